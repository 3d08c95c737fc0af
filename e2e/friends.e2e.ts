/**
 * Finding friends: the friend search by account, phone or nickname with its request, the
 * message search's four sections, and the QR friend card opened with a scanned reader.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, useStack, waitForRoute, watchSocket } from './helpers'

const stack = useStack()
const HOME = 'pages/home/home_index'
const ADD_FRIEND = 'pages/add_friend/add_friend'
const SEARCH = 'pages/message-search/message-search'
const CARD = 'components/qrcode-friend/friendModal'

/**
 * Earlier pages can stay in the document under the current one, so lookups are limited to the page
 * on top.
 */
const top = (page: Page) => page.locator('[data-top-page]')

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).filter({ visible: true }).first().waitFor({ timeout: 15000 })
}

/** A signed-in reader on the home tab with `route` opened on top of it, as the message tab opens it. */
async function openOver(account: string, route: string): Promise<Page> {
  const { page } = await stack().newReader({ signedInAs: account })
  await openApp(page, HOME)
  await waitForRoute(page, HOME)
  // Navigating inside the running app keeps the home tab underneath, which the tests rely on when
  // they go back. The leading "/" is added by the caller's argument below.
  await page.evaluate((url) => {
    const hooks = (window as unknown as { __pagora: { platform: { nav: { navigateTo(url: string): void } } } }).__pagora
    hooks.platform.nav.navigateTo(url)
  }, '/' + route)
  // The query is dropped before comparing, so a route such as the card's, with its long
  // `?option=`, can be passed as it is.
  await waitForRoute(page, route)
  return page
}

async function findReaders(page: Page, text: string): Promise<void> {
  await top(page).locator('[data-test="af-input"]').fill(text)
  await top(page).locator('[data-test="af-go"]').click()
}

/**
 * This search is started with Enter, whereas the friend search has a button of its own.
 */
async function searchMessages(page: Page, text: string): Promise<void> {
  await top(page).locator('[data-test="ms-input"]').fill(text)
  await top(page).locator('[data-test="ms-input"]').press('Enter')
}

describe('friend search', () => {
  it('finds a reader by account and sends him a friend request, which reaches him live', async () => {
    // The receiving reader (uid 6) comes online first, and her login is awaited, so that the
    // request sent by uid 5 finds a socket to arrive on.
    const su = await stack().newReader({ signedInAs: 'sulan004' })
    const suLog = watchSocket(su.page)
    await openApp(su.page, HOME)
    await suLog.waitForSent((frame) => 'login' in frame)

    const page = await openOver('chenmo03', ADD_FRIEND)
    await findReaders(page, 'sulan004')
    // A locator is looked up anew on each use, so `row` follows the result list through the later
    // searches. Reading its text requires exactly one match.
    const row = top(page).locator('[data-test="friend-item"]')
    await expect.poll(() => row.textContent(), { timeout: 15000 }).toContain('苏兰')
    await row.locator('[data-test="fi-add"]').click()
    // The hint is passing while the sent icon stays, so the order matters: first catch the hint,
    // then see the icon, then wait for the hint to leave.
    await row.locator('[data-test="fi-hint"]', { hasText: '请求已发送' }).waitFor()
    await row.locator('[data-test="fi-sent"]').waitFor()
    await row.locator('[data-test="fi-hint"]').waitFor({ state: 'detached' })

    // `fuid` carries the sender, 5, not the reader the frame is delivered to.
    await suLog.waitForReceived((frame) => frame.type === 'friend' && frame.fuid === 5)
    const requests = stack().app.pagora.state.friendRequests.filter((r) => r.from === 5 && r.to === 6)
    // Comparing the whole list proves that one tap made one request, still unanswered.
    expect(requests.map((r) => r.state)).toEqual(['pending'])

    // By phone number the same reader now shows the request as pending; by nickname too.
    await findReaders(page, '13800000006')
    await expect.poll(() => row.locator('[data-test="fi-sent"]').count(), { timeout: 15000 }).toBe(1)
    await findReaders(page, '苏')
    await expect.poll(() => row.locator('[data-test="fi-add"]').count(), { timeout: 15000 }).toBe(0)
  })

  // The refusal comes with HTTP 200 and `code: 200`, and only `data: 'FAIL'` gives it away. The
  // second row has no reason text, so its toast is not checked.
  it.each([
    ['a refusal', { status: 200, json: { code: 200, message: '对方拒绝了你的好友申请', data: 'FAIL' } }, '对方拒绝了你的好友申请'],
    ['an HTTP 500', { status: 500, json: { code: 500, message: '服务器错误', data: null } }, undefined],
  ])('after %s the add icon stays and "请求已发送" does not show; the next tap sends it', async (_what, answer, reason) => {
    const page = await openOver('chenmo03', ADD_FRIEND)
    await findReaders(page, 'sulan004')
    const row = top(page).locator('[data-test="friend-item"]')
    await expect.poll(() => row.textContent(), { timeout: 15000 }).toContain('苏兰')
    // Counts the intercepted requests. Waiting for it to reach 1 proves that the tap went out, so
    // the missing hint and icon below cannot be explained by a tap that did nothing.
    let asked = 0
    await page.route('**/recordsRequest', (route) => {
      asked += 1
      return route.fulfill(answer)
    })
    await row.locator('[data-test="fi-add"]').click()
    await expect.poll(() => asked, { timeout: 15000 }).toBe(1)
    if (reason) await toast(page, reason)
    // Nothing more comes of a refusal: the icon stays, and no hint or sent icon is drawn.
    await expect.poll(() => row.locator('[data-test="fi-add"]').getAttribute('aria-disabled'), { timeout: 15000 }).toBe('false')
    expect(await row.locator('[data-test="fi-hint"]').count()).toBe(0)
    expect(await row.locator('[data-test="fi-sent"]').count()).toBe(0)
    // The answer was made up in the browser, so the service must know of no request yet.
    expect(stack().app.pagora.state.friendRequests.filter((r) => r.from === 5 && r.to === 6)).toEqual([])

    await page.unroute('**/recordsRequest')
    await row.locator('[data-test="fi-add"]').click()
    await row.locator('[data-test="fi-hint"]', { hasText: '请求已发送' }).waitFor()
    await row.locator('[data-test="fi-sent"]').waitFor()
    // Exactly one: the retry is stored, and the failed tap has left nothing behind.
    expect(stack().app.pagora.state.friendRequests.filter((r) => r.from === 5 && r.to === 6)).toHaveLength(1)
  })

  it('shows "暂无结果" when nobody matches, opens a friend\'s chat, and goes back', async () => {
    const page = await openOver('linshu01', ADD_FRIEND)
    await findReaders(page, 'nobody-here')
    await top(page).getByText('暂无结果', { exact: true }).waitFor()
    await findReaders(page, 'zhouyue02')
    await top(page).locator('[data-test="fi-name"]', { hasText: '周月' }).click()
    // The returned hash still has its query, which shows whose chat was opened.
    expect(await waitForRoute(page, 'pages/chat/chat')).toContain('fuid=4')
    // The browser's own back leaves the chat; the page's back button then leaves the search for
    // the home tab beneath it.
    await page.goBack()
    await waitForRoute(page, ADD_FRIEND)
    await top(page).locator('[data-test="af-back"]').click()
    await waitForRoute(page, HOME)
  })
})

describe('message search', () => {
  it('finds friends, readers by label and topics, and opens a topic', async () => {
    const page = await openOver('linshu01', SEARCH)
    await top(page).locator('[data-test="ms-hint"]', { hasText: '搜索指定内容' }).waitFor()
    await searchMessages(page, '周')
    // Polled as a full list, so a second friend wrongly matched by this single character would
    // fail the test.
    await expect.poll(() => top(page).locator('[data-test="ms-friend"]').allTextContents(), { timeout: 15000 }).toEqual(['周月'])

    await searchMessages(page, '历史')
    await expect.poll(() => top(page).locator('[data-test="ms-label"]').count(), { timeout: 15000 }).toBe(3)
    expect(await top(page).locator('[data-test="ms-friend"]').count()).toBe(0)
    // The label text holds several labels joined by commas, and the search matched one inside it:
    // 历史 within 文学,历史.
    expect(await top(page).locator('[data-test="ms-ulabel"]').first().textContent()).toBe('文学,历史')

    await searchMessages(page, '三体')
    const topic = top(page).locator('[data-test="ms-topic"]')
    await expect.poll(() => topic.first().textContent(), { timeout: 15000 }).toContain('《三体》')
    await topic.first().click()
    // The topic's id must travel in the address; any number will do, since the test does not fix
    // which topic comes first.
    expect(await waitForRoute(page, 'pages/home-topic/home-topic-detail')).toMatch(/tid=\d+/)
  })

  it('shows an order with its books and hand-over, and leads to the orders tab', async () => {
    // The seed's open order: 陈墨 offers a book to 苏兰, by post.
    const page = await openOver('chenmo03', SEARCH)
    await searchMessages(page, '苏兰')
    const order = top(page).locator('[data-test="ms-order"]')
    await expect.poll(() => order.count(), { timeout: 15000 }).toBe(1)
    // The caption names the other side of the exchange, here the friend who was searched for.
    expect(await order.locator('[data-test="ms-theirs-caption"]').textContent()).toBe('苏兰的书')
    expect(await order.locator('[data-test="ms-express"]').textContent()).toBe('快递邮寄')
    expect(await order.locator('[data-test="ms-mine"]').getAttribute('src')).toContain('/upcloud/cover/')
    await order.locator('[data-test="ms-more"]').click()
    await waitForRoute(page, 'pages/message/message_index')
    // The message tab opens on its orders tab, whose list takes the one-shot flag away.
    await top(page).locator('.book-list').waitFor({ timeout: 15000 })
    expect(await page.evaluate(() => localStorage.getItem('orderTab'))).toBe(null)
  })

  it('toasts "暂无数据" when nothing matches and "请输入搜索内容" for an empty text', async () => {
    const page = await openOver('linshu01', SEARCH)
    // An empty text gets a toast of its own, different from the one for a search without matches.
    await searchMessages(page, '')
    await toast(page, '请输入搜索内容')
    await searchMessages(page, '百年孤独')
    await toast(page, '暂无数据')
    // With nothing found, the starting hint is still there in place of result sections.
    expect(await top(page).locator('[data-test="ms-hint"]').count()).toBe(1)
  })
})

describe('QR friend card', () => {
  // Builds the card's `option` value: the reader as JSON under `user`, encoded because quotes,
  // braces and non-Latin letters would not survive a query unchanged. `sex` is 0 here, which the
  // card draws with its female mark, as the first test checks.
  const scanned = (uid: number, nickname: string) =>
    encodeURIComponent(JSON.stringify({ user: { uid, picture: `/upcloud/avatar/reader-${uid}.svg`, nickname, sex: 0, autograph: '以书会友', grade: 'Lv1' } }))

  it('shows the scanned reader, sends the request and returns', async () => {
    const page = await openOver('chenmo03', `${CARD}?option=${scanned(6, '苏兰')}`)
    expect(await top(page).locator('[data-test="qf-nickname"]').textContent()).toBe('苏兰')
    await top(page).locator('[data-test="qf-female"]').waitFor()
    await top(page).locator('[data-test="qf-add"]').click()
    await toast(page, '请求已发送')
    // Nobody taps back here: after a successful request the card closes by itself.
    await waitForRoute(page, HOME)
    // The service is asked as well, since the toast alone would not prove that the request was
    // stored once, from 5 to 6.
    await expect
      .poll(() => stack().app.pagora.state.friendRequests.filter((r) => r.from === 5 && r.to === 6).length, { timeout: 15000 })
      .toBe(1)
  })

  it('says why and stays when the request is refused, and "取消" goes back', async () => {
    // 林书 and 周月 are friends already.
    const page = await openOver('linshu01', `${CARD}?option=${scanned(4, '周月')}`)
    await top(page).locator('[data-test="qf-add"]').click()
    // This refusal is the service's own answer, not an intercepted one, because these two readers
    // are already friends in the seed.
    await toast(page, '你们已经是好友了')
    // Read directly instead of waited for: once the toast is up, the card must still be the
    // current page. Only the cancel button then leads home.
    expect(await page.evaluate(() => location.hash)).toContain(CARD)
    await top(page).locator('[data-test="qf-cancel"]').click()
    await waitForRoute(page, HOME)
  })
})
