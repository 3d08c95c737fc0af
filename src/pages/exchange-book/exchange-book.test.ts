/*
 * Covers the page that offers some of the reader's own books for one of a friend's. `open` mounts
 * it with prepared answers and keeps it in the shared `page`, which `tap`, `toggle` and the tests
 * use, so `open` has to run first in each test. The tests tap a friend's book, own books and a
 * way, then read the order request, toasts and navigations. Both the order of the checks and the
 * order of the tapped ids are fixed here.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountPage, preloadPage, type MountedPage } from '@/shell/testing'

const ROUTE = 'pages/exchange-book/exchange-book'
const answer = (data: unknown, message = '') => ({ data: { code: 200, message, data } })
/**
 * Seven and six characters, one on each side of the cut: the first name loses its last character
 * and gains dots, the second stays whole.
 */
const friendBooks = [
  { bid: 91, uid: 4, bookname: '一二三四五六七', bookimage: '/c/91.svg' },
  { bid: 92, uid: 4, bookname: '一二三四五六', bookimage: '/c/92.svg' },
]
const ownBooks = [
  { bid: 51, uid: 3, bookname: '甲', bookimage: '/c/51.svg' },
  { bid: 52, uid: 3, bookname: '乙', bookimage: '/c/52.svg' },
  { bid: 53, uid: 3, bookname: '丙', bookimage: '/c/53.svg' },
]

beforeAll(() => preloadPage(ROUTE))
afterEach(() => vi.useRealTimers())

let page: MountedPage
async function open(own: unknown = ownBooks, friends: unknown = friendBooks) {
  page = await mountPage(ROUTE, { fuid: '4' }, {
    platform: { storage: { token: 'tok', member: JSON.stringify({ uid: 3 }) } },
    before: ({ fake }) => {
      fake.respond('/releaseBookInfo2', answer(friends))
      fake.respond('/obtainUBook', answer(own))
      fake.respond('/order/issueTotaled', answer(1))
    },
  })
  return page
}
/**
 * Flushes after the click so that requests and their answers are done before the next step. The
 * test with a pending answer triggers its clicks directly instead.
 */
async function tap(selector: string) {
  await page.wrapper.find(selector).trigger('click')
  await page.fake.flush()
}
/**
 * `nth-child` counts from 1, so `own(1)` is the book with `bid` 51 and `own(3)` the one with 53.
 */
const own = (i: number) => `.xb-own-book:nth-child(${i})`
const toggle = () => page.wrapper.find('.xb-toggle')

describe('exchange page', () => {
  it('loads the friend\'s books once and the own books on every show, and cuts names after 6 characters', async () => {
    await open()
    expect(page.fake.requestsTo('/releaseBookInfo2')[0].data).toEqual({ uid: 3, fuid: '4', pageNo: 1, pageSize: 1000 })
    expect(page.wrapper.findAll('.xb-friend-book .xb-name').map((n) => n.text())).toEqual(['《一二三四五六...》', '《一二三四五六》'])
    await page.hide()
    await page.show()
    expect(page.fake.requestsTo('/obtainUBook')).toHaveLength(2)
    expect(page.fake.requestsTo('/releaseBookInfo2')).toHaveLength(1)
  })

  it('shows the empty lines and no toggle without books', async () => {
    // Uses both empty shapes, a list without entries and null; the page turns anything that is not
    // an array into an empty list.
    await open([], null)
    expect(page.wrapper.text()).toContain('好友暂无可交换的书籍 !')
    expect(page.wrapper.text()).toContain('未发布书籍，请前去发布页发布')
    expect(toggle().exists()).toBe(false)
  })

  it('checks the friend\'s book, the own books and the way in this order', async () => {
    await open()
    // Each submit comes one choice further than the last, so each toast names the first choice
    // still open. None of the three may reach the service.
    await tap('.xb-submit')
    await tap('.xb-friend-book')
    await tap('.xb-submit')
    await tap(own(1))
    await tap('.xb-submit')
    expect(page.fake.toasts.map((t) => t.title)).toEqual(['未选择好友的书籍', '未选择我的的书籍', '请选择交换方式'])
    expect(page.fake.requestsTo('/order/issueTotaled')).toEqual([])
  })

  it('sends the own books in the order they were tapped, then goes back and toasts a second later', async () => {
    await open()
    await tap('.xb-friend-book:nth-child(2)')
    for (const i of [3, 1, 2]) await tap(own(i))
    await tap('.xb-way-choice[data-express="1"]')
    // Faked only now, after the page has loaded, but before the submit whose success starts the
    // one-second toast timer. `fbid` 92 below is the second friend book, and `fuid` is that book's
    // numeric `uid`, not the text from the query.
    vi.useFakeTimers()
    await tap('.xb-submit')
    expect(page.fake.requestsTo('/order/issueTotaled')[0].data).toEqual({ uid: 3, bid: '53,51,52', fuid: 4, fbid: 92, express: 1 })
    expect(page.fake.navigations.at(-1)).toMatchObject({ kind: 'navigateBack', delta: 1 })
    expect(page.fake.toasts).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(page.fake.toasts).toEqual([{ title: '订单已生成,可在书单里查看订单进度', icon: 'none' }])
  })

  it('"选择全部" after shows and untaps sends each own id once; it then reads "取消全选"', async () => {
    await open()
    // The two taps on 52 cancel out and 51 stays chosen, so the toggle still offers to choose all
    // with 1 of 3. The reload on show must replace the ids, not append them: otherwise choosing
    // all would send each id twice.
    await tap(own(2))
    await tap(own(2))
    await tap(own(1))
    await page.hide()
    await page.show()
    expect(toggle().text()).toBe('选择全部')
    await tap('.xb-toggle')
    expect(toggle().text()).toBe('取消全选')
    expect(page.wrapper.findAll('.xb-check.on')).toHaveLength(3)
    await tap('.xb-friend-book')
    await tap('.xb-way-choice[data-express="2"]')
    await tap('.xb-submit')
    expect(page.fake.requestsTo('/order/issueTotaled')[0].data?.bid).toBe('51,52,53')
    await tap('.xb-toggle')
    expect(page.wrapper.findAll('.xb-check.on')).toHaveLength(0)
  })

  it('makes one order per tap: while its answer is pending, and after it, "确认交换" sends nothing more', async () => {
    await open()
    let answerNow!: () => void
    // The answer is held back until `answerNow` is called, which keeps the first order under way
    // while the second tap arrives.
    page.fake.respondOnce('/order/issueTotaled', () => new Promise((resolve) => (answerNow = () => resolve(answer(1)))))
    await tap('.xb-friend-book')
    await tap(own(1))
    await tap('.xb-way-choice[data-express="2"]')
    await page.wrapper.find('.xb-submit').trigger('click')
    await page.wrapper.find('.xb-submit').trigger('click')
    // `answerNow` is assigned only once the fake has called the answer function, so calling it
    // without this wait could hit an undefined value.
    await vi.waitFor(() => expect(answerNow).toBeDefined())
    answerNow()
    await page.fake.flush()
    // A third tap, after the success. The page is still mounted because the fake only records the
    // way back, so the block must outlast the answer itself.
    await tap('.xb-submit')
    expect(page.fake.requestsTo('/order/issueTotaled')).toHaveLength(1)
    expect(page.fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
  })

  it('stays unchanged when the order is refused', async () => {
    await open()
    // Code 200 with `data` 0 is a refusal as well, so the HTTP-like code alone does not decide.
    // The chosen own book stays marked for another try.
    page.fake.respond('/order/issueTotaled', answer(0, '不行'))
    await tap('.xb-friend-book')
    await tap(own(1))
    await tap('.xb-way-choice[data-express="2"]')
    await tap('.xb-submit')
    expect(page.fake.navigations).toEqual([])
    expect(page.wrapper.findAll('.xb-check.on')).toHaveLength(1)
  })
})
