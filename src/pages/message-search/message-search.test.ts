/*
 * Drives the message search page on a fake platform: one text goes out as four list requests, and
 * each answer fills its own section. Tests pass open() a function that sets the canned answers
 * before mounting, then use the search and tap helpers it returns, which wait for the page to
 * settle. Results are read from the page and from the fake's recorded requests, toasts,
 * navigations and storage. The tests of the delayed toast switch to fake timers before opening the
 * page, and the clean-up after each test restores the real ones.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, preloadPage } from '@/shell/testing'
import type { FakePlatform } from '@/platform/fake'
import { imgurl } from '@/http'
import { orderBooks } from './useMessageSearch'

const ROUTE = 'pages/message-search/message-search'
/**
 * The signed-in reader is number 3; the requests below carry this as `bid`, and the order cases
 * are judged from his side.
 */
const storage = { token: 'tok', member: JSON.stringify({ uid: 3, nickname: '林书' }) }
const ok = (data: unknown) => ({ data: { code: 200, message: '', data } })
/**
 * The four requests of one search, for tests that give them all the same answer.
 */
const LISTS = ['/obtainTopic', '/obtainFriends', '/order/obtainCBookList', '/friendTagsBySearch']

/**
 * Seven characters, one more than the name cut allows, so the row shows six and an ellipsis.
 */
const friend = { uid: 4, picture: '/a/4.svg', nickname: '周月周月周月周' }
/**
 * Number 2 is the customer service account: its avatar opens no profile, but its name still opens
 * the chat.
 */
const service = { uid: 2, picture: '/a/2.svg', nickname: 'Pagora客服' }
/**
 * The labels are 17 characters with their commas; the page shows 16 and an ellipsis, which cuts
 * the last label in half.
 */
const labelled = { uid: 5, picture: '/a/5.svg', nickname: '陈墨', ulabel: '文学,历史,哲学,科幻,推理,诗歌' }
const topic = { tid: 12, bookimage: '/c/3.svg', bookname: '三体', comments: '黑暗森林' }
// Reader 3 received this order from reader 5.
const received = { sid: 1, number: '2026001', uid: 5, fuid: 3, bidimage: '/c/offered.svg,/c/second.svg', fbidimage: '/c/wanted.svg', fnickname: '陈墨', express: 1 as const }

beforeAll(() => preloadPage(ROUTE))

let mounted: { unmount(): void } | undefined
afterEach(() => {
  // Pages are attached to the document body, so each must be removed or the next test would find
  // its elements there. This also runs after a failed test, as does the return to real timers.
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
})

async function open(answers: (fake: FakePlatform) => void = () => {}) {
  // The page has to be in the document, because an element outside it cannot become
  // document.activeElement, which the focus test reads.
  const page = await mountPage(ROUTE, {}, { platform: { storage }, attachTo: document.body, before: ({ fake }) => answers(fake) })
  mounted = page.wrapper
  // Promises are flushed on both sides of the fake's own flush, so that work started by its
  // completion has also run before a test looks at the page.
  const settle = async () => {
    await flushPromises()
    await page.fake.flush()
    await flushPromises()
  }
  return {
    ...page,
    settle,
    search: async (text: string) => {
      await page.wrapper.find('[data-test="ms-input"]').setValue(text)
      await page.wrapper.find('[data-test="ms-go"]').trigger('click')
      await settle()
    },
    tap: async (selector: string, n = 0) => {
      await page.wrapper.findAll(selector)[n].trigger('click')
      await settle()
    },
    toasts: () => page.fake.toasts.map((t) => t.title),
    // A step back has no address, so it is listed by its distance, as in "back 1".
    opened: () => page.fake.navigations.map((n) => n.url ?? `back ${n.delta}`),
  }
}

function answerAll(fake: FakePlatform) {
  fake.respond('/obtainFriends', ok([friend, service]))
  fake.respond('/friendTagsBySearch', ok([labelled]))
  fake.respond('/obtainTopic', ok([topic]))
  fake.respond('/order/obtainCBookList', ok([received]))
  // This 2 comes back as `whether=2` in the address of the profile page.
  fake.respond('/isFriends', ok(2))
}

describe('message search', () => {
  it('focuses the input and shows the hint; an empty text toasts and sends nothing', async () => {
    const page = await open()
    expect(document.activeElement).toBe(page.wrapper.find('[data-test="ms-input"]').element)
    expect(page.wrapper.find('[data-test="ms-hint"]').text()).toBe('搜索指定内容找好友找话题找书单')
    // Blanks alone count as an empty text.
    await page.search('  ')
    expect(page.toasts()).toEqual(['请输入搜索内容'])
    expect(page.fake.toasts[0].icon).toBe('none')
    // No request at all also means that opening the page sends none by itself.
    expect(page.fake.requests).toHaveLength(0)
  })

  it('sends the four lists with the text and fills each section, with its cuts', async () => {
    const page = await open(answerAll)
    await page.search('书')
    // Takes the first request to a path, so it suits a test that searches once.
    const sent = (path: string) => page.fake.requestsTo(path)[0].data
    expect(sent('/obtainTopic')).toMatchObject({ bid: 3, par: '书', pageNo: 1, pageSize: 1000 })
    expect(sent('/obtainFriends')).toMatchObject({ bid: 3, par: '书', pageNo: 1, pageSize: 1000 })
    expect(sent('/order/obtainCBookList')).toMatchObject({ par: '书', pageNo: 1, pageSize: 1000 })
    expect(sent('/friendTagsBySearch')).toMatchObject({ par: '书', pageNo: 1, pageSize: 1000 })

    const w = page.wrapper
    expect(w.find('[data-test="ms-hint"]').exists()).toBe(false)
    expect(w.findAll('[data-test="ms-friend"]').map((r) => r.text())).toEqual(['周月周月周月...', 'Pagora...'])
    expect(w.find('[data-test="ms-label"]').text()).toBe('陈墨文学,历史,哲学,科幻,推理,诗...')
    expect(w.find('[data-test="ms-topic"]').text()).toBe('《三体》黑暗森林')
    const order = w.find('[data-test="ms-order"]')
    expect(order.text()).toContain('订单编号：2026001')
    // The receiver's own book is the wanted one; the other side shows the first offered book.
    expect(order.find('[data-test="ms-mine"]').attributes('src')).toBe(imgurl + '/c/wanted.svg')
    expect(order.find('[data-test="ms-theirs"]').attributes('src')).toBe(imgurl + '/c/offered.svg')
    expect(order.find('[data-test="ms-theirs-caption"]').text()).toBe('陈墨的书')
    expect(order.find('[data-test="ms-express"]').text()).toBe('面交')
  })

  // The reader is number 3 in both rows and only the order's `uid` changes. With 3 he proposed the
  // exchange and his book is the offered one; with 5 he received it and his book is the wanted
  // one.
  it.each([
    ['the proposer', 3, { mine: '/c/offered.svg', theirs: '/c/wanted.svg' }],
    ['the receiver', 5, { mine: '/c/wanted.svg', theirs: '/c/offered.svg' }],
  ])('shows %s his own book as "我的书"', (_who, proposer, books) => {
    expect(orderBooks({ ...received, uid: proposer, bidimage: '/c/offered.svg' }, 3)).toEqual(books)
  })

  it('opens the profile from an avatar but not for customer service, and the chat from a name', async () => {
    const page = await open(answerAll)
    await page.search('周')
    // Index 1 is the customer service row. No friendship request may follow, since that lookup
    // comes before opening a profile.
    await page.tap('[data-test="ms-friend"] [data-test="ms-avatar"]', 1)
    expect(page.fake.requestsTo('/isFriends')).toHaveLength(0)
    await page.tap('[data-test="ms-friend"] [data-test="ms-name"]', 1)
    await page.tap('[data-test="ms-label"] [data-test="ms-avatar"]')
    expect(page.fake.requestsTo('/isFriends')[0].data).toMatchObject({ fuid: 5 })
    await page.tap('[data-test="ms-topic"]')
    // The whole list in order: three pages for four taps, so the service avatar added none.
    expect(page.opened()).toEqual([
      '/pages/chat/chat?nickname=' + encodeURIComponent('Pagora客服') + '&fuid=2',
      '/pages/browse/look_friend?fuid=5&whether=2',
      '/pages/home-topic/home-topic-detail?tid=12',
    ])
  })

  it('"查看详细书单 >>" stores the orders-tab flag and switches to the message tab', async () => {
    const page = await open(answerAll)
    await page.search('陈墨')
    await page.tap('[data-test="ms-more"]')
    expect(page.fake.storage.data.get('orderTab')).toBe('3')
    expect(page.fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/message/message_index' }])
  })

  it('toasts "暂无数据" 500 ms after a search that found nothing, keeping the hint', async () => {
    // Must come before the page opens, so that the timer set by the search runs on the fake clock.
    vi.useFakeTimers()
    const page = await open((fake) => LISTS.forEach((path) => fake.respond(path, ok([]))))
    await page.search('百年孤独')
    // Checks both sides of the delay: nothing at 499 ms, the toast at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(page.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.toasts()).toEqual(['暂无数据'])
    expect(page.wrapper.find('[data-test="ms-hint"]').exists()).toBe(true)
  })

  it('keeps a list whose answer is not delivered, and counts it against "暂无数据"', async () => {
    vi.useFakeTimers()
    const page = await open(answerAll)
    await page.search('周')
    LISTS.forEach((path) => page.fake.respond(path, ok([])))
    // Has to follow the loop, which would otherwise put the empty list back. Three lists now
    // answer empty and the friends request fails.
    page.fake.respond('/obtainFriends', { data: { code: 500, message: '服务异常', data: null } })
    await page.search('百年孤独')
    await vi.advanceTimersByTimeAsync(500)
    // The two friends of the first search survive the failed answer, while the topics, answered
    // with an empty list, are gone. As the friends still count as a result, the toast stays away
    // after its 500 ms.
    expect(page.wrapper.findAll('[data-test="ms-friend"]')).toHaveLength(2)
    expect(page.wrapper.find('[data-test="ms-topics"]').exists()).toBe(false)
    expect(page.toasts()).not.toContain('暂无数据')
  })
})
