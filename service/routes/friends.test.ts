// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../app'

/**
 * Checks the friend search, the house accounts and the message search lists by injecting requests
 * into one service instance shared by the whole suite. Before each test its state is reset and
 * readers 3 to 6 get new tokens. The helpers sign a request as one of those readers and hand back
 * the parsed body alone, while some tests reach into the same state to add a friend request or to
 * see that nothing changed.
 */
let app: FastifyInstance
const tokens: Record<number, string> = {}

beforeAll(async () => {
  app = await buildService({ enableTestReset: true })
})
afterAll(() => app.close())
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  // Tokens come after the reset, since the readers are looked up in the state it leaves.
  for (const uid of [3, 4, 5, 6]) tokens[uid] = app.pagora.state.issueToken(app.pagora.state.readers.get(uid)!)
})

const get = async (uid: number, path: string, fields: Record<string, string | number>) => {
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  return (await app.inject({ url: `${path}?${query}`, headers: { token: tokens[uid] } })).json()
}
const list = { pageNo: 1, pageSize: 1000 }

describe('searchUser', () => {
  // All three words lead to the same row of reader 5. The whole row is compared, so a phone number
  // or account added to it would fail the test.
  it.each([
    ['an account', 'chenmo03'],
    ['a phone number', '13800000005'],
    ['a part of the nickname', '陈'],
  ])('finds a reader by %s, with the relation and without his phone', async (_by, seaStr) => {
    const { data } = await get(3, '/searchUser', { seaStr, uid: 3 })
    expect(data).toEqual([{ uid: 5, picture: '/upcloud/avatar/reader-5.svg', nickname: '陈墨', autograph: '以书会友', mtzt: 0 }])
  })

  it('marks himself -1, a friend 2 and a pending request 1', async () => {
    app.pagora.state.friendRequests.push({ id: 1, from: 6, to: 3, state: 'pending', createdAt: 0 })
    const mtzt = async (seaStr: string) => (await get(3, '/searchUser', { seaStr })).data[0].mtzt
    expect([await mtzt('linshu01'), await mtzt('zhouyue02'), await mtzt('sulan004')]).toEqual([-1, 2, 1])
  })

  // 'linshu' and '1380000000' are only the beginnings of an account and a phone number, which have
  // to match whole; a part is enough for nicknames alone.
  it.each(['', 'linshu', '1380000000'])('answers without data when nothing matches exactly (%j)', async (seaStr) => {
    const body = await get(3, '/searchUser', { seaStr })
    expect(body.code).toBe(200)
    expect(body).not.toHaveProperty('data')
  })

  it('needs a signed-in reader', async () => {
    expect((await app.inject({ url: '/searchUser?seaStr=chenmo03' })).statusCode).toBe(401)
  })
})

describe('the house accounts', () => {
  const send = async (uid: number, method: 'POST' | 'PUT', url: string, payload: Record<string, unknown>) =>
    (await app.inject({ method, url, headers: { token: tokens[uid] }, payload })).json()

  it('are every reader\'s friends in the search, and take no friend request', async () => {
    const { data } = await get(3, '/searchUser', { seaStr: 'Pagora' })
    expect(data.map((r: { uid: number; mtzt: number }) => [r.uid, r.mtzt])).toEqual([[1, 2], [2, 2]])
    // The count is taken first and compared after four refused requests, two for each account, so
    // it does not matter how many the state starts with.
    const before = app.pagora.state.friendRequests.length
    for (const fuid of [1, 2]) {
      expect(await send(3, 'POST', '/recordsRequest', { uid: '', fuid })).toMatchObject({ data: 'FAIL', message: '你们已经是好友了' })
      expect(await send(3, 'POST', '/recordsRequest_Deputy', { fuid, bid: 1, ubid: 1, express: 1 })).toMatchObject({ data: 0 })
    }
    expect(app.pagora.state.friendRequests).toHaveLength(before)
  })

  it('cannot be removed from a friends list', async () => {
    expect(await send(3, 'PUT', '/clearFriends', { fuid: 2 })).toMatchObject({ data: 0, message: '该好友不能删除' })
    expect(app.pagora.state.areFriends(3, 2)).toBe(true)
  })
})

describe('the message search lists', () => {
  it('finds other readers by a label, with their labels', async () => {
    const { data } = await get(3, '/friendTagsBySearch', { uid: '', par: '历史', ...list })
    expect(data.map((r: { uid: number }) => r.uid)).toEqual([4, 5, 6])
    expect(data[0]).toEqual({ uid: 4, picture: '/upcloud/avatar/reader-4.svg', nickname: '周月', ulabel: '文学,历史' })
  })

  it('finds topics by their book or their text', async () => {
    const byBook = (await get(3, '/obtainTopic', { bid: 3, par: '三体', ...list })).data
    expect(byBook).toHaveLength(1)
    expect(byBook[0]).toMatchObject({ bookname: '三体', bookimage: '/upcloud/cover/cover-3.svg' })
    expect((await get(3, '/obtainTopic', { bid: 3, par: '黑暗森林', ...list })).data[0].tid).toBe(byBook[0].tid)
  })

  it('finds only orders the reader is a side of, by the other party or a book', async () => {
    // The seed's one order: reader 5 offers 苏菲的世界 to reader 6 for 白夜行.
    const forReceiver = (await get(6, '/order/obtainCBookList', { uid: '', par: '陈墨', ...list })).data
    expect(forReceiver).toHaveLength(1)
    expect(forReceiver[0]).toMatchObject({ uid: 5, fuid: 6, fnickname: '陈墨', express: 2 })
    // fnickname is the other party as the asker sees it: on the same order 陈墨 for reader 6 and 苏兰
    // for reader 5.
    expect((await get(5, '/order/obtainCBookList', { uid: '', par: '白夜行', ...list })).data[0].fnickname).toBe('苏兰')
    // Reader 3 sends uid 5, a real side of that order, and still gets nothing: the side is taken
    // from the token.
    expect((await get(3, '/order/obtainCBookList', { uid: 5, par: '白夜行', ...list })).data).toEqual([])
  })

  // Every string contains the empty text, so the early return for an empty par is what keeps these
  // lists from matching everything. Reader 6 has an order, so the last path would have something
  // to show.
  it.each(['/friendTagsBySearch', '/obtainTopic', '/order/obtainCBookList'])('%s answers an empty list for an empty text', async (path) => {
    expect((await get(6, path, { uid: '', bid: 6, par: '', ...list })).data).toEqual([])
  })
})
