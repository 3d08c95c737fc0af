// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../app'
import { isPlainText } from './books'

let app: FastifyInstance
/**
 * Issued straight from the state for reader 5, so these tests need no login.
 */
let token: string

beforeAll(async () => {
  app = await buildService({ publicBase: 'http://books.test:9000' })
  token = app.pagora.state.issueToken(app.pagora.state.readers.get(5)!)
})
afterAll(() => app.close())

/**
 * A complete, acceptable book. Each refusal test changes one field, so the answer can be put down
 * to that field.
 */
const book = {
  uid: '',
  bookname: '围城',
  author: '钱锺书',
  booktype: '2,1',
  heat: '0',
  experience: '读来妙趣横生。',
  barcode: '9787020002207',
  bookimage: '/upcloud/cover/cover-2.svg',
}

/**
 * Returns the raw response so that callers can read the status. Passing `{}` as headers replaces
 * the default and sends no token.
 */
const issue = (fields: Record<string, unknown>, headers: Record<string, string> = { token }) =>
  app.inject({ method: 'POST', url: '/issueBook', headers, payload: fields })

describe('scanning', () => {
  // The Host sent here differs from `publicBase`, so a cover address built from the request would
  // show up in the host check.
  const scan = (path: string) => app.inject({ url: `/scanning/scanDetailsInformation?path=${path}`, headers: { token, host: 'attacker.invalid' } })

  it('finds a known bar code with a cover the service itself serves, on its own address whatever the Host', async () => {
    const { data } = (await scan('9787020002207')).json()
    expect(data.status).toBe(0)
    expect(data.result).toMatchObject({ title: '围城', author: '钱锺书' })
    expect(data.result.summary).not.toBe('')
    // `new URL` throws on a relative path, so this also proves that the cover address is absolute.
    const pic = new URL(data.result.pic)
    expect(pic.host).toBe('books.test:9000')
    // Only the path is requested: `inject` runs inside the process and never connects to the host
    // named in the address.
    const cover = await app.inject({ url: pic.pathname })
    expect(cover.statusCode).toBe(200)
    expect(cover.body).toContain('<svg')
  })

  it('answers a status other than 0 for an unknown code', async () => {
    const { code, data } = (await scan('9780000000002')).json()
    // Two levels of result: the envelope stays at 200, while the failed lookup shows in the inner
    // `status`.
    expect(code).toBe(200)
    expect(data.status).not.toBe(0)
  })

  it('needs a signed-in reader', async () => {
    const res = await app.inject({ url: '/scanning/scanDetailsInformation?path=9787020002207' })
    expect(res.statusCode).toBe(401)
  })
})

describe('issueBook', () => {
  it('creates a book owned by the token\'s reader, whatever uid the app sends', async () => {
    const before = app.pagora.state.books.size
    const res = (await issue({ ...book, uid: '3' })).json()
    expect(res).toEqual({ code: 200, message: '发布成功', data: 'SUCCESS' })
    // A Map keeps insertion order, so the last value is the book just added.
    const created = [...app.pagora.state.books.values()].at(-1)!
    expect(app.pagora.state.books.size).toBe(before + 1)
    // Reader 5 owns the book although uid '3' was sent. The category names keep the order of the
    // ids, so '2,1' gives 小说 before 文学.
    expect(created).toMatchObject({ uid: 5, bookname: '围城', author: '钱锺书', booktype: '2,1', type: '小说,文学', barcode: '9787020002207', bookimage: '/upcloud/cover/cover-2.svg', nickname: '陈墨' })
  })

  // '0' stands for special characters alone, so the refusals in the next table must answer
  // something else.
  it.each([
    ['a title', { bookname: '围城😀' }],
    ['an author', { author: '钱锺书<b>' }],
  ])('answers data "0" for %s with special characters, and keeps nothing', async (_what, change) => {
    const before = app.pagora.state.books.size
    const res = (await issue({ ...book, ...change })).json()
    expect(res.code).toBe(200)
    expect(res.data).toBe('0')
    // An unchanged size shows that the refusal came before anything was stored.
    expect(app.pagora.state.books.size).toBe(before)
  })

  it.each([
    ['no title', { bookname: ' ' }],
    ['no category', { booktype: '' }],
    ['an unknown category', { booktype: '999' }],
    ['five categories', { booktype: '1,2,3,4,5' }],
    ['a 21-character title', { bookname: '书'.repeat(21) }],
  ])('refuses %s with a message, not with "0"', async (_what, change) => {
    const res = (await issue({ ...book, ...change })).json()
    expect(res.code).toBe(200)
    expect(res.data).not.toBe('0')
    expect(res.data).not.toBe('SUCCESS')
    expect(res.message).not.toBe('')
  })

  it('answers 401 without a valid token', async () => {
    // The first call sends no token at all, the second one that was never issued; both end in the
    // same status.
    expect((await issue(book, {})).statusCode).toBe(401)
    expect((await issue(book, { token: 'nope' })).statusCode).toBe(401)
  })
})

describe('isPlainText', () => {
  // The samples cover Chinese, accented Latin and Cyrillic letters, digits, spaces and common
  // punctuation, so a narrower pattern would fail here.
  it.each(['三体', 'Pride & Prejudice', '乔斯坦·贾德', 'Harry Potter 2', '《围城》：新版', "L'Étranger", 'Война и мир'])('accepts %s', (value) => {
    expect(isPlainText(value)).toBe(true)
  })
  // Each value is refused for one kind of character: an emoji, angle brackets, a symbol or a line
  // break.
  it.each(['a😀', '<script>', 'a#b', 'x$', 'a\nb', '10%'])('refuses %s', (value) => {
    expect(isPlainText(value)).toBe(false)
  })
})
