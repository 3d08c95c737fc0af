// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../app'
import type { noticeSummary, orderRecord } from '../../src/types/records'
import type { complaintNotice, friendRequestRecord, questionNotice, topicNotice } from '../../src/types/official'
import { PLAIN_REQUEST_TEXT } from './notices'

let app: FastifyInstance
/**
 * Tokens by reader id, refilled before each test for readers 3 to 6. A call for another uid would
 * have no token to send.
 */
const tokens: Record<number, string> = {}

beforeAll(async () => {
  app = await buildService({ enableTestReset: true })
})
afterAll(() => app.close())
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  for (const uid of [3, 4, 5, 6]) tokens[uid] = app.pagora.state.issueToken(app.pagora.state.readers.get(uid)!)
})

type Method = 'GET' | 'POST' | 'PUT'
/**
 * Sends a request as reader `uid`. `T` merely types the answer's `data`; nothing checks the shape
 * at run time, so the assertions have to.
 */
async function call<T = unknown>(uid: number, method: Method, path: string, fields: Record<string, unknown> = {}) {
  const res = method === 'GET'
    ? await app.inject({ method, url: path, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers: { token: tokens[uid] } })
    : await app.inject({ method, url: path, payload: fields, headers: { token: tokens[uid] } })
  return res.json() as { code: number; message: string; data: T }
}
const bookOf = (uid: number) => [...app.pagora.state.books.values()].find((b) => b.uid === uid)!
/**
 * The empty `uid` selects nothing, since the token decides whose requests are listed. The page
 * size of 1000 equals the route's maximum.
 */
const requestsOf = async (uid: number) => (await call<friendRequestRecord[]>(uid, 'GET', '/obtainOffNotice', { uid: '', pageNo: 1, pageSize: 1000 })).data
/**
 * Reading the summary marks nothing as seen, so a test may call it before and after a listing to
 * compare the counts.
 */
const summaryOf = async (uid: number) => (await call<noticeSummary>(uid, 'GET', '/obtainNotices', { uid: '', versions: 1 })).data

describe('friend requests', () => {
  it('a plain request is listed pending, counted, and accepting makes the two friends', async () => {
    expect((await call(5, 'POST', '/recordsRequest', { uid: '', fuid: 6 })).data).toBe('SUCCESS')
    expect((await summaryOf(6)).hy).toBe(1)
    // Without a proposal the fixed text stands in for the offered title and `exbookname` is the
    // number 0. Comparing the whole array also proves that there is just one request.
    expect(await requestsOf(6)).toEqual([expect.objectContaining({ uid: 5, nickname: '陈墨', bookname: PLAIN_REQUEST_TEXT, exbookname: 0, state: 1 })])

    expect((await call(6, 'PUT', '/friends', { uid: '', fuid: 5, state: 1 })).data).toBe(1)
    expect(app.pagora.state.areFriends(5, 6)).toBe(true)
    expect((await requestsOf(6))[0].state).toBe(2)
    expect((await summaryOf(6)).hy).toBe(0)
    // Answered once: a second answer finds nothing pending.
    expect((await call(6, 'PUT', '/friends', { fuid: 5, state: 0, location: 1 })).data).toBe(0)
  })

  it('a refusal leaves them strangers; only the receiver can answer', async () => {
    await call(5, 'POST', '/recordsRequest', { fuid: 6 })
    // An answer matches a pending request from `fuid` to the token's reader. Reader 5 sent this
    // one and reader 4 has none from 5, so both get 0 and the request stays pending for 6 to
    // refuse.
    expect((await call(5, 'PUT', '/friends', { fuid: 6, state: 1 })).data).toBe(0)
    expect((await call(4, 'PUT', '/friends', { fuid: 5, state: 1 })).data).toBe(0)
    expect((await call(6, 'PUT', '/friends', { fuid: 5, state: 0 })).data).toBe(1)
    expect(app.pagora.state.areFriends(5, 6)).toBe(false)
    // A refused request stays in the list, shown as -1, rather than being removed.
    expect((await requestsOf(6))[0].state).toBe(-1)
  })

  it('a request carrying a proposal shows both titles and becomes an order on acceptance', async () => {
    const offered = bookOf(6)
    const wanted = bookOf(5)
    const before = (await call<orderRecord[]>(6, 'GET', '/order/obtainBookList')).data.length
    // `bid` is the receiver's book and `ubid` the sender's. The list turns this round for the
    // receiver: `bookname` is what he is offered, `exbookname` what he would give.
    expect((await call(6, 'POST', '/recordsRequest_Deputy', { uid: '', fuid: 5, bid: wanted.bid, ubid: offered.bid, express: 1 })).data).toBe(1)
    expect((await requestsOf(5))[0]).toMatchObject({ bookname: offered.bookname, exbookname: wanted.bookname })

    // Accepting makes the order in the same request, provided both books still belong to their
    // owners and neither has been swapped away. `location` is sent along, but the route reads just
    // `fuid` and `state`.
    await call(5, 'PUT', '/friends', { fuid: 6, state: 1, location: 1 })
    const orders = (await call<orderRecord[]>(6, 'GET', '/order/obtainBookList')).data
    expect(orders).toHaveLength(before + 1)
    // The requester becomes the order's `uid` and the receiver its `fuid`. Reading `orders[0]`
    // relies on the list putting the new order first.
    expect(orders[0]).toMatchObject({ uid: 6, fuid: 5, bid: String(offered.bid), express: 1, ustate: 0, fstate: 0 })
  })

  it('a refused proposal makes no order', async () => {
    const before = (await call<orderRecord[]>(6, 'GET', '/order/obtainBookList')).data.length
    expect((await call(6, 'POST', '/recordsRequest_Deputy', { fuid: 5, bid: bookOf(5).bid, ubid: bookOf(6).bid, express: 2 })).data).toBe(1)
    // The refusal branch returns before any proposal is turned into an order, so the count must
    // stay as it was.
    await call(5, 'PUT', '/friends', { fuid: 6, state: 0 })
    expect((await call<orderRecord[]>(6, 'GET', '/order/obtainBookList')).data).toHaveLength(before)
  })

  it('an accepted proposal for a book the requester already has an order for makes no second one', async () => {
    // The seed holds an open order from 5 for 6's book.
    const before = (await call<orderRecord[]>(5, 'GET', '/order/obtainBookList')).data.length
    const state = app.pagora.state
    // Written straight into the state, so the sending route's own checks play no part and the
    // acceptance alone has to stop the duplicate.
    state.friendRequests.push({ id: state.nextId('friendRequest'), from: 5, to: 6, state: 'pending', createdAt: Date.now(), extra: { bid: bookOf(6).bid, ubid: bookOf(5).bid, express: 2 } })
    // The request is still accepted and the two still become friends; just the order is left out,
    // because `liveProposalFor` finds the one under way.
    await call(6, 'PUT', '/friends', { fuid: 5, state: 1 })
    expect((await call<orderRecord[]>(5, 'GET', '/order/obtainBookList')).data).toHaveLength(before)
  })
})

describe('notices', () => {
  it('official notices are counted until listed', async () => {
    // The one unread notice is the decided complaint that the reset hook adds for reader 3.
    expect((await summaryOf(3)).gf).toBe(1)
    const list = (await call<complaintNotice[]>(3, 'GET', '/complaintRecode', { pageNo: 1, pageSize: 999 })).data
    // `toEqual` wants exactly these two fields, so the stored `uid` and `read` must not reach the
    // app.
    expect(list).toEqual([{ createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), content: expect.stringContaining('投诉') }])
    expect((await summaryOf(3)).gf).toBe(0)
    expect((await call(4, 'GET', '/complaintRecode')).data).toEqual([])
  })

  it('the customer-service row carries its unread count and last frame', async () => {
    const state = app.pagora.state
    // The route copies `type`, `msg` and `time` from the last frame, so the placeholder `fromId`
    // and `toId` must not show up in the summary.
    state.historyOf(3, 2).push({ fromId: 'x', toId: 'y', type: 'text', msg: '您好，请问有什么可以帮您？', time: '2025-03-09 09:05:00' })
    // The unread count is kept apart from the history: pushing a frame does not raise it, hence
    // this separate call.
    state.addUnread(3, 2)
    expect((await summaryOf(3)).kf).toEqual({ fuid: 2, wdnums: 1, message: { type: 'text', msg: '您好，请问有什么可以帮您？', time: '2025-03-09 09:05:00' } })
    // A reader with no history still gets the row, with a count of 0 and a null message.
    expect((await summaryOf(4)).kf).toEqual({ fuid: 2, wdnums: 0, message: null })
  })

  it('likes and comments on a reader\'s topics are listed and counted until seen', async () => {
    // The seed: readers 4 and 6 like reader 3's first topic, 4 and 5 comment on it, 3 liked 4's comment.
    const { dz } = await summaryOf(3)
    // `dz` had to be read before this, because listing marks the notices as seen and would lower
    // the count.
    const topics = (await call<topicNotice[]>(3, 'GET', '/notification', { pageNo: 1, pageSize: 999 })).data
    // `arrayContaining` ignores order and allows further notices, so the check does not depend on
    // the dates given to likes.
    expect(topics.map((t) => [t.nickname, t.content])).toEqual(
      expect.arrayContaining([['周月', '点赞了您的帖子'], ['苏兰', '点赞了您的帖子'], ['周月', '同感，结尾那句话读了好几遍。'], ['陈墨', '湘西的风景也写得太美了。']]),
    )
    // Reader 3's like is a notice to 4, who wrote the comment. Seen marks are kept per reader, so
    // this listing leaves 3's count alone.
    const fours = (await call<topicNotice[]>(4, 'GET', '/notification')).data
    expect(fours).toEqual(expect.arrayContaining([expect.objectContaining({ nickname: '林书', content: '点赞了您的评论' })]))
    // The reader's own reply to a comment on his topic is no notice to him.
    expect(topics.some((t) => t.nickname === '林书')).toBe(false)
    const questions = (await call<questionNotice[]>(3, 'GET', '/wx/qs/obtainNotify', { versions: 1 })).data
    // `dz` adds the unseen topic and question notices. The sum matches the two full lists because
    // nothing had been seen since the reset and the page size does not cut the first one short.
    expect(dz).toBe(topics.length + questions.length)
    expect((await summaryOf(3)).dz).toBe(0)
  })

  it('answers and likes on a reader\'s questions carry a full avatar address', async () => {
    const list = (await call<questionNotice[]>(3, 'GET', '/wx/qs/obtainNotify', { versions: 1 })).data
    // Question notices put the public base before the avatar path, whereas topic notices send the
    // bare path in `picture`. `qufen` is '评论' for answers and replies and '点赞' for likes.
    expect(list).toEqual(expect.arrayContaining([expect.objectContaining({ nickname: '周月', qufen: '评论', faceimage: expect.stringMatching(/^http:\/\/.+reader-4\.svg$/) })]))
  })

  it('answers 401 without a token', async () => {
    // Uses `app.inject` directly, since `call` would add a token header and hide the HTTP status
    // checked here.
    for (const url of ['/obtainNotices', '/obtainOffNotice', '/notification', '/complaintRecode']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(401)
    }
  })
})
