/*
 * Opens the search result for one found book and follows it from the first requests to a sent
 * exchange proposal. The book comes from the store and the keyword from the query, so `open` fills
 * the store before mounting. The owner's profile has to be accepted before the identity codes are
 * asked for, and the second code becomes the socket's receiver. The exchange modal lives as long
 * as the page and is only shown or hidden.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, preloadPage } from '@/shell/testing'
import type { FakeAnswer, FakePlatform } from '@/platform/fake'
import type { bookRecord } from '@/types/records'

const ROUTE = 'pages/home-search-value/home-search-value'
const storage = { token: 'tok', member: JSON.stringify({ uid: 3, nickname: '林书' }) }
const ok = (data: unknown) => ({ data: { code: 200, message: '', data } })
// The service names the owner in `uid` and `fuid`; they differ here to tell the requests apart.
const found: Partial<bookRecord> = { bid: 3, uid: 4, fuid: 40, nickname: '周月', bookname: '三体', author: '刘慈欣', mtzt: 2, tid: 8 }

beforeAll(() => preloadPage(ROUTE))

/**
 * `answers.book` is laid over `found`, and `answers.before` runs last, so a test can add answers
 * or replace the defaults while the page is still unmounted.
 */
async function open(
  keyword = '三体',
  answers: { friendInfo?: FakeAnswer; codes?: FakeAnswer; book?: Partial<bookRecord>; before?: (fake: FakePlatform) => void } = {},
) {
  const page = await mountPage(ROUTE, { keyword }, {
    platform: { storage },
    socket: true,
    before: ({ fake, store }) => {
      store.setHomeBook({ ...found, ...answers.book })
      fake.respond('/friendInfo', answers.friendInfo ?? ok({ uid: 40, nickname: '周月', ulabel: '文学,历史' }))
      fake.respond('/obtainFBook', ok([found]))
      fake.respond('/desCodeTwo', answers.codes ?? ok(['mine', 'owner-code']))
      answers.before?.(fake)
    },
  })
  const tap = async (selector: string) => {
    await page.wrapper.find(selector).trigger('click')
    await flushPromises()
  }
  // Spreading the mounted page keeps its members and adds `tap`, which waits for promises after
  // each click so that tests can check the result straight away.
  return { ...page, tap }
}

describe('search result', () => {
  it('asks the profile of fuid and the books of uid, then the identity codes of the owner', async () => {
    const page = await open()
    expect(page.fake.requestsTo('/friendInfo')[0].data).toMatchObject({ uid: 40 })
    expect(page.fake.requestsTo('/obtainFBook')[0].data).toMatchObject({ uid: 3, fuid: 4, pageNo: 1, pageSize: 999 })
    expect(page.fake.requestsTo('/desCodeTwo')[0].data).toMatchObject({ first: 3, second: 4 })
    expect(page.socket!.toId).toBe('owner-code')
    expect(page.wrapper.find('[data-test="value-keyword"]').text()).toBe('三体')
    expect(page.wrapper.find('[data-test="card-name"]').text()).toBe('书名：《三体》')
  })

  it('asks no identity codes when the profile is refused, and shows nothing of it', async () => {
    // The refused profile stops the chain before the codes, without a toast. The card still shows,
    // because its book is in the store and does not depend on this answer.
    const page = await open('三体', { friendInfo: { data: { code: 404, message: '用户不存在', data: null } } })
    expect(page.fake.requestsTo('/desCodeTwo')).toHaveLength(0)
    expect(page.fake.toasts).toEqual([])
    expect(page.wrapper.find('[data-test="book-card"]').exists()).toBe(true)
  })

  it('makes the modal hidden with the page, shows it for each wanted book and hides it on offmodal', async () => {
    const page = await open()
    // A function, so that the element is looked up afresh for each check. It must be found even
    // while hidden: the modal is toggled through its display style and not removed.
    const modal = () => page.wrapper.find('[data-test="value-modal"]').element as HTMLElement
    expect(modal().style.display).toBe('none')
    // The own books are already loaded before the modal has ever been shown; opening it twice
    // below must not ask again.
    expect(page.fake.requestsTo('/obtainUBook')).toHaveLength(1)
    await page.tap('[data-test="card-exchange"]')
    expect(modal().style.display).toBe('')
    await page.tap('.mybook-shade')
    expect(modal().style.display).toBe('none')
    await page.tap('[data-test="card-exchange"]')
    expect(modal().style.display).toBe('')
    // Loaded once, with the page.
    expect(page.fake.requestsTo('/obtainUBook')).toHaveLength(1)
  })

  // The value decides the route of the proposal: 2 goes through `/obtainTBook`, 0 through
  // `/recordsRequest_Deputy`. Both end with the same card text and a closed modal.
  it.each([
    ['a friend', 2, '/obtainTBook'],
    ['a stranger', 0, '/recordsRequest_Deputy'],
  ])('a proposal to %s turns the card to "已发送请求"', async (_who, mtzt, sent) => {
    // Both routes get their answers in either case, so the request count below shows which one the
    // page chose, not which one happened to be answered.
    const page = await open('三体', {
      before: (fake) => {
        fake.respond('/obtainUBook', ok([{ bid: 11, uid: 3, bookname: '边城', bookimage: '/upcloud/cover/cover-1.svg' }]))
        fake.respond('/obtainTBook', ok(0))
        fake.respond(/\/(order\/issueTotaled|recordsRequest_Deputy)$/, ok(1))
      },
      book: { mtzt: mtzt as bookRecord['mtzt'], whether: mtzt as bookRecord['whether'] },
    })
    // The steps follow the modal: open it, choose an own book, choose a way, then confirm. The
    // single own book answered above is the cover tapped here.
    await page.tap('[data-test="card-exchange"]')
    await page.tap('.mybook-cover')
    await page.tap('.mybook-way-choice')
    await page.tap('.mybook-confirm')
    await page.fake.flush()
    await flushPromises()
    expect(page.fake.requestsTo(sent)).toHaveLength(1)
    expect(page.wrapper.find('[data-test="card-exchange"]').text()).toBe('已发送请求')
    expect((page.wrapper.find('[data-test="value-modal"]').element as HTMLElement).style.display).toBe('none')
  })

  it('goes back two pages from the close icon, past the search page', async () => {
    const page = await open()
    await page.tap('[data-test="value-close"]')
    // The exact list asks for one navigation of two pages; two separate steps back of one page
    // each would fail.
    expect(page.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 2 }])
  })

  it('shows an empty keyword line for an empty search', async () => {
    const page = await open('')
    expect(page.wrapper.find('[data-test="value-keyword"]').text()).toBe('')
  })
})
