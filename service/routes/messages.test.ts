// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../app'
import type { chatMessage } from '../../src/types/records'

/**
 * One service instance serves the whole file, so tests stay independent only through the reset
 * before each of them.
 */
let app: FastifyInstance
const tokens: Record<number, string> = {}

beforeAll(async () => {
  app = await buildService({ enableTestReset: true })
})
afterAll(() => app.close())
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  // Issued after the reset, so the calls in a test carry tokens of the state that test runs on.
  for (const uid of [3, 4, 5, 6]) tokens[uid] = app.pagora.state.issueToken(app.pagora.state.readers.get(uid)!)
})

/**
 * Returns the parsed body alone. A test that needs the status code, or a call without a token, has
 * to use `app.inject` itself.
 */
const call = async (uid: number, method: 'GET' | 'PUT', url: string, payload?: Record<string, unknown>) =>
  (await app.inject({ method, url, headers: { token: tokens[uid] }, ...(payload ? { payload } : {}) })).json()

/**
 * `fromId` and `toId` are fixed fillers: the lists find the partner by the history a frame is
 * pushed to. `time` is compared as text, so it must stay zero-padded.
 */
const frame = (msg: string, time: string): chatMessage => ({ fromId: 'a', toId: 'b', type: 'text', msg, time })

describe('the friends list', () => {
  it('lists the house accounts and friends, newest conversation first, with the last frame and unread count', async () => {
    const state = app.pagora.state
    state.makeFriends(3, 5)
    // A row shows the last element of the history, not the latest `time`, so frames are pushed
    // oldest first.
    state.historyOf(3, 5).push(frame('早', '2026-01-01 08:00:00'), frame('晚', '2026-01-02 21:00:00'))
    state.addUnread(3, 5)
    state.addUnread(3, 5)
    const rows = (await call(3, 'GET', '/allFriends?uid=&pageNo=1&pageSize=10')).data
    // Before sorting the rows stand as 1, 2, 4, 5: house accounts, then friends by uid. Only 5 has
    // a frame, so it moves to the front and the rest keep their order.
    expect(rows.map((r: { fuid: number }) => r.fuid)).toEqual([5, 1, 2, 4])
    expect(rows[0]).toMatchObject({ nickname: '陈墨', wdnums: 2, message: { msg: '晚' } })
    expect(rows[3]).not.toHaveProperty('message')
    expect((await call(3, 'GET', '/allFriends?pageNo=1&pageSize=2')).data).toHaveLength(2)
  })

  it('lists as strangers those who wrote but are not friends', async () => {
    app.pagora.state.historyOf(3, 6).push(frame('你好', '2026-01-01 08:00:00'))
    // Reader 4 is already a friend of 3, so this conversation must not appear among the strangers.
    app.pagora.state.historyOf(3, 4).push(frame('朋友', '2026-01-01 08:00:00'))
    const rows = (await call(3, 'GET', '/obtainNFriends?uid=&pageNo=1&pageSize=10')).data
    expect(rows).toEqual([expect.objectContaining({ uid: 6, nickname: '苏兰', message: expect.objectContaining({ msg: '你好' }) })])
    // Both readers share one history, so 3 is listed for 6 as well, whoever sent the frame.
    // Without paging fields the route falls back to page 1 of 10.
    expect((await call(6, 'GET', '/obtainNFriends')).data.map((r: { uid: number }) => r.uid)).toEqual([3])
  })
})

describe('removing', () => {
  it('clears a conversation and its unread count for the reader who asks only', async () => {
    const state = app.pagora.state
    state.makeFriends(3, 5)
    state.historyOf(3, 4).push(frame('一', '2026-01-01 08:00:00'))
    state.historyOf(3, 5).push(frame('陌', '2026-01-01 09:00:00'))
    state.addUnread(3, 4)
    expect(await call(3, 'PUT', '/delRecord', { uid: '', fuid: 4 })).toMatchObject({ code: 200, data: 1 })
    expect(state.unreadOf(3)).toBe(0)
    const history = async (uid: number, fuid: number) => (await call(uid, 'GET', `/unreadedMessage?fuid=${fuid}`)).data.map((f: chatMessage) => f.msg)
    expect(await history(3, 4)).toEqual([])
    // The friend's row itself must survive the clearing: if it were gone, `find` would give
    // undefined and reading `message` would throw.
    expect((await call(3, 'GET', '/allFriends?pageNo=1&pageSize=10')).data.find((r: { fuid: number }) => r.fuid === 4).message).toBeUndefined()
    // The other reader keeps every frame; a conversation with a third reader is untouched.
    expect(await history(4, 3)).toEqual(['一'])
    expect(await history(3, 5)).toEqual(['陌'])
    // What comes after the clearing shows again.
    state.historyOf(4, 3).push(frame('二', '2026-01-02 08:00:00'))
    // The push above names the pair as (4, 3), yet 3 sees the frame too, as the order of the two
    // uids does not matter.
    expect(await history(3, 4)).toEqual(['二'])
    expect(await history(4, 3)).toEqual(['一', '二'])
  })

  it('takes a cleared stranger out of the strangers list until he writes again', async () => {
    const state = app.pagora.state
    state.historyOf(3, 6).push(frame('你好', '2026-01-01 08:00:00'))
    const strangers = async (uid: number) => (await call(uid, 'GET', '/obtainNFriends?pageNo=1&pageSize=10')).data.map((r: { uid: number }) => r.uid)
    expect(await strangers(3)).toEqual([6])
    // Clearing drops the unread entry along with the visible frames; either one alone would keep 6
    // in the list.
    await call(3, 'PUT', '/delRecord', { fuid: 6 })
    expect(await strangers(3)).toEqual([])
    expect(await strangers(6)).toEqual([3])
    state.historyOf(3, 6).push(frame('在吗', '2026-01-02 08:00:00'))
    expect(await strangers(3)).toEqual([6])
  })
})

describe('topics and notices', () => {
  it('lists the topics the reader wrote or commented on', async () => {
    // Relies on the seeded home topics, some of which reader 3 wrote.
    const rows = (await call(3, 'GET', '/participationTopic?uid=3&pageNo=1&pageSize=1000')).data
    expect(rows.length).toBeGreaterThan(0)
    expect(rows[0]).toEqual({ tid: expect.any(Number), bookname: expect.any(String), bookimage: expect.any(String), Total: expect.any(Number), commentnum: expect.any(Number) })
    // The token's reader counts, not the uid sent.
    expect((await call(6, 'GET', '/participationTopic?uid=3')).data).not.toEqual(rows)
  })

  it('counts what the notices page badges, pending friend requests included', async () => {
    const before = (await call(3, 'GET', '/obtainTUnread?uid=')).data
    const summary = (await call(3, 'GET', '/obtainNotices?uid=&versions=1')).data
    expect(before).toBe(summary.gf + summary.hy + summary.dz)
    // Two requests reach reader 3 but only the pending one counts, so the total rises by 1, not 2.
    app.pagora.state.friendRequests.push({ id: 91, from: 5, to: 3, state: 'pending', createdAt: 0 }, { id: 92, from: 6, to: 3, state: 'refused', createdAt: 0 })
    expect((await call(3, 'GET', '/obtainTUnread?uid=')).data).toBe(before + 1)
    expect((await app.inject({ method: 'GET', url: '/obtainTUnread' })).statusCode).toBe(401)
  })
})
