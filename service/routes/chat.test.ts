// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../app'
import type { chatMessage } from '../../src/types/records'
import { blacklistOf, isBlacklisted } from './chat'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'

/**
 * Drives the chat routes through one running service, with injected HTTP requests for most suites
 * and real sockets for the last. The service is built once; before each test it is reset and
 * readers 3, 4 and 5 receive new tokens, which `call` sends to say who is acting. Tests seed or
 * read `app.pagora.state` directly and compare it with what the endpoints answer. The blacklist
 * helpers imported from the route module read a map that registration assigns, so they work only
 * after `beforeAll` has built the app.
 */
let app: FastifyInstance
const tokens: Record<number, string> = {}

beforeAll(async () => {
  app = await buildService({ enableTestReset: true })
})
afterAll(() => app.close())
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  for (const uid of [3, 4, 5]) tokens[uid] = app.pagora.state.issueToken(app.pagora.state.readers.get(uid)!)
})

/**
 * Gives back the JSON body only, so a `code` checked through it is the body's own field; a test of
 * the HTTP status has to inject the request itself.
 */
const call = async (uid: number, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: Record<string, unknown>) =>
  (await app.inject({ method, url, headers: { token: tokens[uid] }, ...(payload ? { payload } : {}) })).json()

/**
 * The fixed `fromId` and `toId` don't matter to the history route, which finds a conversation by
 * the two uids. The relay test overrides both.
 */
const frame = (msg: string): chatMessage => ({ fromId: 'a', toId: 'b', type: 'text', msg, time: '2026-01-01 10:00:00' })

describe('the stored conversation', () => {
  it('answers the pair\'s frames oldest first to either reader, and nothing for another pair or an unknown peer', async () => {
    const state = app.pagora.state
    state.historyOf(3, 4).push(frame('一'), frame('二'))
    state.historyOf(3, 5).push(frame('别的'))
    expect((await call(3, 'GET', '/unreadedMessage?uid=&fuid=4')).data.map((f: chatMessage) => f.msg)).toEqual(['一', '二'])
    // Seeded as (3, 4) but read here as (4, 3): both orders must lead to the same conversation.
    expect((await call(4, 'GET', '/unreadedMessage?uid=&fuid=3')).data).toHaveLength(2)
    // An unknown peer and a malformed uid are no errors here; both answer an empty list.
    expect((await call(3, 'GET', '/unreadedMessage?fuid=999')).data).toEqual([])
    expect((await call(3, 'GET', '/unreadedMessage?fuid=abc')).data).toEqual([])
  })

  it('gives each frame its id, the same for equal texts and after a clearing, and the one the relay sent with it', async () => {
    const state = app.pagora.state
    state.historyOf(3, 4).push(frame('好'), frame('好'))
    // Clearing hides the first two frames from reader 3 but removes nothing. The next frame
    // therefore sits at index 2 and gets id 3, and reader 4 still sees all three.
    state.clearHistoryFor(3, 4)
    const id = state.storeFrame(4, 3, frame('好'))
    expect(id).toBe(3)
    const ids = async (uid: number, fuid: number) => (await call(uid, 'GET', `/unreadedMessage?fuid=${fuid}`)).data.map((f: chatMessage) => [f.msg, f.id])
    expect(await ids(4, 3)).toEqual([['好', 1], ['好', 2], ['好', 3]])
    expect(await ids(3, 4)).toEqual([['好', 3]])
  })

  it('answers the conversation in pages, newest first, down to its first frame in order and nothing twice', async () => {
    const state = app.pagora.state
    // Frame `#i` sits at index i and is answered with id i + 1, so `#0` has id 1.
    const all = Array.from({ length: 100_000 }, (_, i) => frame(`#${i}`))
    // Pushed in slices because a spread passes each element as an argument, and 100,000 at once
    // could overflow the call stack.
    for (let i = 0; i < all.length; i += 10_000) state.historyOf(3, 4).push(...all.slice(i, i + 10_000))
    const page = async (query: string) => (await call(3, 'GET', `/unreadedMessage?fuid=4${query}`)).data as chatMessage[]
    const newest = await page('')
    // Without `size` a page holds 50 frames: indexes 99,950 to 99,999, so ids 99,951 to 100,000.
    expect(newest.map((f) => f.id)).toEqual(Array.from({ length: 50 }, (_, i) => 99_951 + i))
    const read: string[] = []
    // `before` is exclusive. 99,501 with size 200 gives ids 99,301 to 99,500, and the oldest of
    // them becomes the next `before`. Three pages cover `#98900` to `#99499`, with older pages put
    // in front to keep the order.
    for (let before = 99_501, pages = 0; pages < 3; pages++) {
      const older = await page(`&before=${before}&size=200`)
      read.unshift(...older.map((f) => f.msg as string))
      before = older[0].id!
    }
    expect(read).toEqual(all.slice(98_900, 99_500).map((f) => f.msg))
    // Only two frames precede id 3, so the page is shorter than the size asked for; before id 1
    // there are none.
    expect((await page('&before=3&size=200')).map((f) => f.msg)).toEqual(['#0', '#1'])
    expect(await page('&before=1')).toEqual([])
    // A page starts no earlier than what the reader cleared.
    state.clearHistoryFor(3, 4)
    state.historyOf(3, 4).push(frame('新'))
    // The clearing moved the first visible index to 100,000. The new frame lands exactly there, so
    // it comes alone despite the size of 500, and a page before its id is empty.
    expect((await page('&size=500')).map((f) => [f.msg, f.id])).toEqual([['新', 100_001]])
    expect(await page('&before=100001')).toEqual([])
    // An empty `before` counts as absent, but one that is no id is refused rather than answered
    // with the newest page.
    expect(await call(3, 'GET', '/unreadedMessage?fuid=4&before=x')).toMatchObject({ code: 400 })
  })

  it('marks the peer\'s frames read on leaving and keeps the history for the next opening', async () => {
    const state = app.pagora.state
    state.historyOf(3, 4).push(frame('你好'))
    state.addUnread(3, 4)
    state.addUnread(3, 5)
    expect(await call(3, 'DELETE', '/deleteMessage', { uid: '', fuid: 4 })).toMatchObject({ code: 200, data: 1 })
    expect(state.unreadOf(3, 4)).toBe(0)
    expect(state.unreadOf(3, 5)).toBe(1)
    // A new unread frame from reader 4 gives the second endpoint something to clear; the total of
    // 1 left afterwards is the one from reader 5.
    state.addUnread(3, 4)
    await call(3, 'PUT', '/revisedZNumber', { uid: '', fuid: 4 })
    expect(state.unreadOf(3)).toBe(1)
    expect((await call(3, 'GET', '/unreadedMessage?fuid=4')).data).toHaveLength(1)
  })

  it('asks for a sign-in', async () => {
    expect((await app.inject({ url: '/unreadedMessage?fuid=4' })).statusCode).toBe(401)
  })
})

describe('blackeningTreatment', () => {
  it('puts a peer on the acting reader\'s list and takes him off, whatever uid the app sends', async () => {
    // The body names reader 5 but the token is reader 3's, and the token decides whose list
    // changes.
    expect(await call(3, 'PUT', '/blackeningTreatment', { uid: 5, fuid: 4, choice: 1 })).toMatchObject({ data: 1 })
    expect(isBlacklisted(3, 4)).toBe(true)
    expect(isBlacklisted(5, 4)).toBe(false)
    // Adding a peer twice still answers 1 and leaves one entry, whereas a second removal below
    // answers 0 because nothing changed.
    expect(await call(3, 'PUT', '/blackeningTreatment', { uid: 3, fuid: 4, choice: 1 })).toMatchObject({ data: 1 })
    expect(blacklistOf(3)).toEqual([4])
    expect(await call(3, 'PUT', '/blackeningTreatment', { uid: 3, fuid: 4, choice: 2 })).toMatchObject({ data: 1 })
    expect(await call(3, 'PUT', '/blackeningTreatment', { uid: 3, fuid: 4, choice: 2 })).toMatchObject({ data: 0 })
    expect(blacklistOf(3)).toEqual([])
  })

  it.each([
    ['himself', { fuid: 3, choice: 1 }],
    ['an unknown reader', { fuid: 999, choice: 1 }],
    ['an unknown choice', { fuid: 4, choice: 7 }],
  ])('refuses %s', async (_name, fields) => {
    expect(await call(3, 'PUT', '/blackeningTreatment', { uid: 3, ...fields })).toMatchObject({ code: 200, data: 0 })
    expect(blacklistOf(3)).toEqual([])
  })

  it('is emptied by a reset', async () => {
    await call(3, 'PUT', '/blackeningTreatment', { fuid: 4, choice: 1 })
    await app.inject({ method: 'POST', url: '/__test/reset' })
    expect(isBlacklisted(3, 4)).toBe(false)
  })
})

describe('recordsRequest', () => {
  it('files one pending request to a stranger and refuses a second, a friend, himself and a reader who blacklisted him', async () => {
    const state = app.pagora.state
    const ask = (from: number, fuid: number) => call(from, 'POST', '/recordsRequest', { uid: '', unickname: 'x', fuid, funickname: 'y' })
    expect(await ask(3, 5)).toMatchObject({ code: 200, data: 'SUCCESS' })
    expect(state.friendRequests.filter((r) => r.from === 3 && r.to === 5 && r.state === 'pending')).toHaveLength(1)
    expect((await ask(3, 5)).data).not.toBe('SUCCESS')
    expect((await ask(3, 4)).data).not.toBe('SUCCESS')
    expect((await ask(3, 3)).data).not.toBe('SUCCESS')
    await call(4, 'PUT', '/blackeningTreatment', { fuid: 5, choice: 1 })
    // The route checks friendship before the blacklist, so the friendship must end first for the
    // blacklist to be what refuses this request.
    state.endFriendship(4, 5)
    expect((await ask(5, 4)).data).not.toBe('SUCCESS')
  })
})

describe('the relay and the blacklist', () => {
  /** A socket logged in as `uid`, collecting what it receives. */
  async function online(uid: number): Promise<{ ws: WebSocket; got: Array<Record<string, unknown>> }> {
    const address = app.server.address() as AddressInfo
    const ws = new WebSocket(`ws://127.0.0.1:${address.port}/websocket`)
    const got: Array<Record<string, unknown>> = []
    // Attached before the socket opens, so that no early message is missed.
    ws.on('message', (data) => got.push(JSON.parse(data.toString())))
    await new Promise((resolve) => ws.once('open', resolve))
    const s = app.pagora.state
    ws.send(JSON.stringify({ login: s.loginCodeFor(s.issueToken(s.readers.get(uid)!)) }))
    // The relay handles the login on its own time; sending a chat frame before the reader counts
    // as online would be a race.
    await expect.poll(() => app.pagora.isOnline(uid)).toBe(true)
    return { ws, got }
  }

  it('delivers nothing from a reader the receiver has blacklisted, and tells the sender', async () => {
    // Injected requests need no open port, but sockets do; port 0 lets the system choose a free
    // one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const s = app.pagora.state
    const lin = await online(3)
    const zhou = await online(4)
    await call(4, 'PUT', '/blackeningTreatment', { fuid: 3, choice: 1 })
    // The sender is named by his login code and the receiver by his public code; both override the
    // placeholders from `frame`.
    lin.ws.send(JSON.stringify({ ...frame('还在吗'), fromId: s.loginCodeOf(3), toId: s.publicCodeOf(4) }))
    await expect.poll(() => lin.got).toEqual([{ type: 'block', msg: '对方已将你加入黑名单，消息未送达' }])
    // A blocked frame isn't stored either, so it can't turn up later in the history.
    expect(s.historyOf(3, 4)).toEqual([])
    // The other way round still flows: the one who blacklisted may write.
    zhou.ws.send(JSON.stringify({ ...frame('再见'), fromId: s.loginCodeOf(4), toId: s.publicCodeOf(3) }))
    await expect.poll(() => lin.got.length).toBe(2)
    // Reader 4 holds just his own frame, sent back to him by the relay; the blocked one never
    // reached him.
    expect(zhou.got).toEqual([expect.objectContaining({ msg: '再见' })])
    lin.ws.close()
    zhou.ws.close()
  })
})
