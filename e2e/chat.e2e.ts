/**
 * Two friends chat in two browsers: text with emoji, a photo, and the conversation again when
 * the chat is reopened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath, openChat, pushChat, readStore, useStack, waitForRoute } from './helpers'
import type { chatMessage } from '../src/types/records'
import { blacklistOf } from '../service/routes/chat'

/**
 * Tests here write to the conversation between readers 3 and 4 and expect it to start empty, so
 * they rely on state not carrying over from one to the next.
 */
const stack = useStack()

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

/**
 * Scoped to the top page because covered chats stay mounted, and their bubbles would be counted
 * too.
 */
const bubbles = (page: Page) => page.locator('[data-top-page] .chat-item')

describe('chat between two friends', () => {
  it('carries text with emoji and a photo both ways, and shows the conversation again on reopening', async () => {
    const lin = await stack().newReader({ signedInAs: 'linshu01' })
    const zhou = await stack().newReader({ signedInAs: 'zhouyue02' })
    const linLog = await openChat(lin.page, '周月', 4)
    // Both chats are open before anything is sent. The number is the other side's uid: linshu01 is
    // 3 and zhouyue02 is 4.
    await openChat(zhou.page, '林书', 3)
    await expect.poll(() => lin.page.locator('[data-top-page]').textContent(), { timeout: 15000 }).toContain('周月')

    // Text with an emoji from the panel.
    await lin.page.locator('[data-top-page] [data-test="chat-input"]').fill('你好')
    await lin.page.locator('[data-top-page] [data-test="emoji-key"]').tap()
    await lin.page.locator('[data-top-page] .emoji-face').first().tap()
    await lin.page.locator('[data-top-page] [data-test="send-key"]').tap()
    const sent = await linLog.waitForSent((frame) => frame.type === 'text')
    // On the wire the emoji is a name in square brackets after the text. The friend's bubble must
    // show no "[", which proves the name was turned into a drawn face.
    expect(sent.msg).toMatch(/^你好\[.+\]$/)

    // Polls until the bubble is there, since textContent below is read once and compared directly.
    await expect.poll(() => bubbles(zhou.page).count(), { timeout: 15000 }).toBe(1)
    const received = await bubbles(zhou.page).first().textContent()
    expect(received).toMatch(/^你好/)
    expect(received).not.toContain('[')
    await expect.poll(() => bubbles(lin.page).first().getAttribute('class'), { timeout: 15000 }).toContain('chat-item--own')

    // A photo back from the other side.
    await zhou.page.locator('[data-top-page] [data-test="more-key"]').tap()
    // The chooser event must be awaited from before the tap that raises it, otherwise it can pass
    // unheard.
    const chooser = zhou.page.waitForEvent('filechooser')
    await zhou.page.locator('[data-top-page] .btn-menu-entry', { hasText: '相册' }).tap()
    await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PNG })
    const picture = lin.page.locator('[data-top-page] .chat-item--other img.image-type')
    await picture.waitFor({ timeout: 15000 })
    expect(await picture.getAttribute('src')).toMatch(/\/upcloud\/\w+\.png$/)
    // naturalWidth stays 0 for a picture that is not loaded or is broken. 1 is the width of the
    // PNG sent, so the stored file really came back.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 15000 }).toBe(1)

    // Leaving empties the list; reopening shows the stored conversation in order.
    await zhou.page.goBack()
    await waitForRoute(zhou.page, 'pages/home/home_index')
    // With the store list empty, whatever the reopened chat shows has to come from the service and
    // not from leftovers in the browser.
    expect((await readStore<{ allMessage: chatMessage[] }>(zhou.page)).allMessage).toEqual([])
    await pushChat(zhou.page, '林书', 3)
    await expect.poll(() => bubbles(zhou.page).count(), { timeout: 15000 }).toBe(2)
    // Oldest first, seen from zhouyue02: the friend's text at 0, the photo sent from here at 1.
    expect(await bubbles(zhou.page).nth(0).getAttribute('class')).toContain('chat-item--other')
    expect(await bubbles(zhou.page).nth(1).locator('img.image-type').count()).toBe(1)
    expect(await bubbles(zhou.page).nth(1).getAttribute('class')).toContain('chat-item--own')
  })
})

describe('equal texts', () => {
  it('draws two equal texts sent within one second twice on both sides, and twice again on reopening', async () => {
    const lin = await stack().newReader({ signedInAs: 'linshu01' })
    const zhou = await stack().newReader({ signedInAs: 'zhouyue02' })
    const log = await openChat(lin.page, '周月', 4)
    await openChat(zhou.page, '林书', 3)
    const texts = (page: Page) => bubbles(page).allTextContents()
    // The success road first: a text unlike any other.
    await lin.page.locator('[data-top-page] [data-test="chat-input"]').fill('你好')
    await lin.page.locator('[data-top-page] [data-test="send-key"]').tap()
    await expect.poll(() => texts(zhou.page), { timeout: 15000 }).toEqual(['你好'])
    // No wait between the two rounds, so that both sends can fall within the same second.
    for (let i = 0; i < 2; i++) {
      await lin.page.locator('[data-top-page] [data-test="chat-input"]').fill('好')
      await lin.page.locator('[data-top-page] [data-test="send-key"]').tap()
    }
    // Wait n ends once more than n such frames have gone out: one for 0, two for 1. The quote
    // before 好 in the search text keeps the earlier 你好 from being counted.
    const [first, second] = await Promise.all([0, 1].map((n) => log.waitForSent((f) => f.msg === '好' && log.sent.filter((t) => t.includes('"msg":"好"')).length > n)))
    expect(first.time).toBe(second.time)
    // Dropping frames that agree in sender, text and time would leave ['你好', '好'] here.
    await expect.poll(() => texts(zhou.page), { timeout: 15000 }).toEqual(['你好', '好', '好'])
    await expect.poll(() => texts(lin.page), { timeout: 15000 }).toEqual(['你好', '好', '好'])
    // The service's history must hold both as well, because the reopened chat below is filled from
    // it.
    expect(stack().app.pagora.state.historyOf(3, 4).map((f) => f.msg)).toEqual(['你好', '好', '好'])

    await zhou.page.goBack()
    await waitForRoute(zhou.page, 'pages/home/home_index')
    await pushChat(zhou.page, '林书', 3)
    await expect.poll(() => texts(zhou.page), { timeout: 15000 }).toEqual(['你好', '好', '好'])
  })
})

describe('chats on top of each other', () => {
  it('shows each chat only its own pair\'s frames, each once, also when it comes back from under another', async () => {
    const state = stack().app.pagora.state
    // Frames name their sides by public code, not by uid, so the uids are translated here.
    const frame = (from: number, to: number, msg: string): chatMessage => ({
      fromId: state.publicCodeOf(from)!, toId: state.publicCodeOf(to)!, type: 'text', msg, time: '2026-01-05 10:00:00',
    })
    // Pushes straight into the stored conversation, which holds both directions of a pair. This
    // must come before the chat opens, as that is when the history is loaded.
    state.historyOf(3, 4).push(frame(3, 4, '给周月的'), frame(4, 3, '周月说的'))
    state.historyOf(3, 5).push(frame(3, 5, '给陈墨的'))
    const lin = await stack().newReader({ signedInAs: 'linshu01' })
    const log = await openChat(lin.page, '周月', 4)
    const texts = () => bubbles(lin.page).allTextContents()
    await expect.poll(texts, { timeout: 15000 }).toEqual(['给周月的', '周月说的'])

    await pushChat(lin.page, '陈墨', 5)
    await expect.poll(texts, { timeout: 15000 }).toEqual(['给陈墨的'])
    // The pages now stand as 周月, 陈墨, 周月. The top chat has the same pair as the bottom one, so its
    // two frames must not show up twice.
    await pushChat(lin.page, '周月', 4)
    await expect.poll(texts, { timeout: 15000 }).toEqual(['给周月的', '周月说的'])

    // Each closing chat empties the one store list; the chats below load theirs again.
    await lin.page.goBack()
    await expect.poll(texts, { timeout: 15000 }).toEqual(['给陈墨的'])
    await lin.page.goBack()
    await expect.poll(texts, { timeout: 15000 }).toEqual(['给周月的', '周月说的'])
    await lin.page.locator('[data-top-page] [data-test="chat-input"]').fill('回到这里')
    await lin.page.locator('[data-top-page] [data-test="send-key"]').tap()
    const sent = await log.waitForSent((f) => f.msg === '回到这里')
    // The chat with 陈墨 was opened later than this one, yet the frame must go to the reader whose
    // chat is in front again.
    expect(sent.toId).toBe(state.publicCodeOf(4))
  })
})

describe('refusals in the chat', () => {
  // Not scoped to the top page, so it needs a single right-hand title button in the whole
  // document: a click on several matches throws.
  const menu = (page: Page) => page.locator('.pg-title-btn[data-side="right"]').click()
  const sheetRows = (page: Page) => page.locator('[data-top-page] .chat-sheet-row').allTextContents()
  /** "拉黑" from the title-bar sheet, confirmed; waits for the toast that answers it, then opens the sheet again. */
  async function blacklist(page: Page, answer: string): Promise<void> {
    await menu(page)
    await page.locator('[data-top-page] .chat-sheet-row', { hasText: '拉黑' }).click()
    await page.locator('.van-dialog__confirm').click()
    // The toast marks the service's answer. Opening the sheet before it could show the rows from
    // before the answer.
    await page.locator('.van-toast').getByText(answer, { exact: true }).waitFor({ state: 'visible' })
    await menu(page)
  }

  it('keeps "拉黑" and says why when the service refuses it, and offers the way back once it took it', async () => {
    const lin = await stack().newReader({ signedInAs: 'linshu01' })
    // 999 is a uid the service does not know, which makes it refuse the request.
    await openChat(lin.page, '无此人', 999)
    await blacklist(lin.page, '用户不存在')
    expect(await sheetRows(lin.page)).toEqual(['拉黑', '举报', '取消'])

    await lin.page.goBack()
    await waitForRoute(lin.page, 'pages/home/home_index')
    await pushChat(lin.page, '周月', 4)
    await blacklist(lin.page, '拉黑成功')
    // Success swaps the entries: "拉黑" goes and "解除拉黑" appears after "举报".
    expect(await sheetRows(lin.page)).toEqual(['举报', '解除拉黑', '取消'])
    // Exactly one entry, so the refused 999 was not stored either.
    expect(blacklistOf(3)).toEqual([4])
  })

  it('sends no photo whose upload came back without a path, and sends it once the upload stores it', async () => {
    const lin = await stack().newReader({ signedInAs: 'linshu01' })
    const log = await openChat(lin.page, '周月', 4)
    await lin.page.locator('[data-top-page] [data-test="more-key"]').tap()
    // The more panel stays open between the two picks.
    const pickPhoto = async () => {
      const chooser = lin.page.waitForEvent('filechooser')
      await lin.page.locator('[data-top-page] .btn-menu-entry', { hasText: '相册' }).tap()
      await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PNG })
    }
    // Answers the upload with success code 200 but null data. The code alone therefore looks fine,
    // and only the absent path tells the chat that nothing was stored.
    await lin.page.route('**/importsPowerData', (route) => route.fulfill({ json: { code: 200, message: '成功', data: null } }))
    await pickPhoto()
    await lin.page.locator('.van-toast').getByText('上传失败', { exact: true }).waitFor({ state: 'visible' })
    // Checked after the failure toast, when the upload's answer has been handled; any earlier, an
    // empty list would prove little.
    expect(log.sent.filter((f) => f.includes('"image"'))).toEqual([])

    // Hands the address back to the real service, so the second pick goes through an actual
    // upload.
    await lin.page.unroute('**/importsPowerData')
    await pickPhoto()
    const sent = await log.waitForSent((f) => f.type === 'image')
    // Anchored at the start: the frame carries the bare path without a host.
    expect(sent.msg).toMatch(/^\/upcloud\/\w+\.png$/)
  })
})

describe('voice', () => {
  // The shared browser has no microphone: this one gets Chromium's fake device (a steady tone)
  // and answers the permission prompt by itself.
  let browser: Browser
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
      chromiumSandbox: process.getuid?.() !== 0,
    })
  })
  // The browser is undefined when the launch failed, and the optional call keeps this step from
  // adding a second error.
  afterAll(() => browser?.close())

  // Signs in at the service and plants the token and member in local storage, so the page starts
  // signed in without the form. Storage belongs to an origin, which is why it is set for the same
  // base URL the context opens. The caller has to close the returned context.
  async function readerWithMicrophone(account: string) {
    const signIn = await stack().signIn(account)
    const context = await browser.newContext({
      baseURL: stack().baseUrl,
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      permissions: ['microphone'],
      storageState: {
        cookies: [],
        origins: [{ origin: stack().baseUrl, localStorage: [{ name: 'token', value: signIn.token }, { name: 'member', value: JSON.stringify(signIn.member) }] }],
      },
    })
    return { context, page: await context.newPage() }
  }

  it('records while the key is held, sends it on release, and the friend sees its length', async () => {
    const lin = await readerWithMicrophone('linshu01')
    const zhou = await readerWithMicrophone('zhouyue02')
    // Both contexts live in the browser shared by this block, so they are closed even when a check
    // fails.
    try {
      const log = await openChat(lin.page, '周月', 4)
      await openChat(zhou.page, '林书', 3)
      await lin.page.locator('[data-top-page] [data-test="voice-key"]').tap()
      const key = lin.page.locator('[data-top-page] [data-test="talk-key"]')
      const box = (await key.boundingBox())!
      // The middle of the key: a box at x 80 with width 200 gives 180.
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      // tap() presses and releases in one go. Holding the key needs separate start and end events,
      // which are sent through the DevTools protocol.
      const touch = await lin.context.newCDPSession(lin.page)
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
      // The changed label, "release to send", shows that the press was taken before the holding
      // time starts to count.
      await expect.poll(() => key.textContent(), { timeout: 5000 }).toBe('松开发送')
      await lin.page.locator('[data-top-page] [data-test="recording-sign"]').waitFor()
      // The reader's finger rests on the key: well past the three ticks a recording needs.
      await new Promise((resolve) => setTimeout(resolve, 2600))
      // A touchEnd event carries no points; the empty list means the finger has left the screen.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      const frame = await log.waitForSent((f) => f.type === 'audio')
      // The ending depends on the format the browser records in, so three are accepted.
      expect(frame.msg).toMatch(/^\/upcloud\/\w+\.(webm|ogg|m4a)$/)
      // Two blanks separate date and time in this frame, as in "2026-01-05  10:00:00".
      expect(frame.time).toMatch(/^\d{4}-\d\d-\d\d {2}\d\d:\d\d:\d\d$/)
      const bubble = zhou.page.locator('[data-top-page] .chat-item--other .audio-type')
      await bubble.waitFor({ timeout: 15000 })
      // parseInt reads 2"  as 2. A bubble without its length yet gives NaN, which is not at least
      // 1, so polling goes on.
      await expect.poll(async () => Number.parseInt((await bubble.textContent()) ?? '', 10), { timeout: 15000 }).toBeGreaterThanOrEqual(1)
      expect(await bubble.textContent()).toMatch(/^\d+"$/)
    } finally {
      await lin.context.close()
      await zhou.context.close()
    }
  })
})
