// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../app'
import { storedOrders } from './orders'

/**
 * One service instance serves all the cases here. What keeps them apart is the reset before each
 * test, so changes made to the state do not carry over.
 */
let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await buildService({ enableTestReset: true })
})
// The reset comes first, so the token is issued for reader 3 as he stands after it. Requests made
// through `call` are therefore his.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  token = app.pagora.state.issueToken(app.pagora.state.readers.get(3)!)
})
afterAll(() => app.close())

/**
 * GET fields travel in the query string, each turned into text, so a numeric `bid` arrives as a
 * string; PUT and DELETE send them as the body. The result is the parsed body, so `code` in the
 * checks below is the body's field, and a test that needs the HTTP status has to use `app.inject`
 * itself.
 */
const call = (method: 'GET' | 'PUT' | 'DELETE', url: string, payload: Record<string, unknown> = {}) =>
  method === 'GET'
    ? app.inject({ url, query: Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)])), headers: { token } }).then((r) => r.json())
    : app.inject({ method, url, payload, headers: { token } }).then((r) => r.json())
/**
 * Looks the reader up again on each call, so a check made after a request sees what the route
 * wrote.
 */
const reader = (uid = 3) => app.pagora.state.readers.get(uid)!
/**
 * The first book in map order that carries uid 3. Editing keeps the uid and `bid`, so calling it
 * again after an edit finds the same book.
 */
const ownBook = () => [...app.pagora.state.books.values()].find((b) => b.uid === 3)!

describe('avatar and background', () => {
  it('sets the token\'s reader\'s background and avatar, keeps them without an id, refuses unknown ids', async () => {
    const backgrounds = (await call('GET', '/allBackground')).data
    expect(backgrounds.length).toBeGreaterThan(1)
    expect((await app.inject({ url: backgrounds[0].picture })).statusCode).toBe(200)
    // The `uid: 4` in the body must have no effect: the route changes the reader the token belongs
    // to. Hence the checks that 3 has the new background and 4 does not.
    await call('PUT', '/editorUserBackground', { uid: 4, bgid: backgrounds[1].bgid })
    expect(reader(3)).toMatchObject({ bgid: backgrounds[1].bgid, picture: backgrounds[1].picture })
    expect(reader(4).bgid).not.toBe(backgrounds[1].bgid)

    const face = reader(3).facepath
    // Without a `bgid` the route answers before it writes anything, so this counts as success. An
    // id that matches no stock avatar, like 999 below, is a failure with code 400.
    expect(await call('PUT', '/editorUserHead', {})).toMatchObject({ code: 200 })
    expect(reader(3).facepath).toBe(face)
    expect(await call('PUT', '/editorUserHead', { bgid: 999 })).toMatchObject({ code: 400 })
    await call('PUT', '/editorUserHead', { bgid: 42 })
    expect(reader(3)).toMatchObject({ faceimage: '42', facepath: '/upcloud/faceImage/maotouying.svg' })
  })
})

describe('my books', () => {
  it('edits only the own book, naming categories from their ids', async () => {
    const book = ownBook()
    const old = (await call('GET', '/obtainOldbook', { bid: book.bid })).data
    // A picture that differs from the book's present one passes only as the reader's own upload or
    // a stock one, so the path is registered for uid 3 before the edit names it.
    app.pagora.state.addUpload('/upcloud/mine.png', Buffer.from('png'), 'image/png', 3)
    // The false `type` shows that the app's category text is ignored. The ids '5,2' are looked up
    // in the order given, label 5 and then label 2, which yields '科幻,小说'.
    const answer = await call('PUT', '/reBook', { ...old, bookname: '新书名', type: '假的', booktype: '5,2', bookimage: '/upcloud/mine.png' })
    expect(answer.data).toBe('SUCCESS')
    expect(ownBook()).toMatchObject({ bookname: '新书名', type: '科幻,小说', booktype: '5,2', bookimage: '/upcloud/mine.png' })

    const other = [...app.pagora.state.books.values()].find((b) => b.uid === 4)!
    // Both routes look the book up by id and owner, so another reader's book counts as absent.
    // They report it differently: code 404 here, `data` 'FAIL' from `/reBook`.
    expect((await call('GET', '/obtainOldbook', { bid: other.bid })).code).toBe(404)
    expect((await call('PUT', '/reBook', { ...other, bookname: '抢来的' })).data).toBe('FAIL')
    expect(other.bookname).not.toBe('抢来的')
  })

  it.each([
    [{ bookname: '  ' }],
    [{ booktype: '' }],
    [{ booktype: '1,2,3,4,5' }],
    [{ booktype: '99' }],
    [{ bookimage: '' }],
  ])('refuses an edit with %j', async (change) => {
    // Each row spoils one field. A blank title trims to nothing, an empty `booktype` leaves no
    // ids, and five ids exceed the limit of four. '99' passes the count but matches no label. The
    // answer is 'FAIL' in each case, so it does not tell which check refused.
    const book = ownBook()
    // A copy is needed because `/reBook` assigns into the stored record; comparing with `book`
    // itself could compare the record with itself and miss a change.
    const before = { ...book }
    expect((await call('PUT', '/reBook', { ...book, ...change })).data).toBe('FAIL')
    expect(ownBook()).toEqual(before)
  })

  it('deletes an own book but not one a running exchange names', async () => {
    // The last check expects `second` alone to remain, so these two must be the reader's only
    // posted books after the reset.
    const [first, second] = [...app.pagora.state.books.values()].filter((b) => b.uid === 3)
    // With both states at 0 the order is neither cancelled (-1) nor finished (5 and 5), so it
    // counts as running. `fbid` must be a number, since the delete route compares it with `===`.
    storedOrders().push({
      sid: 900, number: 'N900', uid: 4, fuid: 3, bids: [3], fbid: Number(second.bid), express: 1, ustate: 0, fstate: 0,
      ubaleid: '', fbaleid: '', ulogistics: '', ulogisticsno: '', flogistics: '', flogisticsno: '', hiddenFor: [], createdAt: Date.now(),
    })
    expect((await call('DELETE', '/compileBook', { bid: second.bid })).data).toBe(0)
    expect((await call('DELETE', '/compileBook', { bid: first.bid })).data).toBe(1)
    const posted = (await call('GET', '/queryPosted')).data.map((b: { bid: number }) => b.bid)
    expect(posted).toEqual([second.bid])
  })

  it('lists received and given copies and traces a copy through its holders', async () => {
    const finished = (await call('GET', '/queryFinished')).data
    expect(finished.map((b: { bookname: string }) => b.bookname)).toContain('围城')
    expect((await call('GET', '/queryRecords')).data.map((b: { bookname: string }) => b.bookname)).toContain('活着')
    const copy = finished.find((b: { bookname: string }) => b.bookname === '围城')
    const holders = (await call('GET', '/tracking', { barcode: copy.barcode, uuid: copy.uuid })).data
    // The seeded chain starts with uid 5, and the two past swaps add 6 and then 3, so the holders
    // come out oldest first.
    expect(holders.map((h: { nickname: string }) => h.nickname)).toEqual(['陈墨', '苏兰', '林书'])
    expect(holders[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(holders[2].picture).toBe(reader(3).facepath)
    // The barcode is right but no move, published book or earlier holder has this uuid, so the
    // chain has no first holder and the list is empty.
    expect((await call('GET', '/tracking', { barcode: copy.barcode, uuid: 'nope' })).data).toEqual([])
  })

  it('moves copies of a finished order between the two lists', async () => {
    const mine = ownBook()
    const theirs = [...app.pagora.state.books.values()].find((b) => b.uid === 4)!
    // State 5 on both sides makes the order finished. It yields two moves: `fbid` goes from 4 to
    // 3, and `bids[0]`, used because no `agreedBid` is set, goes from 3 to 4.
    storedOrders().push({
      sid: 901, number: 'N901', uid: 3, fuid: 4, bids: [Number(mine.bid)], fbid: Number(theirs.bid), express: 1, ustate: 5, fstate: 5,
      ubaleid: '', fbaleid: '', ulogistics: '', ulogisticsno: '', flogistics: '', flogisticsno: '', hiddenFor: [], createdAt: Date.now(),
    })
    // Order moves follow the seeded swaps and are sorted by creation time. The lists are reversed,
    // so this order, created just now, comes first in both.
    expect((await call('GET', '/queryFinished')).data[0].bid).toBe(theirs.bid)
    expect((await call('GET', '/queryRecords')).data[0].bid).toBe(mine.bid)
    // The book still carries uid 3; it leaves the posted list because `swappedOut` names it.
    expect((await call('GET', '/queryPosted')).data.map((b: { bid: number }) => b.bid)).not.toContain(mine.bid)
    const holders = (await call('GET', '/tracking', { barcode: mine.barcode, uuid: mine.uuid })).data
    // This copy has no seeded earlier holders, so the chain starts from the giver of its first
    // move, 3, and the move adds 4.
    expect(holders.map((h: { uid: number }) => h.uid)).toEqual([3, 4])
  })
})
