// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../app'

let app: FastifyInstance
const tokens: Record<number, string> = {}

beforeAll(async () => {
  app = await buildService({ enableTestReset: true })
})
afterAll(() => app.close())
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  for (const uid of [3, 4, 5, 6]) tokens[uid] = app.pagora.state.issueToken(app.pagora.state.readers.get(uid)!)
})

const get = async (uid: number, url: string) => (await app.inject({ url, headers: { token: tokens[uid] } })).json()
/**
 * The handler takes the reader from the token and reads only `par`, `pageNo` and `pageSize`. With
 * the default size of 1, `data[0]` is the match with the lowest bid.
 */
const search = (uid: number, par: string, pageSize = 1) =>
  get(uid, `/obtainPrincipal?par=${encodeURIComponent(par)}&uid=${uid}&pageNo=1&pageSize=${pageSize}&choose=1`)

describe('obtainPrincipal', () => {
  // Columns are the case title, the search text and the expected first book. 东野 is only part of an
  // author's name, so that row relies on substring matching.
  it.each([
    ['by a book name', '三体', '三体'],
    ['by an author', '东野', '白夜行'],
    ['nothing, for a word no book holds', '百年孤独', undefined],
  ])('finds %s', async (_case, par, bookname) => {
    const { code, data } = await search(3, par)
    expect(code).toBe(200)
    expect(data[0]?.bookname).toBe(bookname)
  })

  it('answers at most a page, never the reader his own books, with his relation to the owner', async () => {
    // Reader 3 owns 边城; 4 is his friend, 5 is not.
    expect((await search(3, '边城')).data).toEqual([])
    const [friendBook] = (await search(3, '三体')).data
    expect(friendBook).toMatchObject({ uid: 4, fuid: 4, mtzt: 2, whether: 2, nickname: '周月' })
    const [stranger] = (await search(3, '苏菲')).data
    expect(stranger).toMatchObject({ uid: 5, mtzt: 0, whether: 0 })
    // An empty word is contained in any name, so only the page size limits these two answers.
    expect((await search(3, '', 1)).data).toHaveLength(1)
    expect((await search(3, '', 3)).data).toHaveLength(3)
  })

  const bookNamed = (name: string) => [...app.pagora.state.books.values()].find((b) => b.bookname === name)!

  it('marks a book asked for with a pending friend request, and one with a live order of the reader', async () => {
    // Pushed straight into the state, without the request endpoint; a pending request alone moves
    // the relation from 0 to 1.
    app.pagora.state.friendRequests.push({ id: 1, from: 3, to: 5, state: 'pending', createdAt: 0 })
    expect((await search(3, '苏菲')).data[0]).toMatchObject({ mtzt: 1, whether: 1 })

    // Readers 3 and 4 must be friends here, since this route refuses a proposal between strangers.
    const made = await app.inject({
      method: 'POST',
      url: '/order/issueTotaled',
      headers: { token: tokens[3] },
      payload: { bid: bookNamed('边城').bid, fuid: 4, fbid: bookNamed('三体').bid, express: 1 },
    })
    expect(made.json().data).toBe(1)
    // `mtztOf` looks for the viewer's live order before the relation, so `mtzt` turns 4 while
    // `whether` stays 2.
    expect((await search(3, '三体')).data[0]).toMatchObject({ mtzt: 4, whether: 2 })
    // Another reader still sees the book on offer.
    expect((await search(5, '三体')).data[0]).toMatchObject({ mtzt: 0 })
  })

  it('refuses texts with special characters with code 201', async () => {
    // The single quote is what trips the check, which answers before any search runs.
    expect((await search(3, "三体' OR 1=1")).code).toBe(201)
  })

  it('turns words that found a book into hot words, most searched first', async () => {
    const before = (await get(3, '/obtainTopRecores?uid=3')).data
    expect(before[0]).toEqual({ content: '三体' })
    // 三体 starts at 9 and 白夜行 is not seeded, so ten searches bring it to 10 and first place. Nine
    // would only tie, and ties keep the earlier counted word ahead.
    for (let i = 0; i < 10; i++) await search(3, '白夜行')
    await search(3, '没有这本书')
    const after = (await get(3, '/obtainTopRecores?uid=3')).data.map((r: { content: string }) => r.content)
    expect(after[0]).toBe('白夜行')
    // Six seeded words plus one make 7, below the limit of 10, so the word is missing because it
    // was not counted, not because it was cut off.
    expect(after).not.toContain('没有这本书')
  })

  it('needs a signed-in reader', async () => {
    expect((await app.inject({ url: '/obtainPrincipal?par=三体' })).statusCode).toBe(401)
    expect((await app.inject({ url: '/obtainTopRecores' })).statusCode).toBe(401)
  })
})

describe('the owner of a found book', () => {
  it('gives his profile, with the phone number to friends only', async () => {
    const friend = await get(3, '/friendInfo?uid=4')
    expect(friend.data).toMatchObject({ uid: 4, nickname: '周月', ulabel: '文学,历史', telephone: '13800000004' })
    // The profile is built field by field, so a stored field not named there stays out of the
    // answer.
    expect(friend.data.passwordHash).toBeUndefined()
    expect((await get(3, '/friendInfo?uid=5')).data.telephone).toBeUndefined()
    expect((await get(3, '/friendInfo?uid=999')).code).toBe(404)
  })

  it('lists his books as the asking reader sees them', async () => {
    // 999 is under the page cap of 1000, so one page holds the whole shelf, in ascending bid
    // order.
    const { data } = await get(5, '/obtainFBook?uid=&fuid=4&pageNo=1&pageSize=999')
    expect(data.map((b: { bookname: string }) => b.bookname)).toEqual(['三体', '人间词话'])
    expect(data.every((b: { mtzt: number; uid: number }) => b.mtzt === 0 && b.uid === 4)).toBe(true)
  })
})
