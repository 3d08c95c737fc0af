/**
 * Two friends chat while the service's websocket goes away and comes back (its connections
 * dropped, new ones refused, its state kept): what is sent meanwhile arrives once after the
 * return, or, when the service stays away too long, is reported with the text back in the input.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, useStack, waitForRoute, watchSocket, type SocketLog } from './helpers'
import { toast, top } from './account-helpers'
import { setBlacklisted } from '../service/routes/chat'

const stack = useStack()
const WAIT = { timeout: 30000 }

interface PageSocket {
  isSuccess: boolean
  unsentTimeout: number
  lastTryTimeout: number
}
const socketOf = (page: Page) => page.evaluate(() => (window as unknown as { __pagora: { socket: PageSocket } }).__pagora.socket.isSuccess)

/** Opens the app on the home tab, waits for its socket login, then opens the chat with a friend. */
async function chatWith(account: string, nickname: string, fuid: number): Promise<{ page: Page; log: SocketLog }> {
  const { page } = await stack().newReader({ signedInAs: account })
  const log = watchSocket(page)
  await openApp(page, 'pages/home/home_index')
  await log.waitForSent((frame) => 'login' in frame)
  await page.evaluate(
    (route) => (window as unknown as { __pagora: { platform: { nav: { navigateTo(url: string): void } } } }).__pagora.platform.nav.navigateTo(route),
    `/pages/chat/chat?nickname=${encodeURIComponent(nickname)}&fuid=${fuid}`,
  )
  await waitForRoute(page, 'pages/chat/chat')
  await top(page).locator('[data-test="chat-input"]').waitFor()
  return { page, log }
}

/** The app waits a minute for a frame's way out, and 10 s for its last attempt; the test build lets a test shorten both. */
function shortenWaits(page: Page, unsent: number, lastTry = 1000): Promise<void> {
  return page.evaluate(([u, l]) => {
    const socket = (window as unknown as { __pagora: { socket: PageSocket } }).__pagora.socket
    socket.unsentTimeout = u
    socket.lastTryTimeout = l
  }, [unsent, lastTry] as const)
}

async function setSocket(open: boolean): Promise<void> {
  const res = await stack().app.inject({ method: 'POST', url: '/__test/socket', payload: { open } })
  expect(res.statusCode).toBe(200)
}

async function send(page: Page, text: string): Promise<void> {
  await top(page).locator('[data-test="chat-input"]').fill(text)
  await top(page).locator('[data-test="send-key"]').tap()
}

const bubbles = (page: Page) => top(page).locator('.chat-item').allTextContents()
const logins = (log: SocketLog) => log.sent.filter((f) => f.startsWith('{"login"')).length
const stored = () => stack().app.pagora.state.historyOf(3, 4).map((f) => f.msg)

describe('a chat through a cut connection', () => {
  it('delivers what was sent while the service was away once, after its return, and shows nothing before', async () => {
    const lin = await chatWith('linshu01', '周月', 4)
    const zhou = await chatWith('zhouyue02', '林书', 3)
    await setSocket(false)
    await expect.poll(() => socketOf(lin.page), WAIT).toBe(false)

    await send(lin.page, '断线时写的')
    expect(await top(lin.page).locator('[data-test="chat-input"]').inputValue()).toBe('')
    // Nothing is drawn as sent while nothing went out.
    expect(await bubbles(lin.page)).toEqual([])
    expect(stored()).toEqual([])

    await setSocket(true)
    await expect.poll(() => bubbles(zhou.page), WAIT).toEqual(['断线时写的'])
    await expect.poll(() => bubbles(lin.page), WAIT).toEqual(['断线时写的'])
    // The chat goes on; had the first frame come twice, it would stand before this one.
    await send(lin.page, '又连上了')
    await expect.poll(() => bubbles(zhou.page), WAIT).toEqual(['断线时写的', '又连上了'])
    await expect.poll(() => bubbles(lin.page), WAIT).toEqual(['断线时写的', '又连上了'])
    expect(stored()).toEqual(['断线时写的', '又连上了'])
  })

  it('reports a text that could not go out in time, puts it back into the input, and sends it once when asked again', async () => {
    const lin = await chatWith('linshu01', '周月', 4)
    const zhou = await chatWith('zhouyue02', '林书', 3)
    await shortenWaits(lin.page, 3000)
    await setSocket(false)
    await expect.poll(() => socketOf(lin.page), WAIT).toBe(false)
    const loginsBefore = logins(lin.log)

    await send(lin.page, '等不到了')
    await toast(lin.page, '发送失败，请稍后重试')
    expect(await top(lin.page).locator('[data-test="chat-input"]').inputValue()).toBe('等不到了')

    await setSocket(true)
    await expect.poll(() => logins(lin.log) > loginsBefore && socketOf(lin.page), WAIT).toBe(true)
    // The failed frame stayed behind: nothing came with the new login.
    expect(stored()).toEqual([])
    await top(lin.page).locator('[data-test="send-key"]').tap()
    await expect.poll(() => bubbles(zhou.page), WAIT).toEqual(['等不到了'])
    await expect.poll(() => bubbles(lin.page), WAIT).toEqual(['等不到了'])
    expect(stored()).toEqual(['等不到了'])
  })

  it('brings ten texts that failed back one at a time, each whole and sendable, and a refused one at once', async () => {
    const lin = await chatWith('linshu01', '周月', 4)
    const field = top(lin.page).locator('[data-test="chat-input"]')
    // Long enough to type all ten before the first fails.
    await shortenWaits(lin.page, 8000)
    await setSocket(false)
    await expect.poll(() => socketOf(lin.page), WAIT).toBe(false)
    const texts = Array.from({ length: 10 }, (_, i) => `第${i}条`.padEnd(300, String(i)))
    for (const text of texts) await send(lin.page, text)
    await expect.poll(() => field.inputValue(), WAIT).toBe(texts[0])
    // Each failure has come back (the last toast is the tenth's), none of them joined to another.
    await expect.poll(() => lin.page.evaluate(() => (window as unknown as { __pagora: { socket: { outbox: unknown[] } } }).__pagora.socket.outbox.length), WAIT).toBe(0)
    expect(await field.inputValue()).toBe(texts[0])

    // A send connects at once, whatever back-off the failures had built up.
    await setSocket(true)
    for (let i = 0; i < texts.length; i++) {
      expect(await field.inputValue()).toBe(texts[i])
      await top(lin.page).locator('[data-test="send-key"]').tap()
      // The friend's app is still backing off its own reconnect: the sender's echo tells, drawn last.
      await expect.poll(async () => (await bubbles(lin.page)).at(-1), WAIT).toBe(texts[i])
    }
    expect(await field.inputValue()).toBe('')
    expect(stored()).toEqual(texts)

    // A frame the relay refuses comes back at once, though the wait is a minute again.
    await shortenWaits(lin.page, 60000)
    setBlacklisted(4, 3, true)
    await send(lin.page, '被拒的')
    await toast(lin.page, '对方已将你加入黑名单，消息未送达')
    await expect.poll(() => field.inputValue(), { timeout: 5000 }).toBe('被拒的')
  })
})
