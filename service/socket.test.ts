// @vitest-environment node
/**
 * The relay under attack: login codes that end with their sign-in, frames too large or too fast,
 * forged fields, foreign pictures, exchange cards without an order, repeats, and the cut the
 * browser tests use.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildService } from './app'
import { DEMO_ACCOUNTS } from './seed'
import { HISTORY_ANSWER_BYTES } from './routes/chat'
import { storedOrders } from './routes/orders'
import { RELAY_LIMITS, REPLACED_TEXT, REUSED_ID_TEXT, SESSION_ENDED } from './socket'
import { openSocket, type SocketPeer } from './testing'

/**
 * These are the readers with uid 3, 4 and 5. Reader 6 has no name here and appears as a plain
 * number in the exchange card test.
 */
const [lin, zhou, chen] = DEMO_ACCOUNTS
/** A relay with a small burst, so that the rate test stays short. */
const BURST = 20

let app: FastifyInstance
let wsUrl: string
/**
 * Collects the lines the service logs for its phone codes. The callback below looks the variable
 * up on each call, so replacing the array before a test is enough to start empty.
 */
let codeLines: string[] = []

beforeAll(async () => {
  // At one frame a second, the refill adds next to nothing while a test runs, so the burst of 20
  // is what the rate tests measure.
  app = await buildService({ enableTestReset: true, logCodes: (line) => codeLines.push(line), relayLimits: { burst: BURST, ratePerSecond: 1 } })
  // Sockets need a real listening port, unlike the `inject` calls. Port 0 lets the system choose a
  // free one, which is read back for the address.
  await app.listen({ port: 0, host: '127.0.0.1' })
  wsUrl = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/websocket`
})
afterAll(() => app.close())
beforeEach(async () => {
  codeLines = []
  await app.inject({ method: 'POST', url: '/__test/reset' })
})

type Peer = SocketPeer
const connect = (headers?: Record<string, string>) => openSocket(wsUrl, headers)

/**
 * Resolves once the relay has handled everything the peer sent before (frames of a connection
 * are handled in order, and text that is no frame is answered); what came meanwhile stays in `frames`.
 */
async function settled(peer: Peer): Promise<void> {
  // This marker counts as a frame too and takes its share of the reader's burst.
  peer.ws.send('not json')
  const meanwhile: Array<Record<string, unknown>> = []
  for (;;) {
    // The marker carries no client id, so a refusal that names one is kept as an ordinary frame. A
    // refusal of an earlier frame without an id would look just like the marker's answer, so tests
    // read such refusals with `next()` before they call this.
    const frame = await peer.next()
    // Answered as unreadable, or as too fast once the reader's burst is spent.
    if (frame.type === 'block' && frame.clientId === undefined && (frame.msg === '无法识别的消息' || frame.msg === '发送太频繁，请稍后再试')) break
    meanwhile.push(frame)
  }
  // Puts the collected frames back at the front in their old order, so that a later `next()` or a
  // check of `frames` sees them as if nothing had been read.
  peer.frames.unshift(...meanwhile)
}

/**
 * The password can be given separately because the password reset test signs in with a new one.
 */
async function signIn(demo: (typeof DEMO_ACCOUNTS)[number], password: string = demo.password): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/login', payload: { account: demo.account, password, location: '222' } })
  return res.json().data.token
}

async function desCode(token: string, uid: number): Promise<{ code: number; data: unknown }> {
  return (await app.inject({ method: 'POST', url: '/desCode', headers: { token }, payload: { first: uid } })).json()
}

/** A socket logged in with the code `/desCode` gives this sign-in. */
async function online(token: string, uid: number, headers?: Record<string, string>): Promise<Peer & { code: string }> {
  const code = String((await desCode(token, uid)).data)
  const peer = await connect(headers)
  peer.ws.send(JSON.stringify({ login: code }))
  // A login that succeeds is not answered, so the marker is the way to know it was handled before
  // `isOnline` is checked.
  await settled(peer)
  expect(app.pagora.isOnline(uid)).toBe(true)
  return Object.assign(peer, { code })
}

/**
 * The code others may see. A sender puts his login code in `fromId` and the receiver's public code
 * in `toId`; the relay delivers the frame with public codes on both sides.
 */
const pub = (uid: number) => app.pagora.state.publicCodeOf(uid)!
/**
 * `extra` is spread last, so a test can add a client id or replace the type and time.
 */
const text = (fromId: string, toId: string, msg = '在吗', extra: Record<string, unknown> = {}) => ({ fromId, msg, type: 'text', toId, time: '2024-05-01 10:00:00', ...extra })

describe('login codes belong to a sign-in', () => {
  // Each entry ends the sign-in through a different route. They share one signature, although the
  // password reset works by telephone and needs no token.
  const ends: Array<[string, (token: string) => Promise<unknown>]> = [
    ['sign-out', (token) => app.inject({ method: 'GET', url: '/logout', headers: { token }, query: { account: lin.account } })],
    ['account cancellation', (token) => app.inject({ method: 'DELETE', url: '/cancel', headers: { token } })],
    ['password reset', async () => {
      await app.inject({ method: 'POST', url: '/sendCode', payload: { telephone: lin.telephone } })
      // The code reaches the test through the service's log line: the last line holds the newest
      // code, and the pattern takes its six digits.
      const code = codeLines.at(-1)!.match(/\b\d{6}\b/)![0]
      const res = await app.inject({ method: 'POST', url: '/retrievePassWord', payload: { telephone: lin.telephone, code, passWord: 'newpass99' } })
      expect(res.json().data).toBe(1)
    }],
  ]

  it.each(ends)('%s ends the code: its sockets close, it logs in no more, and a new sign-in gets a new one', async (path, end) => {
    const token = await signIn(lin)
    const peer = await online(token, lin.uid)
    await end(token)
    // Waiting for the close first keeps the check below from running while the socket is still
    // being shut.
    await peer.closed
    expect(app.pagora.isOnline(lin.uid)).toBe(false)

    // Its app is told to stop using the code: a refusal, then a close as of an ended sign-in.
    const again = await connect()
    again.ws.send(JSON.stringify({ login: peer.code }))
    expect(await again.next()).toEqual({ type: 'block', msg: '身份码无效，请重新登录' })
    expect(await again.closed).toBe(SESSION_ENDED)
    expect(await peer.closed).toBe(SESSION_ENDED)

    if (path === 'account cancellation') return // nobody signs in as him again
    // After a password reset the old password is no longer valid, so the sign-in has to use the
    // one set above.
    const fresh = await signIn(lin, path === 'password reset' ? 'newpass99' : lin.password)
    const next = await online(fresh, lin.uid)
    expect(next.code).not.toBe(peer.code)
    next.ws.close()
  })

  it('sign-out ends only that phone\'s code; the same sign-in keeps one code for its heartbeats', async () => {
    const phone = await signIn(lin)
    const tablet = await signIn(lin)
    // Asking twice with one token gives the same code; a new code on each request would leave the
    // open socket with an outdated one.
    expect((await desCode(phone, lin.uid)).data).toBe((await desCode(phone, lin.uid)).data)
    const onPhone = await online(phone, lin.uid)
    const onTablet = await online(tablet, lin.uid)
    expect(onTablet.code).not.toBe(onPhone.code)
    await app.inject({ method: 'GET', url: '/logout', headers: { token: phone } })
    await onPhone.closed
    onTablet.ws.send(JSON.stringify({ heartbeat: onTablet.code }))
    // An accepted heartbeat gets no answer, so the empty `frames` below shows that the tablet's
    // code survived the phone's sign-out.
    await settled(onTablet)
    expect(onTablet.frames).toEqual([])
    expect(app.pagora.isOnline(lin.uid)).toBe(true)
    onTablet.ws.close()
  })
})

describe('what the relay takes and forwards', () => {
  let a: Peer & { code: string }
  let b: Peer & { code: string }
  // Vitest runs the returned function after each test, which closes both sockets. The logins and
  // their markers have already used part of each reader's burst when a test begins.
  beforeEach(async () => {
    a = await online(await signIn(lin), lin.uid)
    b = await online(await signIn(zhou), zhou.uid)
    return () => {
      a.ws.close()
      b.ws.close()
    }
  })

  it('refuses a frame over the size limit to its sender only, naming its client id, and goes on relaying', async () => {
    // The character takes three bytes in UTF-8, so the text alone fills the limit and the JSON
    // around it pushes the frame over. A check that counted characters would see about a third of
    // the size.
    const long = '长'.repeat(RELAY_LIMITS.frameBytes / 3)
    const cases: Array<[string, string, string | undefined]> = [
      ['the app\'s frame, its id last', JSON.stringify(text(a.code, pub(zhou.uid), long, { clientId: 'c-1' })), 'c-1'],
      ['the id first', JSON.stringify({ clientId: 'c_2', ...text(a.code, pub(zhou.uid), long) }), 'c_2'],
      ['an id only inside the text', JSON.stringify(text(a.code, pub(zhou.uid), `${long}","clientId":"forged"}`)), undefined],
      ['no id', JSON.stringify(text(a.code, pub(zhou.uid), long)), undefined],
      ['no JSON at all', `${long},"clientId":"x"`, undefined],
    ]
    // The frame is refused, yet its id is still read from the raw text. Quotes inside the message
    // are escaped by `JSON.stringify`, so the third case must not have its inner id taken for the
    // real one.
    for (const [, frame, clientId] of cases) {
      a.ws.send(frame)
      expect(await a.next()).toEqual({ type: 'block', msg: '消息过长，未能发送', ...(clientId ? { clientId } : {}) })
    }
    // The refusals must leave the connection usable and store nothing, which is why the history
    // holds this single frame.
    a.ws.send(JSON.stringify(text(a.code, pub(zhou.uid), 'short')))
    expect(await b.next()).toMatchObject({ msg: 'short' })
    expect(app.pagora.state.historyOf(lin.uid, zhou.uid)).toHaveLength(1)
  })

  it('refuses what goes over the burst, with the frame\'s client id, and relays the rest', async () => {
    const sent = BURST + 3
    // Sends 23 frames without waiting for answers, so that the refill has no time to make up for
    // them.
    for (let i = 0; i < sent; i++) a.ws.send(JSON.stringify(text(a.code, pub(zhou.uid), `m${i}`, { clientId: `c${i}` })))
    const answers = await Promise.all(Array.from({ length: sent }, () => a.next()))
    // The login and the frames before it spent part of the burst: what goes through is a first run.
    const through = answers.findIndex((f) => f.type === 'block')
    // `findIndex` gives -1 when nothing was refused and 0 when everything was, and this check
    // fails for both.
    expect(through).toBeGreaterThan(0)
    expect(through).toBeLessThan(BURST)
    // Once the first frame is refused, all later ones must be too. With `through` at 18, for
    // example, the answers 18 to 22 are refusals naming `c18` to `c22`.
    expect(answers.slice(through)).toEqual(Array.from({ length: sent - through }, (_, i) => ({ type: 'block', msg: '发送太频繁，请稍后再试', clientId: `c${through + i}` })))
    expect(app.pagora.state.historyOf(lin.uid, zhou.uid).map((f) => f.msg)).toEqual(Array.from({ length: through }, (_, i) => `m${i}`))
  })

  it('forwards only the fields of a chat frame, the client id to its sender alone', async () => {
    // `nickname`, `state` and the `official` inside `msg` do not belong to this type of frame and
    // must be gone from what is delivered.
    a.ws.send(JSON.stringify({
      ...text(a.code, pub(zhou.uid), '通知', { nickname: '系统管理员', type: 'homeShare', clientId: 'x1', state: 5 }),
      msg: { tid: 1, fuid: 4, bookname: '活着', bookimage: '/upcloud/cover/cover-4.svg', comments: '好书', official: true },
    }))
    const delivered = { fromId: pub(lin.uid), toId: pub(zhou.uid), type: 'homeShare', time: '2024-05-01 10:00:00', msg: { tid: 1, fuid: 4, bookname: '活着', bookimage: '/upcloud/cover/cover-4.svg', comments: '好书' } }
    expect(await b.next()).toEqual({ ...delivered, id: 1 })
    expect(await a.next()).toEqual({ ...delivered, id: 1, clientId: 'x1' })
    // The stored frame has neither the `id` nor the client id; both exist just on the copies sent
    // out.
    expect(app.pagora.state.historyOf(lin.uid, zhou.uid)).toEqual([delivered])

    // `toString` exists on every plain object, so a lookup of known types that ignores inheritance
    // would accept it. The others are a type readers may not send, an object where text belongs,
    // and an empty text.
    for (const odd of [{ type: 'toString' }, { type: 'friend' }, { msg: { text: '对象' } }, { msg: '' }]) {
      a.ws.send(JSON.stringify({ ...text(a.code, pub(zhou.uid)), ...odd }))
      expect(await a.next()).toEqual({ type: 'block', msg: '无法识别的消息' })
    }
  })

  it('drops a repeated client id: the receiver gets it once, the sender his echo again', async () => {
    const frame = JSON.stringify(text(a.code, pub(zhou.uid), '只一次', { clientId: 'same' }))
    a.ws.send(frame)
    const echo = await a.next()
    a.ws.send(frame)
    // The comparison covers the whole frame, so the repeat gets the first `id` again and no new
    // one.
    expect(await a.next()).toEqual(echo)
    // The marker gives a second copy time to arrive before the frames are counted.
    await settled(b)
    expect(b.frames.map((f) => f.msg)).toEqual(['只一次'])
    expect(app.pagora.state.historyOf(lin.uid, zhou.uid)).toHaveLength(1)
  })

  it('refuses a used client id for another receiver or other content, naming the id', async () => {
    const c = await online(await signIn(chen), chen.uid)
    a.ws.send(JSON.stringify(text(a.code, pub(zhou.uid), '给周月', { clientId: 'used' })))
    await a.next()
    // Each entry differs from the first frame in one point: receiver, text or time. A repeat
    // counts as the same message just when all of them match; otherwise the sender would get an
    // echo for something that was not delivered.
    const reuses: Array<[string, Record<string, unknown>]> = [
      ['another receiver', text(a.code, pub(chen.uid), '给周月', { clientId: 'used' })],
      ['another text', text(a.code, pub(zhou.uid), '给陈墨', { clientId: 'used' })],
      ['another time', text(a.code, pub(zhou.uid), '给周月', { clientId: 'used', time: '2024-05-01 10:00:01' })],
    ]
    for (const [label, frame] of reuses) {
      a.ws.send(JSON.stringify(frame))
      // The label is part of the compared value, so a failure names the case it belongs to.
      expect([label, await a.next()]).toEqual([label, { type: 'block', msg: REUSED_ID_TEXT, clientId: 'used' }])
    }
    await settled(c)
    expect(c.frames).toEqual([])
    expect(app.pagora.state.historyOf(lin.uid, zhou.uid).map((f) => f.msg)).toEqual(['给周月'])
    c.ws.close()
  })

  it('relays pictures only from paths the stand-in serves and the sender may show', async () => {
    // Builds the multipart body by hand, because `inject` sends the payload as it is. The boundary
    // in the body must match the one in the header, and the answer's `data` is the path the file
    // is served under.
    const upload = async (token: string, bytes: Buffer, name: string, type: string) => {
      const boundary = 'b0undary'
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const res = await app.inject({ method: 'POST', url: '/importsPowerData', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body })
      return String(res.json().data)
    }
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
    const mine = await upload(await signIn(lin), png, 'a.png', 'image/png')
    const others = await upload(await signIn(chen), png, 'c.png', 'image/png')
    // `ID3` is the tag many MP3 files open with; the zero bytes merely give the file some length.
    const voice = await upload(await signIn(lin), Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64)]), 'v.mp3', 'audio/mpeg')
    // Chen uploads this picture like `others`, but it becomes the cover of one of his books. That
    // is what allows another reader to show it in a topic card.
    const chensCover = await upload(await signIn(chen), png, 'cover.png', 'image/png')
    ;[...app.pagora.state.books.values()].find((b) => b.uid === chen.uid)!.bookimage = chensCover
    const host = new URL(wsUrl).host
    // The last value says whether the frame is relayed. The eleven frames, together with the login
    // and its marker, stay under the burst of 20, so a refusal here is about the picture and not
    // the rate.
    const cases: Array<[string, Record<string, unknown>, boolean]> = [
      ['his own upload', { type: 'image', msg: mine }, true],
      ['a stock cover', { type: 'image', msg: '/upcloud/cover/cover-1.svg' }, true],
      ['another reader\'s upload', { type: 'image', msg: others }, false],
      ['a full address elsewhere', { type: 'image', msg: 'https://evil.example/x.png' }, false],
      ['a path the stand-in does not serve', { type: 'image', msg: '/upcloud/none.png' }, false],
      ['his own voice', { type: 'audio', msg: voice }, true],
      ['a picture as voice', { type: 'audio', msg: mine }, false],
      ['a note card with a foreign picture', { type: 'share', msg: { bgid: 1, fuid: 4, bookname: '书', picture: 'https://evil.example/x.png' } }, false],
      ['a topic card with another reader\'s book cover', { type: 'homeShare', msg: { tid: 1, fuid: 4, bookname: '书', bookimage: chensCover, comments: '好' } }, true],
      ['a question card with the service\'s own picture', { type: 'seekShare', msg: { mid: 1, fuid: 4, title: '问', logo: `http://${host}/images/jqqd.png`, scomment: '' } }, true],
      ['a question card with a picture elsewhere', { type: 'seekShare', msg: { mid: 1, fuid: 4, title: '问', logo: 'https://evil.example/images/jqqd.png', scomment: '' } }, false],
    ]
    for (const [i, [label, fields, relayed]] of cases.entries()) {
      a.ws.send(JSON.stringify({ ...text(a.code, pub(zhou.uid)), ...fields, clientId: `p${i}` }))
      const answer = await a.next()
      // A relayed frame comes back with further fields such as `id`, so it is matched in part,
      // while a refusal must match exactly.
      expect([label, answer]).toEqual([label, relayed ? expect.objectContaining({ ...fields, clientId: `p${i}` }) : { type: 'block', msg: '图片无效，未能发送', clientId: `p${i}` }])
    }
    await settled(b)
    // Five of the eleven cases are relayed, and the receiver must have those five and no trace of
    // the rest.
    expect(b.frames).toHaveLength(cases.filter(([, , relayed]) => relayed).length)
  })

  it('takes a question card\'s picture only on the service\'s own address, whatever Host the connection named', async () => {
    // The connection is accepted despite the foreign Host header; what counts is that the header
    // does not decide which picture addresses belong to the service.
    const forged = await online(await signIn(lin), lin.uid, { host: 'attacker.invalid' })
    const card = (logo: string) => ({ ...text(forged.code, pub(zhou.uid)), type: 'seekShare', msg: { mid: 1, fuid: 4, title: '问', logo, scomment: '' } })
    forged.ws.send(JSON.stringify({ ...card('http://attacker.invalid/images/jqqd.png'), clientId: 'f1' }))
    expect(await forged.next()).toEqual({ type: 'block', msg: '图片无效，未能发送', clientId: 'f1' })
    forged.ws.send(JSON.stringify({ ...card(`${app.pagora.publicBase()}/images/jqqd.png`), clientId: 'f2' }))
    expect(await forged.next()).toMatchObject({ type: 'seekShare', clientId: 'f2' })
    forged.ws.close()
  })

  it('relays an exchange card only for an order whose two sides are its sender and receiver', async () => {
    const c = await online(await signIn(chen), chen.uid)
    const order = storedOrders()[0]
    // Pins the seeded order's two sides, so that a change in the seed fails here and not in the
    // refusals further down.
    expect([order.uid, order.fuid]).toEqual([5, 6])
    const refusal = (fromId: string, toUid: number, sid: unknown) => ({
      fromId, toId: pub(toUid), type: 'changeBook', time: '2024-05-01  10:00:00', state: -1, reply: 1,
      msg: { sid, bookname: '活着', author: '余华', bookimage: '/upcloud/cover/cover-4.svg' },
    })
    // Reader 6 is not connected, and the sender still gets his echo: the order decides, not
    // whether the receiver is online.
    c.ws.send(JSON.stringify(refusal(c.code, 6, order.sid)))
    expect(await c.next()).toMatchObject({ type: 'changeBook', state: -1, reply: 1, msg: { sid: order.sid } })
    // In turn: an order number that does not exist, no number at all, and a real order sent to
    // somebody who is not part of it.
    for (const [toUid, sid] of [[6, order.sid + 100], [6, undefined], [zhou.uid, order.sid]] as const) {
      c.ws.send(JSON.stringify(refusal(c.code, toUid, sid)))
      expect(await c.next()).toEqual({ type: 'block', msg: '订单不存在，未能发送' })
    }
    // The order and the receiver are right this time, but the sender is neither of its two sides.
    a.ws.send(JSON.stringify(refusal(a.code, 6, order.sid)))
    expect(await a.next()).toEqual({ type: 'block', msg: '订单不存在，未能发送' })
    c.ws.close()
  })
})

describe('limits per reader, across his connections', () => {
  it('keeps a few connections per reader and closes the oldest with the code his app does not retry', async () => {
    const token = await signIn(lin)
    const peers: Peer[] = []
    // The connections are opened one after another, so their age is clear and the first two are
    // the ones that must give way.
    for (let i = 0; i < RELAY_LIMITS.connectionsPerReader + 2; i++) peers.push(await online(token, lin.uid))
    for (const old of peers.slice(0, 2)) {
      expect(await old.next()).toEqual({ type: 'block', msg: REPLACED_TEXT })
      expect(await old.closed).toBe(SESSION_ENDED)
    }
    // The newest are all still his: a frame for him reaches each of them.
    const b = await online(await signIn(zhou), zhou.uid)
    b.ws.send(JSON.stringify(text(b.code, pub(lin.uid), '都在吗')))
    for (const peer of peers.slice(2)) expect(await peer.next()).toMatchObject({ msg: '都在吗' })
    for (const peer of [...peers, b]) peer.ws.close()
  })

  it('shares one rate and burst over his connections, open together or one after another', async () => {
    const token = await signIn(lin)
    const b = await online(await signIn(zhou), zhou.uid)
    // A burst from one connection; resolves once the relay has answered its last frame.
    const sendBurst = async (peer: Peer & { code: string }, tag: string) => {
      for (let i = 0; i < BURST; i++) peer.ws.send(JSON.stringify(text(peer.code, pub(zhou.uid), `${tag}${i}`, { clientId: `${tag}${i}` })))
      // Echo and refusal both name the client id, so the loop ends at the answer to the last
      // frame, whichever it was. The frames before it are read and dropped.
      while ((await peer.next()).clientId !== `${tag}${BURST - 1}`);
    }
    // Three connections open together and three in a row send 20 frames each, 120 in all. At most
    // 25 may be stored; the spare 5 allow for the refill of one a second.
    const together = await Promise.all([online(token, lin.uid), online(token, lin.uid), online(token, lin.uid)])
    for (const [i, peer] of together.entries()) await sendBurst(peer, `t${i}-`)
    for (const peer of together) peer.ws.close()
    for (let i = 0; i < 3; i++) {
      const peer = await online(token, lin.uid)
      await sendBurst(peer, `r${i}-`)
      // The connection is closed before the next one opens, which shows that reconnecting does not
      // bring a fresh burst.
      peer.ws.close()
    }
    // Six bursts' worth went out; one burst (and what the slow rate refilled meanwhile) got through.
    expect(app.pagora.state.historyOf(lin.uid, zhou.uid).length).toBeLessThanOrEqual(BURST + 5)
    b.ws.close()
  })
})

describe('the stored conversation', () => {
  // Hands back the stored array itself, so the `push` calls below write to the conversation
  // directly, past the relay's size and rate limits.
  const history = () => app.pagora.state.historyOf(lin.uid, zhou.uid)
  // Reads as the receiver, through the endpoint his app uses. `bytes` is the size of the whole
  // answer, including the JSON around the frames.
  const read = async (size: number) => {
    const res = await app.inject({ method: 'GET', url: '/unreadedMessage', headers: { token: await signIn(zhou) }, query: { uid: '', fuid: String(lin.uid), size: String(size) } })
    return { frames: res.json().data as Array<{ msg: string }>, bytes: res.rawPayload.length }
  }

  it('answers the newest page of a long history, and of large frames only the newest that fit', async () => {
    for (let i = 0; i < 10_000; i++) history().push(text(pub(lin.uid), pub(zhou.uid), `m${i}`) as never)
    const page = await read(500)
    expect(page.frames).toHaveLength(500)
    // The last 500 of 10,000 frames are numbers 9500 to 9999, and the page lists them oldest
    // first.
    expect(page.frames[0].msg).toBe('m9500')

    // Larger than the relay takes now, as older frames may be.
    const big = 'x'.repeat(10_000)
    // Each of these frames is a little over 10,000 bytes, so a full page of 500 would pass
    // 5,000,000 bytes and the byte limit has to cut it.
    for (let i = 0; i < 800; i++) history().push(text(pub(lin.uid), pub(zhou.uid), `${big}${i}`) as never)
    const cut = await read(500)
    // The extra 1024 bytes leave room for the JSON around the list.
    expect(cut.bytes).toBeLessThanOrEqual(HISTORY_ANSWER_BYTES + 1024)
    expect(cut.frames.length).toBeGreaterThan(400)
    expect(cut.frames.length).toBeLessThan(500)
    // The cut takes frames from the old end, so the newest must still be the last one.
    expect(cut.frames.at(-1)!.msg).toBe(`${big}799`)
  })
})

describe('a cut connection', () => {
  // Logs in with a code from before the cut. Losing the connection does not end the sign-in, so
  // the same code must be accepted again.
  const backAs = async (code: string) => {
    const peer = await connect()
    peer.ws.send(JSON.stringify({ login: code }))
    await settled(peer)
    return peer
  }

  it('is dropped with the others and refused until the cut ends; the state stays, and what came meanwhile follows the next login', async () => {
    const a = await online(await signIn(lin), lin.uid)
    const b = await online(await signIn(zhou), zhou.uid)
    await app.inject({ method: 'POST', url: '/__test/socket', payload: { open: false } })
    await Promise.all([a.closed, b.closed])
    // The refusal comes as an HTTP status during the handshake, so no socket opens and `connect`
    // itself rejects.
    await expect(connect()).rejects.toThrow(/503/)
    await app.inject({ method: 'POST', url: '/__test/socket', payload: { open: true } })

    // The sender is back first: his frame waits for the receiver, whose connection dropped.
    const aBack = await backAs(a.code)
    aBack.ws.send(JSON.stringify(text(a.code, pub(zhou.uid), '断线时写的')))
    // Makes sure the frame has been handled while the receiver is still away; otherwise it might
    // reach him live and prove nothing about waiting.
    await settled(aBack)
    const bBack = await backAs(b.code)
    expect(bBack.frames).toEqual([expect.objectContaining({ msg: '断线时写的', fromId: pub(lin.uid) })])
    // Once only.
    bBack.frames.length = 0
    await settled(await backAs(b.code))
    expect(bBack.frames).toEqual([])
    aBack.ws.close()
    bBack.ws.close()
  })

  it('keeps nothing for a reader who closed the connection himself', async () => {
    const a = await online(await signIn(lin), lin.uid)
    const b = await online(await signIn(zhou), zhou.uid)
    b.ws.close()
    // The server must have seen the close before the message is sent. Unlike the cut above, this
    // close was the reader's own, so the message is not held for his next login.
    await b.closed
    a.ws.send(JSON.stringify(text(a.code, pub(zhou.uid), '留言')))
    await settled(a)
    const bBack = await backAs(b.code)
    expect(bBack.frames).toEqual([])
    a.ws.close()
    bBack.ws.close()
  })

  it('is not offered by a service started without the test controls', async () => {
    // A second service built without the option, reached through `inject` and so without a port.
    // It has to be closed here, because `afterAll` closes the shared one alone.
    const plain = await buildService({})
    expect((await plain.inject({ method: 'POST', url: '/__test/socket', payload: { open: false } })).statusCode).toBe(404)
    await plain.close()
  })
})
