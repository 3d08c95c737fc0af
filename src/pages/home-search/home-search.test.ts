/*
 * Mounts the search page in the real document and checks the hot words, the search request and the
 * hand-over to the result page. `open` scripts two hot words, lets a test add its own answers and
 * returns helpers that type, tap and read back the requests and opened addresses. A search that
 * finds a book leaves it in the store's `homeBook` and navigates with the word as `keyword`. One
 * that finds none swaps the hot words for "暂无结果".
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, preloadPage } from '@/shell/testing'
import type { FakePlatform } from '@/platform/fake'

const ROUTE = 'pages/home-search/home-search'
const storage = { token: 'tok', member: JSON.stringify({ uid: 3, nickname: '林书' }) }
const ok = (data: unknown) => ({ data: { code: 200, message: '', data } })
const found = { bid: 3, uid: 4, fuid: 4, bookname: '三体', author: '刘慈欣', mtzt: 2 }

beforeAll(() => preloadPage(ROUTE))

// Pages are mounted into the document so that the input can take focus.
let mounted: { unmount(): void } | undefined
// A page left attached would stay in the body and could hold the focus during the next test. The
// variable is cleared so that a test failing before its mount does not unmount the old page twice.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

async function open(answers: (fake: FakePlatform) => void = () => {}) {
  const page = await mountPage(ROUTE, { choose: '2' }, {
    platform: { storage },
    attachTo: document.body,
    before: ({ fake }) => {
      fake.respond('/obtainTopRecores', ok([{ content: '三体' }, { content: '东野圭吾' }]))
      // Comes after the hot words' script, so a test can replace that answer as well as add
      // others.
      answers(fake)
    },
  })
  mounted = page.wrapper
  // The first wait lets the page issue its requests, the flush delivers the fake's answers, and
  // the last wait lets the page redraw from them.
  const settle = async () => {
    await flushPromises()
    await page.fake.flush()
    await flushPromises()
  }
  return {
    ...page,
    settle,
    type: async (text: string) => page.wrapper.find('[data-test="search-input"]').setValue(text),
    // `n` picks among several matches, counted from 0; with no match the tap throws instead of
    // passing silently.
    tap: async (selector: string, n = 0) => {
      await page.wrapper.findAll(selector)[n].trigger('click')
      await settle()
    },
    searches: () => page.fake.requestsTo('/obtainPrincipal').map((r) => r.data),
    opened: () => page.fake.navigations.map((n) => n.url),
  }
}

describe('search page', () => {
  it('shows the hot words in the answer order, with the input focused', async () => {
    const page = await open()
    expect(page.wrapper.find('[data-test="search-hot"]').text()).toContain('热门搜索')
    expect(page.wrapper.findAll('[data-test="search-chip"]').map((c) => c.text())).toEqual(['三体', '东野圭吾'])
    expect(document.activeElement).toBe(page.wrapper.find('[data-test="search-input"]').element)
  })

  // Each inner array is one argument list, so the rows pass null and an empty array. Both end as
  // an empty list in `loadHotWords`.
  it.each([[null], [[]]])('shows no hot words for an answer of %j', async (data) => {
    const page = await open((fake) => fake.respond('/obtainTopRecores', ok(data)))
    expect(page.wrapper.findAll('[data-test="search-chip"]')).toHaveLength(0)
  })

  it('searches a tapped hot word, not the typed text, and opens the result with it', async () => {
    const page = await open((fake) => fake.respond('/obtainPrincipal', ok([found, { bid: 9 }])))
    await page.type('别的书')
    await page.tap('[data-test="search-chip"]', 1)
    // The tapped word goes out as `par` although "别的书" is in the input. `uid` comes from the
    // stored `member` and `choose` from the page's query.
    expect(page.searches()).toEqual([{ par: '东野圭吾', uid: 3, pageNo: 1, pageSize: 1, choose: '2' }])
    // The answer holds two books and only the first is handed on.
    expect(page.store.homeBook).toEqual(found)
    expect(page.opened()).toEqual(['/pages/home-search-value/home-search-value?keyword=' + encodeURIComponent('东野圭吾')])
  })

  it.each([
    ['"搜索"', async (page: Awaited<ReturnType<typeof open>>) => page.tap('[data-test="search-go"]')],
    ['the keyboard\'s confirm', async (page: Awaited<ReturnType<typeof open>>) => {
      await page.wrapper.find('form').trigger('submit')
      await page.settle()
    }],
  ])('%s sends the typed text unchanged, blanks and all', async (_how, go) => {
    const page = await open((fake) => fake.respond('/obtainPrincipal', ok([found])))
    await page.type(' 三体 ')
    await go(page)
    // Trimming the text anywhere on the way would turn ' 三体 ' into '三体' and fail here.
    expect(page.searches()[0]).toMatchObject({ par: ' 三体 ' })
  })

  it('sends an empty text too, and a result opens the page with an empty keyword', async () => {
    const page = await open((fake) => fake.respond('/obtainPrincipal', ok([found])))
    await page.tap('[data-test="search-go"]')
    expect(page.searches()[0]).toMatchObject({ par: '' })
    expect(page.opened()).toEqual(['/pages/home-search-value/home-search-value?keyword='])
  })

  it('puts "暂无结果" in place of the hot words until a later search finds a book', async () => {
    const page = await open((fake) => {
      // The newest script answers first.
      fake.respond('/obtainPrincipal', ok([found]))
      // The two single answers are used up newest first: the first search gets [], the second
      // null, and the third falls through to the lasting answer with a book. Both empty forms must
      // lead to "暂无结果".
      fake.respondOnce('/obtainPrincipal', ok(null))
      fake.respondOnce('/obtainPrincipal', ok([]))
    })
    await page.tap('[data-test="search-go"]')
    expect(page.wrapper.find('[data-test="search-none"]').text()).toBe('暂无结果')
    expect(page.wrapper.find('[data-test="search-hot"]').exists()).toBe(false)
    await page.tap('[data-test="search-go"]')
    expect(page.opened()).toEqual([])
    await page.tap('[data-test="search-go"]')
    expect(page.opened()).toHaveLength(1)
    // The hot words return because a successful search sets `isvalue` back to true before it
    // navigates.
    expect(page.wrapper.find('[data-test="search-hot"]').exists()).toBe(true)
  })

  // The replies carry a book on purpose: with usable data present, the code alone must stop the
  // search from storing it and navigating.
  it.each([
    ['code 201', { data: { code: 201, message: '含有特殊字符', data: [found] } }],
    ['code 500', { data: { code: 500, message: '', data: [found] } }],
  ])('a reply with %s changes nothing and says nothing', async (_case, answer) => {
    const page = await open((fake) => fake.respond('/obtainPrincipal', answer))
    await page.type('%')
    await page.tap('[data-test="search-go"]')
    expect(page.opened()).toEqual([])
    expect(page.store.homeBook).toEqual({})
    // Sets a refused reply apart from an empty result, which would have put "暂无结果" here.
    expect(page.wrapper.find('[data-test="search-hot"]').exists()).toBe(true)
    expect(page.fake.toasts).toEqual([])
  })

  it('goes back one page from the arrow', async () => {
    const page = await open()
    await page.tap('[data-test="search-back"]')
    expect(page.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
