/*
 * Follows the app from start-up to a relayed chat frame: with nothing stored it lands on sign-in,
 * with a stored reader it fetches a login code and logs its socket in, and two logged-in readers
 * can then exchange a message. The page's side is reached through `window.__pagora` and the
 * service's through `stack().app.pagora`, so a step can be checked at both ends.
 */
import { describe, expect, it } from 'vitest'
import { openApp, readStore, useStack, waitForRoute, watchSocket } from './helpers'

const stack = useStack()
// Generous, for a loaded CI machine: a poll ends as soon as it holds.
const WAIT = { timeout: 15000 }

interface PageSocketClient {
  mycode: string
  toId: string
  isLogin: boolean
  getOpposite(uid: number, cb?: (codes: string[]) => void): void
  sendMessage(text: string): void
}

describe('the app frame against the stand-in', () => {
  it('lands on the phone sign-in page with nothing stored', async () => {
    const { page } = await stack().newReader()
    await openApp(page)
    await waitForRoute(page, 'pages/login/phoneLogin')
  })

  it('identifies a stored reader and logs the socket in with his login code', async () => {
    const { page, signIn } = await stack().newReader({ signedInAs: 'linshu01' })
    // The socket log and the request wait are both set up before `openApp`, because they see only
    // what happens after they start.
    const socket = watchSocket(page)
    const desCode = page.waitForRequest((r) => r.url().endsWith('/desCode') && r.method() === 'POST')
    await openApp(page)
    expect((await desCode).headers().token).toBe(signIn!.token)

    const state = stack().app.pagora.state
    const login = await socket.waitForSent((f) => 'login' in f)
    expect(login).toEqual({ login: state.loginCodeOf(3) })
    // A login frame that was sent is not yet one that was accepted, so the service's view and the
    // page's own flag are both polled.
    await expect.poll(() => stack().app.pagora.isOnline(3), WAIT).toBe(true)
    await expect.poll(() => page.evaluate(() => (window as unknown as { __pagora: { socket: PageSocketClient } }).__pagora.socket.isLogin), WAIT).toBe(true)
  })

  it('relays a chat frame between two readers and echoes it to the sender', async () => {
    const a = await stack().newReader({ signedInAs: 'linshu01' })
    const b = await stack().newReader({ signedInAs: 'zhouyue02' })
    const bSocket = watchSocket(b.page)
    await openApp(a.page)
    await openApp(b.page)
    await bSocket.waitForSent((f) => 'login' in f)
    await expect.poll(() => stack().app.pagora.isOnline(3) && stack().app.pagora.isOnline(4), WAIT).toBe(true)

    // As the chat page does: ask for the pair of codes, then send with `mycode` and `toId`.
    await a.page.evaluate(() => new Promise<void>((done) => {
      const socket = (window as unknown as { __pagora: { socket: PageSocketClient } }).__pagora.socket
      // The codes are read inside the callback, once the pair has arrived; `done()` keeps
      // `evaluate` waiting until the frame is handed over.
      socket.getOpposite(4, () => {
        socket.sendMessage(JSON.stringify({ fromId: socket.mycode, msg: '你好，换书吗？', type: 'text', toId: socket.toId, time: '2024-05-01 10:00:00' }))
        done()
      })
    }))

    const state = stack().app.pagora.state
    // Both get the id the frame is stored under.
    const expected = { fromId: state.publicCodeOf(3), msg: '你好，换书吗？', type: 'text', toId: state.publicCodeOf(4), time: '2024-05-01 10:00:00', id: 1 }
    type Store = { allMessage: unknown[] }
    // The exact one-element list also rules out duplicates: a sender that kept a local copy
    // besides the echo would hold two.
    await expect.poll(async () => (await readStore<Store>(b.page)).allMessage, WAIT).toEqual([expected])
    await expect.poll(async () => (await readStore<Store>(a.page)).allMessage, WAIT).toEqual([expected])
  })
})
