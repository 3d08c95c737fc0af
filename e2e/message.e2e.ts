/**
 * The message tab as readers use it: friends with their last frames and unread counts, live
 * updates from a friend's chat, clearing a conversation, strangers, topics and the QR scan.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, useStack, waitForRoute, watchSocket } from './helpers'
import type { chatMessage } from '../src/types/records'

/**
 * Called as `stack()` inside the helpers and tests, so the app and its state are looked up while a
 * test runs, not when the module loads.
 */
const stack = useStack()
const HOME = 'pages/home/home_index'
const MESSAGE = 'pages/message/message_index'
/**
 * The month is zero-based and neither part is padded: 5 March gives "2-5". `messageReader` puts
 * this into storage as `currentDay` before the app opens.
 */
const today = () => `${new Date().getMonth()}-${new Date().getDate()}`
/**
 * Rows and inputs are searched inside the element marked as the top page, while the tab bar,
 * dialogs and toasts are searched on the whole page.
 */
const top = (page: Page) => page.locator('[data-top-page]')
const pad = (n: number) => String(n).padStart(2, '0')

/** A frame stored by the relay, dated today at `clock`. */
function frameAt(msg: string, clock: string): chatMessage {
  // The clock is appended as written, so callers pass HH:MM:SS: "09:05:00" on 5 March 2026 gives
  // "2026-03-05 09:05:00". The pair of readers comes from the `historyOf` call a frame is pushed
  // to; `x` and `y` just fill the sender and receiver fields.
  const d = new Date()
  return { fromId: 'x', toId: 'y', type: 'text', msg, time: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${clock}` }
}

async function nav(page: Page, kind: 'switchTab' | 'navigateTo', url: string): Promise<void> {
  // The callback runs in the browser and can't close over test variables, so the method name and
  // url go in as an argument. The url needs a leading slash here, whereas `waitForRoute` takes the
  // route without one.
  await page.evaluate(
    ([how, where]) => {
      const hooks = (window as unknown as { __pagora: { platform: { nav: Record<string, (url: string) => void> } } }).__pagora
      hooks.platform.nav[how](where)
    },
    [kind, url] as const,
  )
}

/** A signed-in reader on the message tab, his socket identified on the home tab first. */
async function messageReader(account: string): Promise<Page> {
  const { page } = await stack().newReader({ signedInAs: account, storage: { currentDay: today() } })
  // The watcher is attached before the app opens so that the login frame can't be sent unobserved.
  const log = watchSocket(page)
  await openApp(page)
  // The app comes up on the login route even for a signed-in reader, so the helper waits for that
  // route to settle before switching tabs.
  await waitForRoute(page, 'pages/login/phoneLogin')
  await nav(page, 'switchTab', '/' + HOME)
  await waitForRoute(page, HOME)
  // Holding here until the login frame is out means live frames can be addressed to this reader by
  // the time a test has him on the message tab.
  await log.waitForSent((frame) => 'login' in frame)
  await page.locator('.pg-tab-bar').getByText('信息', { exact: true }).click()
  await waitForRoute(page, MESSAGE)
  // With one friend row drawn the list has loaded, so callers may look at rows straight away. An
  // account without friends would time out here.
  await top(page).locator('[data-test="friend-row"]').first().waitFor()
  return page
}

/**
 * Matches by substring over the row's whole text. The locator is resolved again at each use, so it
 * still finds the row after a redraw.
 */
const friendRow = (page: Page, name: string) => top(page).locator('[data-test="friend-row"]', { hasText: name })

/** A left swipe on a row, as a finger makes it. */
async function swipeLeft(page: Page, selector: string, name: string, dx: number): Promise<void> {
  await page.evaluate(
    ([sel, text, delta]) => {
      // Takes the first row whose text contains the name. If there is none, building the touch
      // throws inside the page and the test fails there.
      const row = Array.from(document.querySelectorAll(`[data-top-page] ${sel}`)).find((el) => el.textContent?.includes(text as string))!
      const at = (x: number) => [new Touch({ identifier: 1, target: row, clientX: x, clientY: 10 })]
      row.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: at(300), changedTouches: at(300) }))
      // On lifting, `touches` is empty and the end position is found in `changedTouches` alone.
      // With `dx` 80 the finger goes from x 300 to x 220, and no move events are sent in between.
      row.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: at(300 - (delta as number)) }))
    },
    [selector, name, dx] as const,
  )
}

describe('the friends tab', () => {
  it('shows each friend\'s last frame, time and unread count, and the tab badge; a row opens the chat', async () => {
    const state = stack().app.pagora.state
    state.historyOf(3, 4).push(frameAt('明天见', '09:05:00'))
    // Unread counts are kept apart from the history: one frame and two calls here give the "2"
    // expected on the row and on the tab badge.
    state.addUnread(3, 4)
    state.addUnread(3, 4)
    const page = await messageReader('linshu01')
    const row = friendRow(page, '周月')
    await expect.poll(() => row.locator('.conversation-preview').textContent(), { timeout: 15000 }).toBe('明天见')
    expect(await row.locator('.conversation-time').textContent()).toBe('9:05')
    expect(await row.locator('.conversation-unread').textContent()).toBe('2')
    await expect.poll(() => page.locator('[data-badge]').textContent(), { timeout: 15000 }).toBe('2')
    await friendRow(page, 'Pagora官方').waitFor()

    await row.locator('[data-test="open"]').click()
    // The nickname is percent-encoded in the route, so it is decoded before being compared with
    // readable text.
    expect(decodeURIComponent(await waitForRoute(page, 'pages/chat/chat'))).toContain('nickname=周月&fuid=4')
  })

  it('updates the row and the badge as a friend writes', async () => {
    const lin = await messageReader('linshu01')
    // Both readers are connected before anything is sent. The first page is not reloaded or
    // navigated afterwards, so its row and badge have to change through the live update.
    const zhou = await messageReader('zhouyue02')
    await nav(zhou, 'navigateTo', '/pages/chat/chat?nickname=%E6%9E%97%E4%B9%A6&fuid=3')
    await waitForRoute(zhou, 'pages/chat/chat')
    await top(zhou).locator('[data-test="chat-input"]').fill('在吗')
    await top(zhou).locator('[data-test="send-key"]').tap()
    const row = friendRow(lin, '周月')
    await expect.poll(() => row.locator('.conversation-preview').textContent(), { timeout: 15000 }).toBe('在吗')
    await expect.poll(() => row.locator('.conversation-unread').textContent(), { timeout: 15000 }).toBe('1')
    await expect.poll(() => lin.locator('[data-badge]').textContent(), { timeout: 15000 }).toBe('1')
  })

  it('clears a conversation from the row\'s actions after confirmation', async () => {
    stack().app.pagora.state.historyOf(3, 4).push(frameAt('旧消息', '08:00:00'))
    const page = await messageReader('linshu01')
    const row = friendRow(page, '周月')
    await row.locator('.conversation-preview').getByText('旧消息').waitFor()
    // The two swipes bracket the threshold: 40 px must leave the actions closed, and 80 px must
    // open them.
    await swipeLeft(page, '[data-test="friend-row"]', '周月', 40)
    expect(await row.locator('.conversation-actions').count()).toBe(0)
    await swipeLeft(page, '[data-test="friend-row"]', '周月', 80)
    await row.getByText('清空记录', { exact: true }).click()
    await page.locator('.van-dialog', { hasText: '确定删除和周月的聊天记录吗？' }).locator('.van-dialog__confirm').click()
    // The preview element itself has to disappear, not merely become empty.
    await expect.poll(() => row.locator('.conversation-preview').count(), { timeout: 15000 }).toBe(0)
    // Cleared for him alone: 周月 keeps the conversation.
    expect(stack().app.pagora.state.visibleHistory(3, 4)).toEqual([])
    expect(stack().app.pagora.state.visibleHistory(4, 3).map((f) => f.msg)).toEqual(['旧消息'])
  })

  it('a clearing the service refuses says why and keeps the conversation', async () => {
    stack().app.pagora.state.historyOf(3, 4).push(frameAt('旧消息', '08:00:00'))
    const page = await messageReader('linshu01')
    const row = friendRow(page, '周月')
    await row.locator('.conversation-preview').getByText('旧消息').waitFor()
    // The browser answers this request itself, so the service never sees it. The refusal is
    // carried by `data: 0` and the message, under an ordinary code 200.
    await page.route('**/delRecord', (route) => route.fulfill({ json: { code: 200, message: '记录暂时无法删除', data: 0 } }))
    await swipeLeft(page, '[data-test="friend-row"]', '周月', 80)
    await row.getByText('清空记录', { exact: true }).click()
    await page.locator('.van-dialog', { hasText: '确定删除和周月的聊天记录吗？' }).locator('.van-dialog__confirm').click()
    await page.locator('.van-toast').getByText('记录暂时无法删除', { exact: true }).waitFor({ state: 'visible' })
    expect(await row.locator('.conversation-preview').textContent()).toBe('旧消息')
    expect(stack().app.pagora.state.visibleHistory(3, 4).map((f) => f.msg)).toEqual(['旧消息'])
  })
})

describe('the other tabs', () => {
  it('lists a stranger who wrote and opens the chat as a stranger', async () => {
    // Reader 6 is not among reader 3's friends, so the frame puts him under the strangers tab, and
    // the chat route then carries `isfriend=nofriend`.
    stack().app.pagora.state.historyOf(3, 6).push(frameAt('你好呀', '10:00:00'))
    const page = await messageReader('linshu01')
    await top(page).getByRole('tab', { name: '陌生人' }).click()
    const row = top(page).locator('[data-test="stranger-row"]', { hasText: '苏兰' })
    expect(await row.locator('.conversation-preview').textContent()).toBe('你好呀')
    await row.locator('[data-test="open"]').click()
    expect(await waitForRoute(page, 'pages/chat/chat')).toContain('fuid=6&isfriend=nofriend')
  })

  it('lists the topics taken part in and opens one', async () => {
    const page = await messageReader('linshu01')
    await top(page).getByRole('tab', { name: '话题' }).click()
    const first = top(page).locator('[data-test="topic-row"]').first()
    // Polled because the row can be drawn before its text is complete. The pattern checks the
    // shape alone: a book title in 《》, a number of participants and a number of comments.
    await expect.poll(() => first.textContent(), { timeout: 15000 }).toMatch(/^#《.+》\d+人参与讨论 \d+条热评$/)
    await first.locator('[data-test="open"]').click()
    expect(await waitForRoute(page, 'pages/home-topic/home-topic-detail')).toMatch(/tid=\d+/)
  })
})

describe('the topics tab', () => {
  /** A finger on the row's right end, moved left by `dx` px and lifted, as the phone reports it. */
  async function fingerLeft(page: Page, row: Locator, dx: number): Promise<void> {
    // Starts 30 px inside the right edge, at mid-height. Input sent over a CDP session passes
    // through the browser's own gesture handling, unlike the synthetic events of `swipeLeft`, so a
    // tap can result from it.
    const box = (await row.boundingBox())!
    const x = box.x + box.width - 30
    const y = box.y + box.height / 2
    const touch = await page.context().newCDPSession(page)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Moves in 5 px steps: `dx` 60 sends twelve moves and `dx` 5 sends one. A distance that isn't
    // a multiple of 5 stops short, so 12 would end at 10.
    for (let moved = 5; moved <= dx; moved += 5) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - moved, y }] })
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await touch.detach()
  }

  it('deletes a row only after a swipe past the threshold and a tap on "删除"; a short swipe is a tap', async () => {
    const page = await messageReader('linshu01')
    await top(page).getByRole('tab', { name: '话题' }).click()
    const rows = top(page).locator('[data-test="topic-row"]')
    await rows.first().waitFor()
    const count = await rows.count()

    // 5 px: the browser makes a tap of it, which opens the topic and deletes nothing.
    await fingerLeft(page, rows.first(), 5)
    await waitForRoute(page, 'pages/home-topic/home-topic-detail')
    // The short swipe has opened the topic, so the test must return to the list before counting
    // rows or swiping again.
    await page.goBack()
    await waitForRoute(page, MESSAGE)
    expect(await rows.count()).toBe(count)

    await fingerLeft(page, rows.first(), 60)
    const remove = rows.first().getByText('删除', { exact: true })
    await remove.waitFor()
    // The swipe just reveals the button; the row count must stay the same until it is tapped.
    expect(await rows.count()).toBe(count)
    const box = (await remove.boundingBox())!
    // A real touch at the button's centre, so the delete goes through the same touch path as the
    // swipe before it.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(count - 1)
  })
})

/** A reader's own QR picture as the service issues it, addressed to the app's origin. */
async function codeOf(page: Page, uid: number): Promise<Buffer> {
  const state = stack().app.pagora.state
  const token = state.issueToken(state.readers.get(uid)!)
  // `inject` calls the service without a network request, so the host header has to be supplied by
  // hand, taken from the page's own address.
  const res = await stack().app.inject({ url: '/login/QrCode', headers: { token, host: new URL(page.url()).host } })
  return Buffer.from(res.json().data.image, 'base64')
}

async function scan(page: Page, picture: Buffer): Promise<void> {
  await top(page).locator('[data-test="plus"]').click()
  await top(page).getByText('扫一扫', { exact: true }).click()
  await page.locator('.pagora-scanner').waitFor()
  // The picture goes in through the scanner's file input, so no camera is needed. Waiting for the
  // scanner to detach lets callers check the resulting route or toast.
  await page.setInputFiles('.pagora-scanner-file', { name: 'code.png', mimeType: 'image/png', buffer: picture })
  await page.locator('.pagora-scanner').waitFor({ state: 'detached' })
}

describe('scanning a reader\'s code', () => {
  it('opens a friend\'s profile', async () => {
    const zhou = await messageReader('zhouyue02')
    await scan(zhou, await codeOf(zhou, 3))
    expect(await waitForRoute(zhou, 'pages/browse/look_friend')).toContain('fuid=3&whether=2')
  })

  it('opens the friend card for a stranger', async () => {
    const chen = await messageReader('chenmo03')
    await scan(chen, await codeOf(chen, 3))
    // The card's data travels as encoded JSON in the route, so it is decoded before looking for
    // the uid.
    const card = decodeURIComponent(await waitForRoute(chen, 'components/qrcode-friend/friendModal'))
    expect(card).toContain('"uid":3')
  })

  it('refuses one\'s own code', async () => {
    const lin = await messageReader('linshu01')
    await scan(lin, await codeOf(lin, 3))
    await lin.locator('.van-toast').getByText('自己不能加自己为好友！', { exact: true }).waitFor({ state: 'visible' })
    // The refusal must also leave the reader on the message tab, with neither a profile nor a
    // friend card opened.
    expect(await lin.evaluate(() => location.hash)).toContain('message_index')
  })
})
