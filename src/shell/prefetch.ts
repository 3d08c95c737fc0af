/**
 * Fetching pages ahead: once a page is drawn and the main thread is idle, the code and styles
 * of the pages a reader may open next are loaded, one page per idle moment, so that a tap
 * draws its page from code already there. Those are the pages one tap from the shown page and,
 * for a signed-in reader, the four tabs. Nothing is fetched before `startPrefetch`: start-up
 * calls it when the first draw no longer needs the network to itself.
 */
import { tabBar } from '@/pages'
import { type Idle, whenIdle } from './icons'
import { linksOf, loadAhead } from './registry'

export interface Prefetcher {
  /** Starts fetching; `withTabs` says whether the four tabs are wanted too (a signed-in reader). */
  start(withTabs: () => boolean): void
  /** A page is shown: what it can open comes next. */
  shown(route: string): void
}

export function createPrefetcher(
  load: (route: string) => Promise<unknown> = loadAhead,
  links: (route: string) => Promise<readonly string[]> = linksOf,
  idle: Idle = whenIdle,
): Prefetcher {
  let withTabs: (() => boolean) | undefined
  let current: string | undefined
  /** Bumped on each shown page, so that a run for an older page stops. */
  let turn = 0
  const done = new Set<string>()

  async function run(route: string, mine: number): Promise<void> {
    const next = [...(withTabs!() ? tabBar.list.map((t) => t.pagePath) : []), ...(await links(route).catch(() => []))]
    for (const page of next) {
      if (mine !== turn) return
      if (page === route || done.has(page)) continue
      await new Promise<void>((r) => idle(r))
      if (mine !== turn) return
      done.add(page)
      // A page that fails to load now is loaded again on its visit.
      await Promise.resolve(load(page)).catch(() => done.delete(page))
    }
  }

  const kick = () => {
    if (!withTabs || current === undefined) return
    const mine = ++turn
    const route = current
    idle(() => void run(route, mine))
  }

  return {
    start(tabs) {
      if (withTabs) return
      withTabs = tabs
      kick()
    },
    shown(route) {
      current = route
      kick()
    },
  }
}

/** The app's one prefetcher. */
export const prefetcher = createPrefetcher()
