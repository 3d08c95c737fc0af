// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../app'
import { homeData } from './home'
import { createOrder } from './orders'
import { booksOnOffer } from './search'

/**
 * One service serves the whole run. The tests reach into its state through `app.pagora`, so the
 * reset before each one undoes their edits, such as a renamed reader or an added order.
 */
let app: FastifyInstance

beforeAll(async () => {
  app = await buildService({ enableTestReset: true })
})
afterAll(() => app.close())
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
})

/**
 * Puts the HTTP status beside the fields of the JSON body. `status` and `code` are two separate
 * numbers: a refusal can show up in `code`, so the tests pick the one they mean.
 */
const guest = async (url: string, headers: Record<string, string> = {}) => {
  const res = await app.inject({ url, headers })
  return { status: res.statusCode, ...res.json() }
}

describe('obtainAllBooks', () => {
  it('hands a guest every book on offer, with its owner and its topics counted', async () => {
    const { status, code, data } = await guest('/obtainAllBooks?pageNo=1&pageSize=999')
    expect([status, code]).toEqual([200, 200])
    // The page size of 999 stays under the route's cap of 1000, so the answer is the whole list.
    // The count matches `books.size` while no seeded order has taken a book off offer.
    expect(data).toHaveLength(app.pagora.state.books.size)
    const state = app.pagora.state
    const topics = homeData(app.pagora).topics
    for (const book of data) {
      const owner = state.readers.get(book.uid)!
      expect(book).toMatchObject({ nickname: owner.nickname, faceimage: owner.facepath, sex: owner.sex, mtzt: 0 })
      // Topics are matched by bar code, not by `bid`, so a topic written about another copy of the
      // same title counts here too.
      expect(book.commentnum).toBe(topics.filter((t) => state.books.get(t.bid)?.barcode === book.barcode).length)
    }
    // Without this line the loop above would also pass if every count were zero.
    expect(data.some((b: { commentnum: number; tid: number }) => b.commentnum > 0 && b.tid > 0)).toBe(true)
  })

  it('shows an owner\'s new nickname at once', async () => {
    // The book rows keep the nickname copied in when they were seeded. Changing just the reader
    // shows that the route looks the owner up on each request.
    app.pagora.state.readers.get(3)!.nickname = '新名字'
    const { data } = await guest('/obtainAllBooks?pageNo=1&pageSize=999')
    expect(data.filter((b: { uid: number }) => b.uid === 3).map((b: { nickname: string }) => b.nickname)).toContain('新名字')
  })

  it('windows the list by pageNo and pageSize', async () => {
    const all = (await guest('/obtainAllBooks?pageNo=1&pageSize=999')).data.map((b: { bid: number }) => b.bid)
    const second = (await guest('/obtainAllBooks?pageNo=2&pageSize=2')).data.map((b: { bid: number }) => b.bid)
    // Page 2 of size 2 skips two books and covers indexes 2 and 3.
    expect(second).toEqual(all.slice(2, 4))
    // With pages of one book, page `length + 1` starts just past the last one: six books make page
    // 7 start at index 6, which gives an empty list and no error.
    expect((await guest(`/obtainAllBooks?pageNo=${all.length + 1}&pageSize=1`)).data).toEqual([])
  })

  it('offers what the book search offers: no book that was exchanged away', async () => {
    const state = app.pagora.state
    const [wanted, offered] = [[...state.books.values()].find((b) => b.uid === 4)!, [...state.books.values()].find((b) => b.uid === 3)!]
    const order = createOrder(state, { uid: 3, fuid: 4, bids: [offered.bid], fbid: wanted.bid, express: 1 })
    // Writes the finished exchange straight into the order instead of walking both readers through
    // its steps. Both books must then leave the list, the wanted one and the offered one.
    Object.assign(order, { agreedBid: offered.bid, ustate: 5, fstate: 5 })
    const offeredNow = (await guest('/obtainAllBooks?pageNo=1&pageSize=999')).data.map((b: { bid: number }) => b.bid)
    expect(offeredNow).not.toContain(wanted.bid)
    expect(offeredNow).not.toContain(offered.bid)
    // Both sides are sorted the same way, so this compares which books are listed and leaves their
    // order out.
    expect([...offeredNow].sort()).toEqual(booksOnOffer(state).map((b) => b.bid).sort())
  })

  it('refuses a token that is no live one', async () => {
    expect((await guest('/obtainAllBooks?pageNo=1&pageSize=999', { token: 'stale' })).status).toBe(401)
  })
})

describe('touTopic', () => {
  const bookWithTopics = async () => {
    const { data } = await guest('/obtainAllBooks?pageNo=1&pageSize=999')
    return (data as Array<{ barcode: string; tid: number; commentnum: number }>).find((b) => b.commentnum > 0)!
  }

  it('hands a guest the topics of a book, newest first, liked by nobody', async () => {
    const book = await bookWithTopics()
    const { status, code, data } = await guest(`/touTopic?barcode=${book.barcode}&tid=${book.tid}&pageNo=1&pageSize=99`)
    expect([status, code]).toEqual([200, 200])
    // `commentnum` and this list come from the same bar code filter, so they must agree as long as
    // one page of 99 holds all the topics.
    expect(data).toHaveLength(book.commentnum)
    const times = data.map((t: { createtime: string }) => t.createtime)
    // The copy matters because `sort` works in place and would otherwise reorder `times` before
    // the comparison.
    expect([...times].sort().reverse()).toEqual(times)
    for (const t of data) {
      expect(t.barcode).toBe(book.barcode)
      // A guest is passed on as viewer 0, so no topic comes back marked as liked.
      expect(t.checkstatus).toBe(0)
      expect(t.picture).toBe(app.pagora.state.readers.get(t.uid)!.facepath)
    }
  })

  it('finds the book by its topic when no bar code came', async () => {
    const book = await bookWithTopics()
    const { data } = await guest(`/touTopic?barcode=&tid=${book.tid}&pageNo=1&pageSize=99`)
    expect(data).toHaveLength(book.commentnum)
  })

  // The third column is the `code` in the body. A bar code without topics is a normal empty
  // answer, while an unknown topic leaves no bar code to search by and is refused.
  it.each([
    ['a book nobody wrote about', 'barcode=0000000000000&tid=', 200, 0],
    ['neither bar code nor a known topic', 'barcode=&tid=99999', 400, undefined],
  ])('%s', async (_name, query, code, length) => {
    const answer = await guest(`/touTopic?${query}&pageNo=1&pageSize=99`)
    expect(answer.code).toBe(code)
    // Compared with `undefined` because an expected length of 0 must still be checked.
    if (length !== undefined) expect(answer.data).toHaveLength(length)
  })
})

describe('topic', () => {
  it('hands a signed-in reader the same topics of a book, and nobody else', async () => {
    const { data: books } = await guest('/obtainAllBooks?pageNo=1&pageSize=999')
    const book = (books as Array<{ barcode: string; tid: number; commentnum: number }>).find((b) => b.commentnum > 0)!
    const query = `/topic?barcode=${book.barcode}&tid=${book.tid}&pageNo=1&pageSize=99`
    expect((await guest(query)).status).toBe(401)
    const login = await app.inject({ method: 'POST', url: '/login', payload: { account: 'linshu01', password: 'pagora123', location: '222' } })
    const { code, data } = await guest(query, { token: login.json().data.token })
    expect(code).toBe(200)
    // `replace` changes the path at the start of the query, so the guest route gets the same
    // parameters. Just the ids are compared, since the like marks depend on who is looking.
    expect(data.map((t: { tid: number }) => t.tid)).toEqual((await guest(query.replace('/topic', '/touTopic'))).data.map((t: { tid: number }) => t.tid))
  })
})
