/*
 * Mounts the visitor page on a fake platform and checks what a guest sees and where each tap
 * leads. Every page test goes through open(), which sets the canned book answer, the stored values
 * and the measured card size before the page mounts, so the first load has already run when a test
 * begins. Tests then tap through tap() and read the fake's recorded requests, navigations and
 * storage. The last group calls the two text-cutting functions directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/shell/testing'
import type { FakeAnswerSource } from '@/platform/fake'
import { getCurrentDay } from '@/store/helpers'
import type { bookRecord } from '@/types/records'
import { foldTopicText, reviewText } from '@/components/visitor/visitor'
import Yk from './yk.vue'

const SIGN_IN = '/pages/login/numLogin'

/**
 * The number makes each book distinct: book(1) has bar code 9787536692931 and topic 21. `fields`
 * is spread last, so a test can override any value, even with undefined.
 */
function book(bid: number, fields: Partial<bookRecord> = {}): Partial<bookRecord> {
  return {
    bid, uid: 4, bookname: '三体', author: '刘慈欣', type: '科幻,小说', barcode: '978753669293' + bid, tid: 20 + bid,
    bookimage: '/upcloud/cover/c.svg', experience: '宏大又冷峻。', heat: 3, commentnum: 2,
    nickname: '周月', faceimage: '/upcloud/avatar/a.svg', grade: 'Lv2', sex: 1, ...fields,
  }
}

const answer = (data: unknown, code = 200): FakeAnswerSource => ({ data: { code, message: '', data } })

/**
 * By default the stored day is today, which keeps the youth prompt closed. A `storage` option
 * replaces the whole default rather than adding to it, so a test that passes one must repeat
 * `currentDay` to keep the prompt away.
 */
async function open(options: { books?: FakeAnswerSource; storage?: Record<string, string>; fail?: boolean } = {}) {
  const { books = answer([book(1), book(2), book(3)]), storage = { currentDay: getCurrentDay() }, fail } = options
  return mountPage('pages/login/yk', {}, {
    component: Yk,
    platform: { storage },
    before: ({ fake }) => {
      fake.respond('/obtainAllBooks', books)
      // Set on top of the canned answer, for the case where the request gets no answer at all.
      if (fail) fake.failNetwork('/obtainAllBooks')
      // The page measures its first card to size the pager; without a rectangle of positive height
      // the pager height would stay 0.
      fake.setRects('.xingqu', { top: 0, left: 0, width: 345, height: 400 })
    },
  })
}

type page = Awaited<ReturnType<typeof open>>

/**
 * `n` counts from 0 among all matches on the page, across cards. The flush lets the handler's
 * promises finish before the caller checks anything.
 */
async function tap(page: page, selector: string, n = 0): Promise<void> {
  await page.wrapper.findAll(selector)[n].trigger('click')
  await flushPromises()
}

const cards = (page: page) => page.wrapper.findAll('.xingqu')
const lastNav = (page: page) => page.fake.navigations.at(-1)

describe('the books on offer', () => {
  it('asks for every book without a token and shows one card each, in a pager as high as a card with its space', async () => {
    const page = await open({ storage: { token: 'tok', currentDay: getCurrentDay() } })
    const [call] = page.fake.requestsTo('/obtainAllBooks')
    expect(call).toMatchObject({ method: 'GET', data: { pageNo: 1, pageSize: 999 } })
    // A token is in storage for this test, so its absence from the header shows that the request
    // leaves it out on purpose, not for want of one.
    expect(call.header.token).toBeUndefined()
    expect(cards(page)).toHaveLength(3)
    // 400 px of card and 2 × 50 rpx on a 375 px wide window.
    expect(page.wrapper.find('.vswiper').attributes('style')).toContain('height: 450px')
    expect(page.wrapper.find('.yk-bookname').text()).toBe('书名：《三体》')
    expect(page.wrapper.find('.yk-type').text()).toBe('类型：科幻,小说')
  })

  // The page reads only `data`: a list is shown whatever the code, and anything but a list empties
  // the pager.
  it.each([
    ['an answer whose code is not 200 still gives its list', answer([book(7)], 500), 1],
    ['an answer without a list shows no cards', answer(null), 0],
  ])('%s', async (_name, books, shown) => {
    const page = await open({ books })
    expect(cards(page)).toHaveLength(shown)
  })

  it('keeps the blank card when the request gets no answer', async () => {
    const page = await open({ fail: true })
    // The one card is the blank record the feed starts from, so its title has nothing between the
    // marks.
    expect(cards(page)).toHaveLength(1)
    expect(page.wrapper.find('.yk-bookname').text()).toBe('书名：《》')
  })

  it('every show reloads the books and turns the pager back to the first card', async () => {
    const page = await open()
    // The pager's own event stands in for a swipe; 2 is the third card, as slides count from 0.
    page.wrapper.findComponent({ name: 'VerticalSwiper' }).vm.$emit('change', 2)
    await flushPromises()
    expect(page.wrapper.findAll('.vswiper-slide')[2].classes()).toContain('vswiper-current')

    // Two books instead of three, under another title, so cards left over from the first load
    // could not pass the checks below.
    page.fake.respond('/obtainAllBooks', answer([book(8, { bookname: '白夜行' }), book(9)]))
    await page.hide()
    await page.show()
    // One request from opening the page and one from showing it again.
    expect(page.fake.requestsTo('/obtainAllBooks')).toHaveLength(2)
    expect(cards(page)).toHaveLength(2)
    expect(page.wrapper.findAll('.vswiper-slide')[0].classes()).toContain('vswiper-current')
    expect(page.wrapper.find('.vswiper-current .yk-bookname').text()).toBe('书名：《白夜行》')
  })
})

describe('what a guest may not do', () => {
  // The last column picks the match: `[data-entry]` with 3 is the fourth entry, and 0 on a card
  // selector is the first card's element.
  it.each([
    ['附近', '.yk-head', 1],
    ['the search box', '[data-test="yk-search"]', 0],
    ['信息', '[data-entry]', 1],
    ['发布', '[data-entry]', 2],
    ['我的', '[data-entry]', 3],
    ['the avatar', '.yk-avatar', 0],
    ['the nickname', '.yk-nickname', 0],
    ['the grade', '.yk-grade', 0],
    ['the sex icon', '.yk-sex', 0],
    ['互换名帖', '.yk-exchange', 0],
  ])('%s opens the account sign-in page', async (_name, selector, n) => {
    const page = await open()
    await tap(page, selector, n)
    // Comparing the whole list also proves that one tap opens the page only once.
    expect(page.fake.navigations).toEqual([{ kind: 'navigateTo', url: SIGN_IN }])
  })

  it.each([
    ['兴趣', '.yk-head', 0],
    ['首页', '[data-entry]', 0],
  ])('%s does nothing', async (_name, selector, n) => {
    const page = await open()
    await tap(page, selector, n)
    expect(page.fake.navigations).toEqual([])
    // The single request is the one made on opening, so tapping the current section does not
    // reload the books.
    expect(page.fake.requestsTo('/obtainAllBooks')).toHaveLength(1)
  })
})

describe('a book card', () => {
  it('the comment count opens the book\'s topics with its bar code and topic', async () => {
    // The bar code holds a blank and an ampersand on purpose: unescaped, the ampersand would end
    // the value early and the topics page would read only part of it. They must arrive as %20 and
    // %26.
    const page = await open({ books: answer([book(1, { barcode: '97870 &1', tid: 42 })]) })
    await tap(page, '.yk-comments')
    expect(lastNav(page)).toEqual({ kind: 'navigateTo', url: '/pages/login/hometopic?barcode=97870%20%261&tid=42' })
  })

  it('the review box hands the whole review to the recommendation page', async () => {
    // One character over the limit of 50: the card shows 50 and an ellipsis, while the store must
    // receive all 51.
    const long = '读'.repeat(51)
    const page = await open({ books: answer([book(1, { experience: long })]) })
    expect(page.wrapper.find('.yk-review').text()).toBe('读'.repeat(50) + '...')
    await tap(page, '.yk-review')
    expect(page.store.recommended).toBe(long)
    expect(lastNav(page)).toEqual({ kind: 'navigateTo', url: '/pages/recommended/recommended' })
  })

  // Only the number 1 counts as male. The text "1" does not, and the undefined row overrides the 1
  // that book() fills in.
  it.each([
    [1, 'male'],
    [0, 'female'],
    [undefined, 'female'],
    ['1', 'female'],
  ])('sex %j shows the %s icon', async (sex, icon) => {
    const page = await open({ books: answer([book(1, { sex: sex as number })]) })
    expect(page.wrapper.find('.yk-sex').attributes('data-sex')).toBe(icon)
  })
})

describe('youth prompt', () => {
  it('shows on the first visit of the day, stores the day, and either control only closes it', async () => {
    // Each control needs a page of its own, because the first tap already closes the prompt.
    for (const control of ['.youth-link', '.youth-button']) {
      const page = await open({ storage: { currentDay: '0-0' } })
      expect(page.wrapper.find('[data-test="youth-prompt"]').exists()).toBe(true)
      await page.fake.flush()
      expect(page.fake.storage.data.get('currentDay')).toBe(getCurrentDay())
      await tap(page, control)
      expect(page.wrapper.find('[data-test="youth-prompt"]').exists()).toBe(false)
      expect(page.fake.navigations).toEqual([])
      // The only request is the book list, so neither showing nor closing the prompt asks the
      // server for anything.
      expect(page.fake.requests.map((r) => new URL(r.url).pathname)).toEqual(['/obtainAllBooks'])
    }
  })

  it('stays closed when the home tab showed it today, and is decided only once', async () => {
    const page = await open()
    expect(page.wrapper.find('[data-test="youth-prompt"]').exists()).toBe(false)
    // Putting an old day back would make the prompt due again if it were judged on every show. It
    // stays closed because the page decides this when it is created.
    page.fake.storage.data.set('currentDay', '0-0')
    await page.hide()
    await page.show()
    expect(page.wrapper.find('[data-test="youth-prompt"]').exists()).toBe(false)
  })
})

describe('text cuts', () => {
  // The limit is inclusive: 50 characters pass whole, and the 51st brings the cut and the
  // ellipsis.
  it.each([
    ['', ''],
    ['读'.repeat(50), '读'.repeat(50)],
    ['读'.repeat(51), '读'.repeat(50) + '...'],
  ])('a review of %j shows %j', (text, shown) => {
    expect(reviewText(text)).toBe(shown)
  })

  // Topic texts fold after 30 characters and get no ellipsis; `more` reports that something is
  // hidden. Unfolded, the same 31 characters come back whole with `more` false, and a missing text
  // counts as empty.
  it.each([
    ['话'.repeat(30), false, { text: '话'.repeat(30), more: false }],
    ['话'.repeat(31), false, { text: '话'.repeat(30), more: true }],
    ['话'.repeat(31), true, { text: '话'.repeat(31), more: false }],
    [undefined, false, { text: '', more: false }],
  ])('a topic text of %j (unfolded %s) shows %j', (text, unfolded, shown) => {
    expect(foldTopicText(text, unfolded)).toEqual(shown)
  })
})
