/*
 * Drives SocketClient through the fake platform under fake timers, so each reconnect, heartbeat
 * and give-up happens at an exact millisecond. A typical test signs a reader in, lets the code
 * request settle, opens the fake socket by hand and then feeds it frames, errors or drops.
 * `fake.socket` is the newest connection, while a socket held in a variable stays the old one,
 * which is how replaced connections are checked. Promise work is moved on with `settle` and time
 * with the timer functions. A count taken too early would therefore pass or fail for the wrong
 * reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakeAnswer, type FakePlatform, type FakeSocketTask } from '@/platform/fake'
import { config } from '@/config'
import { useStore } from '@/store'
import { BACKOFF_MAX_MS, LAST_TRY_MS, SEND_FAILED, SocketClient, UNSENT_TIMEOUT_MS } from './SocketClient'

/**
 * The end anchor keeps `/desCodeTwo` out, so scripted answers and request counts for the reader's
 * own code are not mixed with the request for a pair.
 */
const DES_CODE = /\/desCode$/
/**
 * Wraps data in the envelope of a successful answer. The refused case further down writes its
 * envelope by hand, because it needs code 500.
 */
const answer = (data: unknown) => ({ data: { code: 200, message: '', data } })

let fake: FakePlatform

/** Lets the fake network's answers and the promise chains after them run. */
async function settle(): Promise<void> {
  // Each turn runs one round of microtasks and leaves the fake clock where it is, so settling
  // cannot set off a back-off or a heartbeat. A promise chain longer than 20 turns would still be
  // unfinished afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

function signedInAs(uid: number, code: string): void {
  // The token is derived from the uid, for example `token-3` for reader 3, so a request header
  // shows which reader it was sent for. Call this before the client asks for an identity, since
  // both the stored member and the scripted code are used by that request.
  fake.storage.set('token', `token-${uid}`)
  fake.storage.set('member', JSON.stringify({ uid }))
  fake.respond(DES_CODE, answer(code))
}

/** A client whose first connection has opened and sent its login frame. */
async function loggedIn(): Promise<{ client: SocketClient; socket: FakeSocketTask }> {
  // The constructor starts the identity request, and the socket exists only once that answer has
  // been handled. Without the first `settle`, `fake.socket` would still be undefined; without the
  // second, the login frame might not have gone out.
  const client = new SocketClient()
  await settle()
  const socket = fake.socket!
  socket.open()
  await settle()
  return { client, socket }
}

/**
 * Identity and heartbeat both ask the same address. A heartbeat request is told apart by having a
 * token header and no `uid` in its data. The `?? {}` is needed because `in` throws on undefined.
 */
const heartbeatRequests = () => fake.requests.filter((r) => DES_CODE.test(r.url) && r.header.token && !('uid' in (r.data ?? {})))
/**
 * Matches the start of the raw text, so login frames and chat frames are left out without parsing
 * anything.
 */
const heartbeats = () => fake.sentFrames.filter((f) => f.startsWith('{"heartbeat"'))

// Fake timers go in before any client exists, so that every timer a client starts is under the
// test's control. `signedInAs` comes after the fake is made because it writes into it.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  setPlatform(fake)
  setActivePinia(createPinia())
  signedInAs(3, 'CODE-A')
})
// Going back to real timers also discards pending fake ones, so a heartbeat left running by one
// test cannot fire in the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('identifying and logging in', () => {
  it('asks desCode once, connects, and sends the login frame once the connection opens', async () => {
    const client = new SocketClient()
    await settle()
    expect(fake.requestsTo(DES_CODE)).toHaveLength(1)
    expect(fake.requestsTo(DES_CODE)[0].data).toMatchObject({ first: 3 })
    expect(fake.sockets).toHaveLength(1)
    expect(fake.socket!.url).toBe(config.socketUrl)
    // The code has arrived and the socket exists, yet the client does not count as logged in: that
    // waits for the connection to open and the login frame to go out.
    expect(client.isLogin).toBe(false)

    fake.socket!.open()
    await settle()
    expect(fake.socket!.sent).toEqual(['{"login":"CODE-A"}'])
    expect(client.isLogin).toBe(true)
    expect(client.mycode).toBe('CODE-A')
  })

  it('opens the phone sign-in page and connects nowhere without a stored member', async () => {
    // The token stays in storage, so the missing member alone is what leads to the sign-in page.
    fake.storage.remove('member')
    new SocketClient()
    await settle()
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/phoneLogin' }])
    expect(fake.requests).toEqual([])
    expect(fake.sockets).toEqual([])
  })

  it('waits before reconnecting a connection that opened without a code, and goes at once when the code comes', async () => {
    fake.respond(DES_CODE, answer('CODE-A'))
    const client = new SocketClient()
    client.mycode = ''
    // Both the constructor's identity request and this call could lead to a connection. The single
    // socket expected below shows that they do not open one each.
    client.init()
    await settle()
    expect(fake.sockets).toHaveLength(1)
    // As if the code had not come yet when the connection opened.
    client.mycode = ''
    fake.socket!.open()
    await settle()
    expect(fake.socket!.sent).toEqual([])
    // The clock stops here with no second socket and does not move again, so the socket that
    // follows comes from `getIdentify` and not from the pause running out.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.sockets).toHaveLength(1)
    client.getIdentify()
    await settle()
    expect(fake.sockets).toHaveLength(2)
    fake.socket!.open()
    await settle()
    expect(fake.socket!.sent).toEqual(['{"login":"CODE-A"}'])
  })

  it('reconnects when the login frame cannot be sent', async () => {
    const client = new SocketClient()
    await settle()
    // Must be set before `open`, since opening is what triggers the login frame.
    fake.socket!.failSends = true
    fake.socket!.open()
    await settle()
    expect(client.isLogin).toBe(false)
    // The clock has not moved, so this reconnect is immediate and has no pause before it.
    expect(fake.sockets).toHaveLength(2)
    expect(fake.sockets[0].closed).toBe(true)
  })
})

describe('the heartbeat', () => {
  it('sends none while no frame has arrived', async () => {
    await loggedIn()
    // Twice the heartbeat interval of 300000 ms. Opening and logging in do not start the
    // heartbeat; only a received frame does.
    await vi.advanceTimersByTimeAsync(600000)
    expect(heartbeatRequests()).toEqual([])
    expect(heartbeats()).toEqual([])
  })

  it('beats 300000 ms after a frame, with a code fetched from /desCode just before', async () => {
    const { socket } = await loggedIn()
    socket.receive('{"type":"text","fromId":"x","toId":"y","msg":"hi","time":"t"}')
    // Scripted after the login used CODE-A, so CODE-FRESH in the heartbeat proves that it carries
    // the newly fetched code and not the one kept from login.
    fake.respond(DES_CODE, answer('CODE-FRESH'))
    await vi.advanceTimersByTimeAsync(299999)
    expect(heartbeatRequests()).toEqual([])

    await vi.advanceTimersByTimeAsync(1)
    await settle()
    const [request] = heartbeatRequests()
    expect(request).toMatchObject({ url: config.serviceBase + '/desCode', method: 'POST', data: { first: 3 }, header: { token: 'token-3' } })
    expect(heartbeats()).toEqual(['{"heartbeat":"CODE-FRESH"}'])
  })

  it('is put off by frames arriving every minute', async () => {
    const { socket } = await loggedIn()
    // Fifteen minutes is 900000 ms, three times the interval, but each frame restarts the wait, so
    // it never gets beyond 60000 ms.
    for (let minute = 0; minute < 15; minute++) {
      socket.receive('{"type":"text","msg":"ping"}')
      await vi.advanceTimersByTimeAsync(60000)
    }
    expect(heartbeats()).toEqual([])
  })

  it('does nothing on a tick whose code request is refused or fails', async () => {
    const { socket } = await loggedIn()
    socket.receive('{"type":"text"}')
    fake.respond(DES_CODE, { data: { code: 500, message: '', data: null } })
    await vi.advanceTimersByTimeAsync(300000)
    fake.failNetwork(DES_CODE)
    await vi.advanceTimersByTimeAsync(300000)
    await settle()
    // One request at 300000 ms was refused and one at 600000 ms failed. The second shows that a
    // tick without a code does not stop the heartbeat, although no further frame arrived.
    expect(heartbeatRequests()).toHaveLength(2)
    expect(heartbeats()).toEqual([])
    expect(fake.sockets).toHaveLength(1)
  })

  it('reconnects when a heartbeat cannot be sent', async () => {
    const { socket } = await loggedIn()
    socket.receive('{"type":"text"}')
    // Set after the login has gone out, so the heartbeat is the first frame that fails.
    socket.failSends = true
    await vi.advanceTimersByTimeAsync(300000)
    await settle()
    expect(fake.sockets).toHaveLength(2)
    expect(socket.closed).toBe(true)
  })

  it('leaves exactly one timer after openConnection once frames flow again', async () => {
    const { client, socket } = await loggedIn()
    socket.receive('{"type":"text"}')
    expect(vi.getTimerCount()).toBe(1)
    client.openConnection()
    // The old connection's heartbeat has to end with it. The new connection starts its own only
    // when it receives a frame.
    expect(vi.getTimerCount()).toBe(0)
    const next = fake.socket!
    next.open()
    await settle()
    // Three frames would leave three timers if a restart did not cancel the timer before it.
    for (let i = 0; i < 3; i++) next.receive('{"type":"text"}')
    expect(vi.getTimerCount()).toBe(1)
    expect(client.timeoutObj).not.toBeNull()
  })
})

describe('connection errors', () => {
  it('answers five errors with init, then backs off before each openConnection', async () => {
    const client = new SocketClient()
    await settle()
    // The spies still run the real methods. They are attached after the first connection, so only
    // the retries are counted.
    const init = vi.spyOn(client, 'init')
    const openConnection = vi.spyOn(client, 'openConnection')
    for (let i = 1; i <= 5; i++) {
      fake.socket!.error()
      expect(client.failnumber).toBe(i)
      // The first socket plus one for each error: after the fifth error there are six, all opened
      // without any wait.
      expect(fake.sockets).toHaveLength(i + 1)
    }
    expect(init).toHaveBeenCalledTimes(5)
    expect(openConnection).not.toHaveBeenCalled()

    // The sixth error starts the back-off: `failnumber` stays at 5 and the seventh socket comes
    // only after 1000 ms. The next error waits 2000 ms for the eighth.
    fake.socket!.error()
    expect(client.isSuccess).toBe(false)
    expect(client.failnumber).toBe(5)
    await vi.advanceTimersByTimeAsync(999)
    expect(openConnection).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(openConnection).toHaveBeenCalledTimes(1)
    expect(fake.sockets).toHaveLength(7)

    // The pause doubles while the service stays away.
    fake.socket!.error()
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.sockets).toHaveLength(7)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.sockets).toHaveLength(8)
  })

  it('keeps a connection that opened while a reconnect waited out its pause', async () => {
    const client = new SocketClient()
    await settle()
    // Five errors reconnect at once and give six sockets; the sixth leaves a reconnect waiting,
    // which is the one that must not act later.
    for (let i = 0; i < 6; i++) fake.socket!.error()
    // A chat frame connects at once; the waiting reconnect must not drop that connection later.
    client.sendMessage(JSON.stringify({ fromId: 'CODE-A', msg: 'x', type: 'text', toId: 'PEER', time: '' }))
    expect(fake.sockets).toHaveLength(7)
    fake.socket!.open()
    await settle()
    expect(fake.socket!.sent[0]).toBe('{"login":"CODE-A"}')
    expect(fake.socket!.sent.slice(1).map((f) => JSON.parse(f).msg)).toEqual(['x'])
    await vi.advanceTimersByTimeAsync(BACKOFF_MAX_MS)
    expect(fake.sockets).toHaveLength(7)
    expect(fake.socket!.closed).toBe(false)
  })

  it('ignores events of a connection it already replaced', async () => {
    const { client, socket } = await loggedIn()
    client.openConnection()
    socket.error()
    // An error on the current socket would have raised the count and opened a third connection.
    // The second socket here is the one from `openConnection`.
    expect(client.failnumber).toBe(0)
    expect(fake.sockets).toHaveLength(2)
  })
})

describe('received frames', () => {
  // A row that leaves out `toasts` or `navigations` expects none. `messages` is 1 when the frame
  // must end up in the store and 0 when it must not.
  type Outcome = { toasts?: unknown[]; navigations?: unknown[]; messages: number }
  it.each<[string, Record<string, unknown>, Outcome]>([
    ['block', { type: 'block', msg: '对方已将你拉黑' }, { toasts: [{ title: '对方已将你拉黑', icon: 'none' }], messages: 0 }],
    ['friend', { type: 'friend', fuid: 4 }, { navigations: [{ kind: 'navigateTo', url: '/pages/popup/popup' }], messages: 0 }],
    ['share', { type: 'share', msg: {} }, { messages: 0 }],
    ['homeShare', { type: 'homeShare', msg: {} }, { messages: 0 }],
    ['seekShare', { type: 'seekShare', msg: {} }, { messages: 0 }],
    ['text', { type: 'text', fromId: 'a', toId: 'b', msg: '你好', time: '2024-05-01 10:00:00' }, { messages: 1 }],
    ['image', { type: 'image', fromId: 'a', toId: 'b', msg: '/upcloud/x.png', time: '2024-05-01  10:00:00' }, { messages: 1 }],
  ])('a %s frame', async (_kind, frame, expected) => {
    const { client, socket } = await loggedIn()
    socket.receive(JSON.stringify(frame))
    expect(fake.toasts).toEqual(expected.toasts ?? [])
    expect(fake.navigations).toEqual(expected.navigations ?? [])
    // The stored message must equal the frame exactly; the image row has two spaces inside its
    // time, and they have to survive.
    expect(useStore().allMessage).toEqual(expected.messages ? [frame] : [])
    if (frame.type === 'friend') expect(client.friendRequest).toEqual(frame)
  })

  it('ignores a frame that is not JSON, after restarting the heartbeat', async () => {
    const { socket } = await loggedIn()
    // `loggedIn` leaves no timer running, so the one counted below was started by this unreadable
    // frame.
    socket.receive('not json')
    expect(useStore().allMessage).toEqual([])
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('sending', () => {
  it('sends a frame as given, with a client id of its own added, when its ids differ', async () => {
    const { client, socket } = await loggedIn()
    const frame = { fromId: 'CODE-A', msg: '在吗', type: 'text', toId: 'PEER', time: '2024-05-01 10:00:00' }
    client.sendMessage(JSON.stringify(frame))
    // The same text is sent twice on purpose: the client id belongs to the sending, not to the
    // content, so two equal messages can still be told apart.
    client.sendMessage(JSON.stringify(frame))
    await settle()
    const [first, second] = socket.sent.slice(1).map((f) => JSON.parse(f))
    expect(first).toEqual({ ...frame, clientId: expect.stringMatching(/^[\w-]{1,64}$/) })
    expect(second.clientId).not.toBe(first.clientId)
  })

  it('sends nothing and toasts msg when fromId equals toId', async () => {
    const { client, socket } = await loggedIn()
    // Two empty ids are equal as well, so a frame built before any code is known is stopped here
    // and its `msg` becomes the toast.
    client.sendMessage(JSON.stringify({ fromId: '', msg: '请稍后再试', type: 'text', toId: '', time: '' }))
    await settle()
    expect(socket.sent).toEqual(['{"login":"CODE-A"}'])
    expect(fake.toasts).toEqual([{ title: '请稍后再试', icon: 'none' }])
  })

  it('getOpposite sets toId and calls back with the pair; an empty answer changes nothing', async () => {
    const { client } = await loggedIn()
    fake.respond('/desCodeTwo', answer(['OWN', 'PEER']))
    const cb = vi.fn()
    client.getOpposite(4, cb)
    await settle()
    expect(fake.requestsTo('/desCodeTwo')[0].data).toMatchObject({ first: 3, second: 4 })
    expect(client.toId).toBe('PEER')
    expect(cb).toHaveBeenCalledWith(['OWN', 'PEER'])

    // The answer's second entry is the peer's code. With an empty list there is none, so `toId`
    // keeps PEER and the callback count stays at 1.
    fake.respond('/desCodeTwo', answer([]))
    client.getOpposite(5, cb)
    await settle()
    expect(client.toId).toBe('PEER')
    expect(cb).toHaveBeenCalledTimes(1)
  })
})

describe('frames sent while the connection is down', () => {
  const text = (msg: string) => JSON.stringify({ fromId: 'CODE-A', msg, type: 'text', toId: 'PEER', time: '2024-05-01 10:00:00' })
  /** Chat frames that went out on a socket, parsed (the login frame left out). */
  const chatSent = (socket: FakeSocketTask) => socket.sent.map((f) => JSON.parse(f) as Record<string, unknown>).filter((f) => 'msg' in f)
  /** The service's echo of a frame: the sender's public code, and the client id back. */
  const echo = (frame: Record<string, unknown>) => JSON.stringify({ ...frame, fromId: 'PUB-A' })

  it('reconnects at once when the service ends the connection, then sends what waited, in order, after the login', async () => {
    const { client, socket } = await loggedIn()
    socket.drop()
    expect(client.isSuccess).toBe(false)
    // Checked before any `settle`, so the new connection is opened within the drop itself.
    expect(fake.sockets).toHaveLength(2)
    client.sendMessage(text('一'))
    client.sendMessage(text('二'))
    await settle()
    expect(fake.socket!.sent).toEqual([])
    // A sent message is not put into the store by `sendMessage`; it appears when the service
    // echoes it.
    expect(useStore().allMessage).toEqual([])

    fake.socket!.open()
    await settle()
    expect(fake.socket!.sent[0]).toBe('{"login":"CODE-A"}')
    expect(chatSent(fake.socket!).map((f) => f.msg)).toEqual(['一', '二'])
  })

  it('sends a frame again on the next connection until its echo comes, and shows the echo without its client id', async () => {
    const { client, socket } = await loggedIn()
    client.sendMessage(text('在吗'))
    await settle()
    const [sent] = chatSent(socket)
    socket.drop()
    fake.socket!.open()
    await settle()
    const second = fake.socket!
    // The whole frame is equal, client id included. A new id for the second sending would break
    // the match with an echo of the first.
    expect(chatSent(second)).toEqual([sent])

    // The echo has PUB-A where the frame had CODE-A, so the client id is what links the two.
    second.receive(echo(sent))
    expect(useStore().allMessage).toEqual([{ fromId: 'PUB-A', msg: '在吗', type: 'text', toId: 'PEER', time: '2024-05-01 10:00:00' }])
    second.drop()
    fake.socket!.open()
    await settle()
    expect(chatSent(fake.socket!)).toEqual([])
    await vi.advanceTimersByTimeAsync(UNSENT_TIMEOUT_MS)
    expect(fake.toasts).toEqual([])
  })

  it('gives up on a frame not taken within a minute and the last attempt: a toast, the sender told, and it never goes out', async () => {
    const { client, socket } = await loggedIn()
    // The drop opens a new socket that the test leaves unopened, so the frame waits out both
    // periods: still pending one millisecond before their sum, failed at the sum.
    socket.drop()
    const failed = vi.fn()
    client.sendMessage(text('晚了'), failed)
    // The reconnect still on its way is the last attempt.
    await vi.advanceTimersByTimeAsync(UNSENT_TIMEOUT_MS + LAST_TRY_MS - 1)
    expect(failed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(failed).toHaveBeenCalledOnce()
    expect(fake.toasts).toEqual([{ title: SEND_FAILED, icon: 'none' }])

    fake.socket!.open()
    await settle()
    expect(chatSent(fake.socket!)).toEqual([])
  })

  it('tries to connect once more before it gives up, so a service back within the minute still gets the frame', async () => {
    const { client, socket } = await loggedIn()
    socket.drop()
    // The service stays away through five plain retries and the back-off that follows.
    for (let i = 0; i < 6; i++) fake.socket!.error()
    const failed = vi.fn()
    client.sendMessage(text('回来了吗'), failed)
    // Counted after `sendMessage`, so a connection opened by the sending itself is not mistaken
    // for the last attempt.
    const before = fake.sockets.length
    await vi.advanceTimersByTimeAsync(UNSENT_TIMEOUT_MS)
    // The wait ran out while the back-off still waited: one attempt at once, and no failure yet.
    expect(fake.sockets.length).toBe(before + 1)
    expect(failed).not.toHaveBeenCalled()
    fake.socket!.open()
    await settle()
    const [sent] = chatSent(fake.socket!)
    expect(sent.msg).toBe('回来了吗')
    fake.socket!.receive(echo(sent))
    // A full second wait passes after the echo, which shows that a delivered frame can no longer
    // fail.
    await vi.advanceTimersByTimeAsync(UNSENT_TIMEOUT_MS)
    expect(failed).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual([])
  })

  it('gives up at once when that last attempt fails too', async () => {
    const { client, socket } = await loggedIn()
    socket.drop()
    for (let i = 0; i < 6; i++) fake.socket!.error()
    const failed = vi.fn()
    client.sendMessage(text('一'), failed)
    client.sendMessage(text('二'), failed)
    await vi.advanceTimersByTimeAsync(UNSENT_TIMEOUT_MS)
    expect(failed).not.toHaveBeenCalled()
    // Both frames share the one last attempt. Its error fails them together at once, without
    // waiting out LAST_TRY_MS, and each gets its own toast.
    fake.socket!.error()
    expect(failed).toHaveBeenCalledTimes(2)
    expect(fake.toasts).toEqual([{ title: SEND_FAILED, icon: 'none' }, { title: SEND_FAILED, icon: 'none' }])
  })

  it('tells the sender of a frame the service refused, with the refusal\'s own toast only', async () => {
    const { client, socket } = await loggedIn()
    const failed = vi.fn()
    client.sendMessage(text('你好'), failed)
    await settle()
    const [sent] = chatSent(socket)
    // The client id in the refusal picks out the waiting frame. Letting the timeout pass
    // afterwards shows that the frame is no longer waiting: no second call and no SEND_FAILED
    // toast.
    socket.receive(JSON.stringify({ type: 'block', msg: '对方已将你加入黑名单，消息未送达', clientId: sent.clientId }))
    expect(failed).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(UNSENT_TIMEOUT_MS)
    expect(fake.toasts).toEqual([{ title: '对方已将你加入黑名单，消息未送达', icon: 'none' }])
    expect(failed).toHaveBeenCalledOnce()
  })

  it('does not reconnect with a code whose sign-in the service ended; the next identity connects afresh', async () => {
    const { client, socket } = await loggedIn()
    // A plain `drop()` reconnects at once. With this close code the client clears its own code and
    // stays with one socket, even after the longest back-off.
    socket.drop(4001)
    await vi.advanceTimersByTimeAsync(BACKOFF_MAX_MS)
    expect(fake.sockets).toHaveLength(1)
    expect(client).toMatchObject({ isSuccess: false, isLogin: false, mycode: '' })

    fake.respond(DES_CODE, answer('CODE-NEW'))
    client.getIdentify()
    await settle()
    fake.socket!.open()
    await settle()
    expect(fake.socket!.sent).toEqual(['{"login":"CODE-NEW"}'])
  })

  it('forgets what waited when the reader signs out', async () => {
    const { client, socket } = await loggedIn()
    socket.drop()
    const failed = vi.fn()
    client.sendMessage(text('再见'), failed)
    // Signing out discards the waiting frame silently: the failure callback is not run, unlike
    // when a frame times out.
    client.closeConnection()
    await vi.advanceTimersByTimeAsync(UNSENT_TIMEOUT_MS)
    expect(failed).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual([])
  })
})

describe('closeConnection', () => {
  it('forgets the reader, and the next identity carries the new reader\'s code', async () => {
    const { client, socket } = await loggedIn()
    // Starts a heartbeat, so that the timer count of 0 below proves `closeConnection` cancelled
    // it.
    socket.receive('{"type":"text"}')
    client.toId = 'PEER'
    client.closeConnection()
    expect(socket.closed).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
    expect(client).toMatchObject({ isSuccess: false, isLogin: false, mycode: '', toId: '' })

    // The same client object is used for the next reader, so the new login frame also shows that
    // nothing of CODE-A was kept.
    signedInAs(4, 'CODE-B')
    client.getIdentify()
    await settle()
    fake.socket!.open()
    await settle()
    expect(fake.socket!.sent).toEqual(['{"login":"CODE-B"}'])
    client.sendMessage(JSON.stringify({ fromId: client.mycode, msg: 'hi', type: 'text', toId: 'PEER', time: '' }))
    await settle()
    expect(JSON.parse(fake.socket!.sent[1]).fromId).toBe('CODE-B')
  })

  it('drops codes that arrive for the forgotten reader', async () => {
    // Each held request parks its resolver here, so the test decides when the answer arrives and
    // can sign out while the request is still open.
    const held: Array<(answer: FakeAnswer) => void> = []
    const hold = () => new Promise<FakeAnswer>((resolve) => held.push(resolve))

    // An identity asked for just before sign-out.
    fake.respond(DES_CODE, hold)
    const client = new SocketClient()
    await settle()
    client.closeConnection()
    held.shift()!(answer('CODE-A'))
    await settle()
    expect(client.mycode).toBe('')
    expect(fake.sockets).toEqual([])

    // A heartbeat code asked for just before sign-out.
    fake.respond(DES_CODE, answer('CODE-A'))
    client.getIdentify()
    await settle()
    const socket = fake.socket!
    socket.open()
    await settle()
    socket.receive('{"type":"text"}')
    // Swapped in only after the login, so the heartbeat's request is the one left open.
    fake.respond(DES_CODE, hold)
    await vi.advanceTimersByTimeAsync(300000)
    expect(heartbeatRequests()).toHaveLength(1)
    client.closeConnection()
    held.shift()!(answer('CODE-A'))
    await settle()
    // The late code neither opens a connection nor restarts the heartbeat: still the one socket
    // from before, and no timer.
    expect(fake.sockets).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})
