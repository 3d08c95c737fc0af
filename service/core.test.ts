// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildService, UPLOAD_LIMIT } from './app'
import { DEMO_ACCOUNTS } from './seed'
import { QUOTA_REFUSED, sniffType, UPLOAD_QUOTA } from './routes/core'
import { openSocket, type SocketPeer } from './testing'

/**
 * One running service is shared by the whole file. Tests reach it either through `inject`, which
 * needs no network, or through `base` with `fetch` and sockets, which need it to be listening.
 */
let app: FastifyInstance
let base: string

// `enableTestReset` is required because the hook below posts to `/__test/reset`, which answers 404
// on a service built without it. Port 0 lets the system pick a free port, so `base` can be built
// only after `listen` has finished.
beforeAll(async () => {
  app = await buildService({ enableTestReset: true })
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
})
afterAll(() => app.close())
// Each test starts from freshly seeded data: tokens, uploads and chat history of the test before
// are gone. The reset also replaces the state object, so read `app.pagora.state` inside a test
// after this hook has run; a reference kept from earlier points at the old state.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
})

/**
 * Taken by position, so the order of `DEMO_ACCOUNTS` decides who is who. The three must be
 * different readers, since the tests play them against each other.
 */
const [lin, zhou, chen] = DEMO_ACCOUNTS

/**
 * Signs in through the endpoint, as a client would, and returns the token for the "token" header.
 * The token lasts only until the next reset, so call this within the test that uses it.
 */
async function tokenOf(demo: (typeof DEMO_ACCOUNTS)[number]): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/login', payload: { account: demo.account, password: demo.password, location: '222' } })
  return res.json().data.token
}

describe('sign-in and tokens', () => {
  it('signs a demo reader in and hands out his member record without password fields', async () => {
    const res = await app.inject({ method: 'POST', url: '/login', payload: { account: lin.account, password: lin.password, location: '222' } })
    const body = res.json()
    expect(body).toMatchObject({ code: 200, message: '登录成功', data: { user: { uid: lin.uid, account: lin.account, nickname: lin.nickname } } })
    expect(body.data.token).toMatch(/^[0-9a-f]{32,}$/)
    expect(Object.keys(body.data.user)).not.toEqual(expect.arrayContaining(['passwordHash']))
    // Searches the whole answer as text, so a leaked field is found at any depth, while the line
    // above looks only at the keys of `user`. The token is plain hex and cannot match these words
    // by chance.
    expect(JSON.stringify(body)).not.toMatch(/salt|passwordHash|telephone/)
  })

  it('takes form-encoded sign-ins too', async () => {
    const res = await app.inject({
      method: 'POST', url: '/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `account=${lin.account}&password=${lin.password}&location=222`,
    })
    expect(res.json().message).toBe('登录成功')
  })

  // Every row but the unknown account uses lin's own data with one thing wrong. The phone number
  // comes with his right password, so a refusal can only mean that phone numbers are not taken as
  // accounts.
  it.each([
    ['a wrong password', { account: lin.account, password: zhou.password }],
    ['an unknown account', { account: 'nobody01', password: lin.password }],
    ['a phone number as account', { account: lin.telephone, password: lin.password }],
    ['no password', { account: lin.account }],
  ])('refuses %s with a code other than 200', async (_case, payload) => {
    const res = await app.inject({ method: 'POST', url: '/login', payload: { ...payload, location: '222' } })
    expect(res.json().code).not.toBe(200)
  })

  it('answers HTTP 401 to an unknown token on any path, and to a missing one where a reader is needed', async () => {
    for (const url of ['/obtainUMessage', '/bookType', '/anything']) {
      const res = await app.inject({ method: 'GET', url, headers: { token: 'not-a-token' } })
      expect(res.statusCode, url).toBe(401)
    }
    expect((await app.inject({ method: 'GET', url: '/obtainUMessage' })).statusCode).toBe(401)
    // `/bookType` is open to visitors: an empty token header counts as none and gets 200, while
    // the unknown token sent to the same path above got 401.
    expect((await app.inject({ method: 'GET', url: '/bookType', headers: { token: '' } })).statusCode).toBe(200)
  })

  // The hook runs at once because the database was empty when the context was built, and that
  // finding is kept for the life of the service. There is no way to remove a hook, so this one
  // runs on every later reset too; it only appends to `seen`, which no other test reads.
  it('runs reset hooks at once and again with the fresh state after a reset', async () => {
    const seen: unknown[] = []
    app.pagora.onReset((state) => seen.push(state))
    expect(seen).toEqual([app.pagora.state])
    await app.inject({ method: 'POST', url: '/__test/reset' })
    expect(seen).toHaveLength(2)
    expect(seen[1]).toBe(app.pagora.state)
    // `toBe` compares identity: two freshly seeded states could hold equal data, and only this
    // shows that the reset built a new object.
    expect(seen[1]).not.toBe(seen[0])
  })

  it('offers the reset only to a service that tests start with it', async () => {
    // This second service is used through `inject` alone, so it never listens on a port. The
    // `finally` closes it even when the expectation fails.
    const plain = await buildService({})
    try {
      expect((await plain.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })

  it('forgets tokens on reset', async () => {
    const token = await tokenOf(lin)
    await app.inject({ method: 'POST', url: '/__test/reset' })
    expect((await app.inject({ method: 'GET', url: '/obtainUMessage', headers: { token } })).statusCode).toBe(401)
  })
})

describe('identity codes', () => {
  it('gives the login code only to its own reader, and public codes distinct from it', async () => {
    const token = await tokenOf(lin)
    const own = (await app.inject({ method: 'POST', url: '/desCode', headers: { token }, payload: { first: lin.uid } })).json()
    expect(own).toEqual({ code: 200, message: '成功', data: app.pagora.state.loginCodeOf(lin.uid) })
    // Lin's valid token does not help here: the code asked for must belong to the token's own
    // reader.
    const other = (await app.inject({ method: 'POST', url: '/desCode', headers: { token }, payload: { first: zhou.uid } })).json()
    expect(other.code).not.toBe(200)

    const pair = (await app.inject({ method: 'POST', url: '/desCodeTwo', headers: { token }, payload: { first: lin.uid, second: zhou.uid } })).json()
    // The codes come back in the order asked, `first` then `second`. `first` must be the token's
    // reader, which is why the swapped pair below is refused.
    expect(pair.data).toEqual([app.pagora.state.publicCodeOf(lin.uid), app.pagora.state.publicCodeOf(zhou.uid)])
    // Both values belong to lin, so the difference shows that one reader's public code and login
    // code are not the same.
    expect(pair.data[0]).not.toBe(own.data)
    const forged = (await app.inject({ method: 'POST', url: '/desCodeTwo', headers: { token }, payload: { first: zhou.uid, second: lin.uid } })).json()
    expect(forged.code).not.toBe(200)
  })
})

describe('uploads', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

  // Uses a real request so that `fetch` writes the multipart body together with its matching
  // content type; setting that header by hand would lose the boundary. Without a token the header
  // is left out altogether.
  async function upload(bytes: Buffer, type: string, name: string, token?: string): Promise<Response> {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name)
    return fetch(`${base}/importsPowerData`, { method: 'POST', body: form, headers: token ? { token } : {} })
  }

  it('stores an image and serves it back byte for byte with its type', async () => {
    const token = await tokenOf(lin)
    const res = await upload(png, 'image/png', 'cover.png', token)
    const body = JSON.parse(await res.text())
    expect(body).toMatchObject({ code: 200, data: expect.stringMatching(/^\/upcloud\/[0-9a-f]+\.png$/) })
    const back = await fetch(base + body.data)
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(back.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await back.arrayBuffer())).toEqual(png)
  })

  // Neither the declared type nor the name "blob" hints at a picture, so the `.png` ending can
  // come only from the content.
  it('judges the type by the bytes, whatever the name says', async () => {
    const token = await tokenOf(lin)
    const body = await (await upload(png, 'application/octet-stream', 'blob', token)).json()
    expect(body.data).toMatch(/\.png$/)
  })

  it('keeps who uploaded a file', async () => {
    const token = await tokenOf(lin)
    const body = await (await upload(png, 'image/png', 'cover.png', token)).json()
    expect(app.pagora.state.uploads.get(body.data)?.owner).toBe(lin.uid)
  })

  const page = Buffer.from('<html><script>alert(1)</script></html>')
  const drawing = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
  it.each([
    ['a page', page, 'text/html', 'x.html'],
    ['a page that calls itself a PNG', page, 'image/png', 'x.png'],
    ['an SVG drawing', drawing, 'image/svg+xml', 'x.svg'],
    ['an SVG drawing that calls itself an MP3', drawing, 'audio/mpeg', 'x.mp3'],
    ['plain text that calls itself a JPEG', Buffer.from('just some words'), 'image/jpeg', 'x.jpg'],
  ])('refuses %s, with an HTTP status the upload pages see', async (_case, bytes, type, name) => {
    const token = await tokenOf(lin)
    // Counted before and after instead of expecting zero, so the check holds even if seeding puts
    // files there. An unchanged size means the refused file left no record.
    const before = app.pagora.state.uploads.size
    const res = await upload(bytes, type, name, token)
    expect(res.status).toBe(415)
    expect(await res.json()).toMatchObject({ code: 415, message: '只能上传图片或音频', data: null })
    expect(app.pagora.state.uploads.size).toBe(before)
  })

  it.each([
    ['a JPEG', 'ffd8ffe000104a464946', 'image/jpeg'],
    ['an MP3 with a tag', '494433030000000000', 'audio/mpeg'],
    ['an MP3 frame', 'fffb90640000000000', 'audio/mpeg'],
    ['an AAC frame', 'fff15080000000', 'audio/aac'],
    ['a WebM recording', '1a45dfa3010000000000', 'audio/webm'],
    ['an M4A recording', '00000020667479704d344120', 'audio/mp4'],
    ['a page', Buffer.from('<!doctype html>').toString('hex'), undefined],
  ])('knows %s by its bytes', (_case, hex, type) => {
    // `undefined` is the result for bytes of no accepted kind, as in the last row.
    expect(sniffType(Buffer.from(hex, 'hex'))).toBe(type)
  })

  it('refuses a file over the size cap', async () => {
    const token = await tokenOf(lin)
    // The file begins with bytes that pass as a PNG and exceeds the cap by exactly `png.length`,
    // so the answer is 413 for its size and not 415 for its type.
    const big = Buffer.concat([png, Buffer.alloc(UPLOAD_LIMIT)])
    const res = await upload(big, 'image/png', 'big.png', token)
    expect(res.status).toBe(413)
    expect((await res.json()).code).toBe(413)
  })

  it('needs a signed-in reader', async () => {
    expect((await upload(png, 'image/png', 'a.png')).status).toBe(401)
  })

  // Each row uses up lin's quota until just one more upload fits. The files loop starts at 1, so a
  // quota of 3 would get 2 entries and leave one place. The bytes row leaves `png.length + 1`: the
  // first upload fits and 1 byte remains, too little for the second. Both are functions because
  // `app` does not exist yet when the table is built.
  it.each([
    ['files', () => { for (let i = 1; i < UPLOAD_QUOTA.files; i++) app.pagora.state.uploadsToday.add(String(lin.uid)) }],
    ['bytes', () => app.pagora.state.uploadBytesToday.add(String(lin.uid), UPLOAD_QUOTA.bytes - png.length - 1)],
  ])('refuses a reader\'s uploads past his daily quota of %s with HTTP 413, and no one else\'s', async (_kind, usedUp) => {
    const token = await tokenOf(lin)
    usedUp()
    expect((await upload(png, 'image/png', 'last.png', token)).status).toBe(200)
    const before = app.pagora.state.uploads.size
    const res = await upload(png, 'image/png', 'one-more.png', token)
    expect(res.status).toBe(413)
    expect(await res.json()).toEqual({ code: 413, message: QUOTA_REFUSED, data: null })
    expect(app.pagora.state.uploads.size).toBe(before)
    // Zhou sends the same file on the same day and succeeds, because the counters are keyed by
    // uid.
    expect((await upload(png, 'image/png', 'his.png', await tokenOf(zhou))).status).toBe(200)
  })
})

describe('the socket relay', () => {
  type Peer = SocketPeer
  const connect = () => openSocket(base.replace('http', 'ws') + '/websocket')

  /** A new sign-in of the reader and its socket login code. */
  function session(uid: number): string {
    // Goes straight to the state instead of through `/login` and `/desCode`. Each call issues
    // another token, so it stands for a separate sign-in; the uid must be a seeded reader's.
    const s = app.pagora.state
    return s.loginCodeFor(s.issueToken(s.readers.get(uid)!))!
  }

  // A login that is taken gets no answer of its own, so the first frame read is the reply to the
  // bad text. That reply is consumed here, and the caller's first `next()` gets the first frame of
  // its own test.
  async function loggedIn(uid: number): Promise<Peer> {
    const peer = await connect()
    peer.ws.send(JSON.stringify({ login: session(uid) }))
    // A connection's frames are handled in order: once the frame after the login is answered,
    // the login has been taken.
    peer.ws.send('not json')
    expect(await peer.next()).toEqual({ type: 'block', msg: '无法识别的消息' })
    expect(app.pagora.isOnline(uid)).toBe(true)
    return peer
  }
  const text = (fromId: string | undefined, toId: string | undefined, msg = '在吗') => ({ fromId, msg, type: 'text', toId, time: '2024-05-01 10:00:00' })

  // Public codes are handed to other readers by `/desCodeTwo`; if one worked as a login, anybody
  // who had it could connect as its owner.
  it('refuses a public code as login', async () => {
    const peer = await connect()
    peer.ws.send(JSON.stringify({ login: app.pagora.state.publicCodeOf(lin.uid) }))
    expect(await peer.next()).toMatchObject({ type: 'block' })
    expect(app.pagora.isOnline(lin.uid)).toBe(false)
    peer.ws.close()
  })

  it('relays a frame to the peer and echoes it, both with the sender\'s public code, and keeps it as history', async () => {
    const a = await loggedIn(lin.uid)
    const b = await loggedIn(zhou.uid)
    const s = app.pagora.state
    a.ws.send(JSON.stringify(text(s.loginCodeOf(lin.uid), s.publicCodeOf(zhou.uid))))
    const expected = text(s.publicCodeOf(lin.uid), s.publicCodeOf(zhou.uid))
    // Both get the stored frame's id with it.
    expect(await b.next()).toEqual({ ...expected, id: 1 })
    expect(await a.next()).toEqual({ ...expected, id: 1 })
    // The id is sent with the frame but is not part of the history entry. It is 1 above because
    // the reset left no earlier chat frame to count.
    expect(s.historyOf(lin.uid, zhou.uid)).toEqual([expected])
    expect(s.unreadOf(zhou.uid)).toBe(1)
    expect(JSON.stringify([...b.frames, expected])).not.toContain(s.loginCodeOf(lin.uid))
    a.ws.close()
    b.ws.close()
  })

  // Functions again, so that the codes are read from the state after the reset. Even a valid login
  // code is refused when it belongs to a reader other than the connection's own.
  it.each([
    ['another reader\'s login code', () => session(chen.uid)],
    ['its own public code', () => app.pagora.state.publicCodeOf(lin.uid)],
  ])('refuses a frame whose fromId is %s', async (_case, fromId) => {
    const a = await loggedIn(lin.uid)
    const b = await loggedIn(zhou.uid)
    const s = app.pagora.state
    a.ws.send(JSON.stringify(text(fromId(), s.publicCodeOf(zhou.uid))))
    expect(await a.next()).toMatchObject({ type: 'block' })
    expect(s.historyOf(lin.uid, zhou.uid)).toEqual([])
    // Frames reach b in the order they were relayed: the first one b gets is the honest one.
    a.ws.send(JSON.stringify(text(s.loginCodeOf(lin.uid), s.publicCodeOf(zhou.uid), 'honest')))
    expect(await b.next()).toMatchObject({ msg: 'honest', fromId: s.publicCodeOf(lin.uid) })
    a.ws.close()
    b.ws.close()
  })

  it('refuses chat frames before login, service-only kinds and a heartbeat with a foreign code', async () => {
    const s = app.pagora.state
    const anon = await connect()
    // The code is valid, but the connection has not logged in with it: naming a reader in `fromId`
    // does not replace the login frame.
    anon.ws.send(JSON.stringify(text(session(lin.uid), s.publicCodeOf(zhou.uid))))
    expect(await anon.next()).toMatchObject({ type: 'block' })

    const a = await loggedIn(lin.uid)
    // Apart from its `type` this frame is a proper one. "friend" frames come from the service
    // through `pushToReader`, so a reader may not send them.
    a.ws.send(JSON.stringify({ ...text(s.loginCodeOf(lin.uid), s.publicCodeOf(zhou.uid)), type: 'friend' }))
    expect(await a.next()).toMatchObject({ type: 'block' })
    a.ws.send(JSON.stringify({ heartbeat: session(zhou.uid) }))
    expect(await a.next()).toMatchObject({ type: 'block' })
    a.ws.send(JSON.stringify({ heartbeat: s.loginCodeOf(lin.uid) }))
    // Answers come in order: the next one is for the frame after the heartbeat, which had none.
    a.ws.send('not json')
    expect(await a.next()).toEqual({ type: 'block', msg: '无法识别的消息' })
    anon.ws.close()
    a.ws.close()
  })

  it('pushes service frames to every connection of a reader', async () => {
    const first = await loggedIn(zhou.uid)
    const second = await loggedIn(zhou.uid)
    // The return value counts connections, not readers: 2 for zhou's two sockets, and 0 for chen
    // below, who has none, so his frame is lost.
    expect(app.pagora.pushToReader(zhou.uid, { type: 'friend', fuid: lin.uid })).toBe(2)
    expect(await first.next()).toEqual({ type: 'friend', fuid: lin.uid })
    expect(await second.next()).toEqual({ type: 'friend', fuid: lin.uid })
    expect(app.pagora.pushToReader(chen.uid, { type: 'friend', fuid: lin.uid })).toBe(0)
    first.ws.close()
    second.ws.close()
  })
})
