/*
 * Drives the prefetcher with a fake loader, a fixed link table and a hand-fed idle queue, then
 * compares the exact order of load attempts. Idle moments are counted out, so a test can stop
 * partway through a run or let it finish.
 */
import { describe, expect, it } from 'vitest'
import { tabBar } from '@/pages'
import { createPrefetcher } from './prefetch'

const TABS = tabBar.list.map((t) => t.pagePath)
const LINKS: Record<string, string[]> = {
  'pages/home/home_index': ['pages/home-topic/home-topic-detail', 'pages/message/message_index'],
  'pages/user/index': ['pages/user/publish'],
}

/** A prefetcher whose idle moments the test hands out one by one. */
function setup(options: { failing?: string[] } = {}) {
  const loaded: string[] = []
  const idle: Array<() => void> = []
  const failing = new Set(options.failing)
  const prefetcher = createPrefetcher(
    async (route) => {
      // Recorded before the failure, so a failed attempt counts in `loaded` too.
      loaded.push(route)
      // `delete` is true only the first time, so a failing route fails once and then loads.
      if (failing.delete(route)) throw new Error('offline')
    },
    async (route) => LINKS[route] ?? [],
    (run) => idle.push(run),
  )
  /** Gives the page `n` idle moments, letting each load settle. */
  const idleFor = async (n: number) => {
    for (let i = 0; i < n; i++) {
      // The timer turn lets pending promises settle, so the run has queued its next idle request
      // before one is taken; the turn after does the same for the load.
      await new Promise((r) => setTimeout(r, 0))
      idle.shift()?.()
      await new Promise((r) => setTimeout(r, 0))
    }
  }
  return { prefetcher, loaded, idleFor, pendingIdle: () => idle.length }
}

describe('fetching pages ahead', () => {
  it('fetches nothing before it is started, then one page per idle moment: the tabs, then the shown page\'s links', async () => {
    const { prefetcher, loaded, idleFor, pendingIdle } = setup()
    prefetcher.shown('pages/home/home_index')
    expect(pendingIdle()).toBe(0)
    prefetcher.start(() => true)
    // The first moment only starts the run; the second loads the first wanted page.
    await idleFor(2)
    expect(loaded).toEqual([TABS[1]])
    // More moments than needed: an empty queue makes the extra ones do nothing.
    await idleFor(20)
    // The shown page itself and a link that is also a tab are not fetched again.
    expect(loaded).toEqual([...TABS.slice(1), 'pages/home-topic/home-topic-detail'])
  })

  it.each([
    ['a visitor: links only', false, ['pages/home-topic/home-topic-detail', 'pages/message/message_index']],
    ['a signed-in reader: tabs too', true, [...TABS.slice(1), 'pages/home-topic/home-topic-detail']],
  ])('%s', async (_, signedIn, expected) => {
    const { prefetcher, loaded, idleFor } = setup()
    // With no page shown yet, starting queues nothing; the `shown` call below begins the run.
    prefetcher.start(() => signedIn)
    prefetcher.shown('pages/home/home_index')
    await idleFor(20)
    expect(loaded).toEqual(expected)
  })

  it('moves on to a newly shown page, and fetches a page that failed again later', async () => {
    const { prefetcher, loaded, idleFor } = setup({ failing: ['pages/home-topic/home-topic-detail'] })
    prefetcher.start(() => false)
    prefetcher.shown('pages/home/home_index')
    await idleFor(20)
    prefetcher.shown('pages/user/index')
    await idleFor(20)
    prefetcher.shown('pages/home/home_index')
    await idleFor(20)
    // The failed topic page was dropped from the done set, so the second visit to home loads it
    // again, while the message page, already done, is skipped.
    expect(loaded).toEqual([
      'pages/home-topic/home-topic-detail',
      'pages/message/message_index',
      'pages/user/publish',
      'pages/home-topic/home-topic-detail',
    ])
  })
})
