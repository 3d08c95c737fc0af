// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../app'
import type { orderRecord } from '../../src/types/records'
import { ALREADY_PROPOSED, BOOK_GONE, storedOrders } from './orders'

/**
 * One service instance serves the whole run, and tests reach into its state directly through
 * `app.pagora.state`. Isolation comes from the reset before each test, not from a fresh service.
 */
let app: FastifyInstance
/**
 * Holds tokens for readers 3, 4 and 5 alone; `call` with another uid would send no usable token.
 */
const tokens: Record<number, string> = {}

beforeAll(async () => {
  app = await buildService({ enableTestReset: true })
})
afterAll(() => app.close())
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  // Issued after the reset and from the reader records found then, so no test leans on a token
  // from before it.
  for (const uid of [3, 4, 5]) tokens[uid] = app.pagora.state.issueToken(app.pagora.state.readers.get(uid)!)
})

type Method = 'GET' | 'POST' | 'PUT'
async function call(uid: number, method: Method, path: string, fields: Record<string, unknown> = {}) {
  // A GET carries its fields as query text, so 4 arrives as "4", while POST and PUT keep the JSON
  // types. The HTTP status is dropped here; tests judge an answer by `data` and `message`.
  const res = method === 'GET'
    ? await app.inject({ method, url: path, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers: { token: tokens[uid] } })
    : await app.inject({ method, url: path, payload: fields, headers: { token: tokens[uid] } })
  return res.json() as { code: number; message: string; data: unknown }
}
/**
 * Reads the raw records by owner. A finished exchange leaves a book's `uid` as it was, so unlike
 * `/obtainUBook` this still lists books that were exchanged away; the tests take their ids before
 * any exchange.
 */
const booksOf = (uid: number) => [...app.pagora.state.books.values()].filter((b) => b.uid === uid).map((b) => b.bid)
/**
 * The service sorts newest first, so index 0 is the latest order.
 */
const listOf = async (uid: number) => (await call(uid, 'GET', '/order/obtainBookList', { uid: '', pageNo: 1, pageSize: 1000 })).data as orderRecord[]

/** Reader 3 offers his books to friend 4 for one of 4's books (the first); returns the new order as 3 sees it. */
async function propose(express: 1 | 2, offered = booksOf(3), wanted = booksOf(4)[0]) {
  const made = await call(3, 'POST', '/order/issueTotaled', { uid: '', bid: offered.join(','), fuid: 4, fbid: wanted, express })
  expect(made.data).toBe(1)
  // Two orders made in the same millisecond still come newest first, because the list breaks ties
  // by the higher `sid`.
  return (await listOf(3))[0]
}

describe('orders', () => {
  it('answers 401 without a token', async () => {
    // Injected directly because `call` always adds a token header.
    const res = await app.inject({ method: 'GET', url: '/order/obtainBookList' })
    expect(res.statusCode).toBe(401)
  })

  it('shows an order to both sides, each with the other side\'s nickname, and to nobody else', async () => {
    const order = await propose(2)
    expect(order).toMatchObject({ uid: 3, fuid: 4, fnickname: '周月', ustate: 0, fstate: 0, express: 2 })
    // One cover entry per offered book, joined by commas; a book without a cover still leaves an
    // empty entry, so the count stays 2.
    expect(order.bidimage.split(',')).toHaveLength(2)
    expect((await listOf(4)).find((o) => o.sid === order.sid)?.fnickname).toBe('林书')
    // Looks for the `sid` instead of expecting an empty list, because the reset handler may seed
    // an order between readers 5 and 6.
    expect((await listOf(5)).some((o) => o.sid === order.sid)).toBe(false)
    // A stranger cannot move or cancel it.
    expect((await call(5, 'PUT', '/order/cancellation', { sid: order.sid, fuid: 3 })).data).toBe(0)
    // The book is one that was really offered, so the caller is the only thing wrong with this
    // request.
    expect((await call(5, 'PUT', '/order/reSuborder', { sid: order.sid, state: 0, fuid: 3, bid: order.bid.split(',')[0] })).data).toBe(0)
    expect((await listOf(3))[0].ustate).toBe(0)
  })

  // The rows are functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `app`. An empty `express` becomes 0 through `Number`, which is
  // neither 1 nor 2.
  it.each([
    ['someone else\'s book offered', () => ({ bid: booksOf(5)[0], fuid: 4, fbid: booksOf(4)[0], express: 2 })],
    ['a wanted book the owner lacks', () => ({ bid: booksOf(3)[0], fuid: 4, fbid: booksOf(5)[0], express: 2 })],
    ['no way chosen', () => ({ bid: booksOf(3)[0], fuid: 4, fbid: booksOf(4)[0], express: '' })],
    ['a reader who is no friend', () => ({ bid: booksOf(3)[0], fuid: 5, fbid: booksOf(5)[0], express: 1 })],
  ])('refuses an order with %s', async (_name, fields) => {
    // The row with a non-friend passes the shared proposal checks and is stopped by the friendship
    // check that follows them.
    const answer = await call(3, 'POST', '/order/issueTotaled', fields())
    expect(answer.data).toBe(0)
    expect(answer.message).not.toBe('')
  })

  it('refuses the same pair twice in obtainTBook until the first order is cancelled', async () => {
    const pair = { uid: '', bid: booksOf(3)[0], fuid: 4, fbid: booksOf(4)[0] }
    expect((await call(3, 'GET', '/obtainTBook', pair)).data).toBe(0)
    const order = await propose(2, [booksOf(3)[0]])
    expect((await call(3, 'GET', '/obtainTBook', pair)).data).not.toBe(0)
    // The receiver may cancel too while his own state is 0 or 1. Both states become -1, so the
    // order no longer counts as a live proposal for that book.
    await call(4, 'PUT', '/order/cancellation', { sid: order.sid, fuid: 3 })
    expect((await call(3, 'GET', '/obtainTBook', pair)).data).toBe(0)
  })

  it('runs a posted order through confirmation, packing, courier entry and receipt on both sides', async () => {
    const order = await propose(2)
    // Taking the second offered book shows that the receiver's choice is what counts, not the
    // first in the offer.
    const second = order.bid.split(',')[1]
    expect((await call(4, 'PUT', '/order/reSuborder', { sid: order.sid, state: 0, fuid: 3, bid: second })).data).toBe(1)
    let seen = (await listOf(4))[0]
    // By post, agreement moves both sides from 0 to 2. The order then counts as ready to ship (1)
    // and no longer as undecided (0).
    expect([seen.ustate, seen.fstate, seen.yiqueren, seen.weiqueren]).toEqual([2, 2, 1, 0])

    // Each side advances on its own state: reader 3 gets to 4 while reader 4 is still at 2.
    for (const [uid, other] of [[3, 4], [4, 3]]) {
      expect((await call(uid, 'PUT', '/order/reSuborder', { sid: order.sid, state: 3, fuid: other, bale: 0 })).data).toBe(1)
      // Courier data must be whole.
      expect((await call(uid, 'PUT', '/order/reSuborder', { sid: order.sid, state: 4, fuid: other, logistics: '顺丰', logisticsno: '' })).data).toBe(0)
      // The refused attempt left the state at 3, so the same step succeeds once the number is
      // filled in.
      expect((await call(uid, 'PUT', '/order/reSuborder', { sid: order.sid, state: 4, fuid: other, logistics: '顺丰', logisticsno: `SF${uid}`, baleid: '' })).data).toBe(1)
    }
    seen = (await listOf(3))[0]
    expect(seen).toMatchObject({ ustate: 4, fstate: 4, ulogistics: '顺丰', ulogisticsno: 'SF3', flogisticsno: 'SF4' })
    expect((await call(3, 'PUT', '/order/reSuborder', { sid: order.sid, state: 5, fuid: 3 })).data).toBe(1)
    // After reader 3's receipt the states are 5 and 4. This second receipt finishes the order, and
    // only then do its books count as gone.
    expect((await call(4, 'PUT', '/order/reSuborder', { sid: order.sid, state: 5, fuid: 3 })).data).toBe(1)
    expect((await listOf(4))[0]).toMatchObject({ ustate: 5, fstate: 5 })
    // The two books changed hands: neither is offered any more.
    const own3 = (await call(3, 'GET', '/obtainUBook', { uid: '' })).data as { bid: number }[]
    // `second` was cut from text, hence the conversion of the numeric ids before comparing.
    expect(own3.map((b) => String(b.bid))).not.toContain(second)
    // A finished order cannot be cancelled.
    expect((await call(3, 'PUT', '/order/cancellation', { sid: order.sid, fuid: 3 })).data).toBe(0)
  })

  it('lets the receiver pick a shelf book, which the proposer then confirms; in person it finishes at once', async () => {
    const order = await propose(1, [booksOf(3)[0]])
    const shelf = (await call(4, 'GET', '/order/bookChangers', { uid: 3 })).data as { bid: number; bookname: string }[]
    // The offer held just the first book, so this one lies outside it. Naming an offered book
    // would agree the order at once instead of asking the proposer back.
    const picked = shelf[1]
    expect((await call(4, 'PUT', '/order/reSuborder', { sid: order.sid, state: 5, fuid: 3, bid: picked.bid })).data).toBe(1)
    expect((await listOf(3))[0]).toMatchObject({ ustate: 1, fstate: 1, bookname: picked.bookname })
    // Only the proposer may confirm the pick.
    expect((await call(4, 'PUT', '/order/reSuborder', { sid: order.sid, state: 5, fuid: 3, bid: '' })).data).toBe(0)
    // The empty `bid` does no harm: the service agrees on the pick it stored. With `express` 1
    // both sides jump from 1 to 5.
    expect((await call(3, 'PUT', '/order/reSuborder', { sid: order.sid, state: 5, fuid: 4, bid: '' })).data).toBe(1)
    expect((await listOf(4))[0]).toMatchObject({ ustate: 5, fstate: 5 })
  })

  it('shows the proposer\'s shelf only to a side of an order with him', async () => {
    await propose(2)
    expect(((await call(4, 'GET', '/order/bookChangers', { uid: 3 })).data as unknown[]).length).toBeGreaterThan(0)
    // A stranger gets an empty list, not a refusal.
    expect((await call(5, 'GET', '/order/bookChangers', { uid: 3 })).data).toEqual([])
  })

  it('packs agreed orders with the same reader into one parcel with one courier entry', async () => {
    const [a, b] = booksOf(3)
    const first = await propose(2, [a])
    // Wants a different book, because a reader may have one open proposal per wanted book.
    const second = await propose(2, [b], booksOf(4)[1])
    for (const o of [first, second]) await call(4, 'PUT', '/order/reSuborder', { sid: o.sid, state: 0, fuid: 3, bid: o.bid })
    expect((await listOf(3))[0].yiqueren).toBe(2)
    // Names the first order alone; `bale` 1 draws in the second, which is also at state 2 with the
    // same reader.
    await call(3, 'PUT', '/order/reSuborder', { sid: first.sid, state: 3, fuid: 4, bale: 1 })
    const packed = await listOf(3)
    expect(packed.map((o) => o.ustate)).toEqual([3, 3])
    expect(packed[0].ubaleid).not.toBe('')
    // The courier entry spreads to both orders because `baleid` equals the first order's own
    // parcel id. A blank or different id would update the first order alone.
    await call(3, 'PUT', '/order/reSuborder', { sid: first.sid, state: 4, fuid: 4, logistics: '中通', logisticsno: 'ZT1', baleid: packed[0].ubaleid })
    expect((await listOf(3)).map((o) => [o.ustate, o.ulogisticsno])).toEqual([[4, 'ZT1'], [4, 'ZT1']])
  })

  it('deletes a cancelled order from one side only, and "all" keeps live orders', async () => {
    const live = await propose(2, [booksOf(3)[0]])
    const dead = await propose(2, [booksOf(3)[1]], booksOf(4)[1])
    expect((await call(3, 'PUT', '/order/strikeInvalidOrder', { sid: live.sid })).data).toBe(0)
    await call(3, 'PUT', '/order/cancellation', { sid: dead.sid, fuid: 3 })
    expect((await call(3, 'PUT', '/order/strikeMInvalidOrder', { uid: '', fuid: 4 })).data).toBe(1)
    expect((await listOf(3)).map((o) => o.sid)).toEqual([live.sid])
    // Both lists are sorted the same way, so the comparison ignores order.
    expect((await listOf(4)).map((o) => o.sid).sort()).toEqual([live.sid, dead.sid].sort())
    expect((await call(4, 'PUT', '/order/strikeInvalidOrder', { uid: '', sid: dead.sid })).data).toBe(1)
    expect((await listOf(4)).map((o) => o.sid)).toEqual([live.sid])
  })

  it('refuses a second open proposal for the same book, in the pair check and in the order alike', async () => {
    const [a, b] = booksOf(3)
    const wanted = booksOf(4)[0]
    await propose(2, [a])
    const check = await call(3, 'GET', '/obtainTBook', { uid: '', bid: b, fuid: 4, fbid: wanted })
    const made = await call(3, 'POST', '/order/issueTotaled', { uid: '', bid: b, fuid: 4, fbid: wanted, express: 1 })
    // The two routes use `data` in opposite senses: in the pair check 0 means free, so its refusal
    // carries 1; in order creation 1 means made, so its refusal carries 0.
    expect(check).toMatchObject({ data: 1, message: ALREADY_PROPOSED })
    expect(made).toMatchObject({ data: 0, message: ALREADY_PROPOSED })
    expect(await listOf(3)).toHaveLength(1)
    // Another of his books is free to ask for.
    expect((await call(3, 'GET', '/obtainTBook', { uid: '', bid: b, fuid: 4, fbid: booksOf(4)[1] })).data).toBe(0)
  })

  describe('a book offered in two orders leaves once', () => {
    // Finds by `sid`, since the position in the list shifts with each new order.
    const orderIn = async (uid: number, sid: number) => (await listOf(uid)).find((o) => o.sid === sid)!

    it.each([
      ['in person', 1 as const],
      ['by post', 2 as const],
    ])('finishing one %s lapses the other, whose steps are refused', async (_case, express) => {
      const [a] = booksOf(3)
      const [x, y] = booksOf(4)
      const first = await propose(express, [a], x)
      const second = await propose(2, [a], y)
      // Either state value is accepted at this step; `express` decides the outcome, 5 in person or
      // 2 by post.
      expect((await call(4, 'PUT', '/order/reSuborder', { sid: first.sid, state: express === 1 ? 5 : 0, fuid: 3, bid: a })).data).toBe(1)
      if (express === 2) {
        // Agreed but not yet received: the second order still stands.
        expect((await orderIn(4, second.sid)).fstate).toBe(0)
        // Reader 3 goes through to 5 before reader 4 ships. That does not block reader 4, because
        // books count as gone only when both sides stand at 5.
        for (const [uid, other] of [[3, 4], [4, 3]]) {
          await call(uid, 'PUT', '/order/reSuborder', { sid: first.sid, state: 3, fuid: other, bale: 0 })
          await call(uid, 'PUT', '/order/reSuborder', { sid: first.sid, state: 4, fuid: other, logistics: '顺丰', logisticsno: `SF${uid}`, baleid: '' })
          await call(uid, 'PUT', '/order/reSuborder', { sid: first.sid, state: 5, fuid: 3 })
        }
      }
      expect(await orderIn(3, first.sid)).toMatchObject({ ustate: 5, fstate: 5 })
      // Both sides see the other order lapsed, and it cannot be confirmed with the book that left.
      for (const uid of [3, 4]) expect(await orderIn(uid, second.sid)).toMatchObject({ ustate: -1, fstate: -1 })
      // Refused because the order is no longer live, before the book itself is looked at.
      const again = await call(4, 'PUT', '/order/reSuborder', { sid: second.sid, state: 0, fuid: 3, bid: a })
      expect(again.data).toBe(0)
      expect(again.message).not.toBe('')
      expect(storedOrders().filter((o) => o.agreedBid === a && o.ustate === 5 && o.fstate === 5)).toHaveLength(1)
    })

    it('drops the book that left from an offer of several, which goes on with the rest', async () => {
      const [a, b] = booksOf(3)
      const [x, y] = booksOf(4)
      const several = await propose(2, [a, b], x)
      const single = await propose(1, [a], y)
      expect((await call(4, 'PUT', '/order/reSuborder', { sid: single.sid, state: 5, fuid: 3, bid: a })).data).toBe(1)
      // Finishing the other order filters `a` out of this offer, so [a, b] becomes [b]. The order
      // stays live since its wanted book `x` is still held.
      expect(await orderIn(4, several.sid)).toMatchObject({ bid: String(b), ustate: 0, fstate: 0 })
      expect((await call(4, 'PUT', '/order/reSuborder', { sid: several.sid, state: 0, fuid: 3, bid: b })).data).toBe(1)
    })

    it.each([
      ['shipping', 2, { state: 3, bale: 0 }],
      ['entering the courier', 3, { state: 4, logistics: '顺丰', logisticsno: 'SF1', baleid: '' }],
      ['confirming receipt', 4, { state: 5 }],
    ])('refuses %s once a book has left its shelf, and the order lapses', async (_case, at, step) => {
      const order = await propose(2, [booksOf(3)[0]])
      const stored = storedOrders().find((o) => o.sid === order.sid)!
      // Needed for a meaningful case: without an agreed book the held check would fail by itself,
      // whatever happened to the wanted one.
      stored.agreedBid = stored.bids[0]
      stored.ustate = at as 2 | 3 | 4
      stored.fstate = at as 2 | 3 | 4
      // The wanted book has gone to another reader by some other road.
      app.pagora.state.books.get(stored.fbid)!.uid = 5
      // Nothing settled the orders when the owner changed, so this one is still live until the
      // step meets the missing book and ends it.
      expect(await call(3, 'PUT', '/order/reSuborder', { sid: order.sid, fuid: 4, ...step })).toMatchObject({ data: 0, message: BOOK_GONE })
      expect(await orderIn(3, order.sid)).toMatchObject({ ustate: -1, fstate: -1 })
    })
  })

  it('sends a stranger a friend request that carries the proposal, once', async () => {
    // The names are swapped against `issueTotaled`: here `bid` is the wanted book and `ubid` the
    // reader's own.
    const fields = { uid: '', unickname: '林书', fuid: 5, funickname: '陈墨', bid: booksOf(5)[0], ubid: booksOf(3)[0], express: 1 }
    expect((await call(3, 'POST', '/recordsRequest_Deputy', fields)).data).toBe(1)
    const request = app.pagora.state.friendRequests.at(-1)!
    expect(request).toMatchObject({ from: 3, to: 5, state: 'pending', extra: { bid: booksOf(5)[0], ubid: booksOf(3)[0], express: 1 } })
    expect((await call(3, 'POST', '/recordsRequest_Deputy', fields)).data).toBe(0)
    // The friend's books now carry the pending relation.
    const rows = (await call(3, 'GET', '/releaseBookInfo2', { uid: '', fuid: 5, pageNo: 1, pageSize: 1000 })).data as { mtzt: number; whether: number }[]
    // Both markers come from the pending relation. No order exists yet, otherwise `mtzt` would be
    // 4 for the wanted book.
    expect(rows[0]).toMatchObject({ mtzt: 1, whether: 1 })
  })
})
