// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../app'
import { isAcceptedPicture, PICTURE_REFUSED } from './pictures'

/**
 * Sends picture values through the routes that store one and checks both the answers and the
 * stored books. Before each test the state is reset, reader 3 gets a fresh token, and three
 * uploads are added that differ in owner and kind. The tests share one table of routes, so a row
 * added there is put through the accepted and the refused values alike. Only the final test calls
 * the check directly, for values that are not text.
 */
let app: FastifyInstance
let token: string
const HOST = 'pagora.test:8080'

beforeAll(async () => {
  app = await buildService({ enableTestReset: true })
})
afterAll(() => app.close())
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  // Read after the reset, so that the token and the uploads below belong to the state the test
  // runs on.
  const state = app.pagora.state
  token = state.issueToken(state.readers.get(3)!)
  // The last argument is the owner's uid, which `isAcceptedPicture` compares with the reader's.
  state.addUpload('/upcloud/own.png', Buffer.from('png'), 'image/png', 3)
  state.addUpload('/upcloud/theirs.png', Buffer.from('png'), 'image/png', 4)
  state.addUpload('/upcloud/own.mp3', Buffer.from('mp3'), 'audio/mpeg', 3)
})

/** The cover address the bar-code lookup hands reader 3. */
async function lookedUp(): Promise<string> {
  // The lookup also records the address it gives in `lookupCovers`; a full address is accepted
  // only because it is found there.
  const res = await app.inject({ url: '/scanning/scanDetailsInformation?path=9787020002207', headers: { token, host: HOST } })
  return res.json().data.result.pic
}

const ownBook = () => [...app.pagora.state.books.values()].find((b) => b.uid === 3)!

/** Each image field of reader content: how to send a value, and what its success answers. */
const FIELDS: Array<[string, (picture: string) => { method: 'POST' | 'PUT'; url: string; payload: Record<string, unknown> }, unknown]> = [
  ['a published book\'s cover', (picture) => ({ method: 'POST', url: '/issueBook', payload: { bookname: '围城', author: '钱锺书', booktype: '1', experience: '好', barcode: '9787020002207', bookimage: picture } }), 'SUCCESS'],
  ['an edited book\'s cover', (picture) => ({ method: 'PUT', url: '/reBook', payload: { ...ownBook(), bookimage: picture } }), 'SUCCESS'],
  ['a feedback photo', (picture) => ({ method: 'POST', url: '/issueFeedBack', payload: { content: '好用', picture } }), 1],
  ['a complaint photo', (picture) => ({ method: 'POST', url: '/complaint', payload: { beaccount: 'zhouyue02', content: '骚扰', picture } }), 1],
]

describe('image fields of reader content', () => {
  it.each([
    ['his own upload', async () => '/upcloud/own.png'],
    ['a stock picture', async () => '/upcloud/cover/cover-2.svg'],
    ['the cover the lookup gave him', lookedUp],
  ])('take %s', async (_case, value) => {
    // Each row is sent in turn, and its name goes to `expect` so that a failure tells which route
    // broke.
    for (const [field, send, success] of FIELDS) {
      const picture = await value()
      const res = await app.inject({ ...send(picture), headers: { token, host: HOST } })
      expect(res.json().data, field).toBe(success)
    }
  })

  it.each([
    ['another reader\'s upload', '/upcloud/theirs.png'],
    ['his own sound', '/upcloud/own.mp3'],
    ['a path nothing is served under', '/upcloud/none.png'],
    ['an address on another site', 'https://tracker.example/pixel.png?who=3'],
    ['an address without its scheme', '//tracker.example/pixel.png'],
    ['a looked-up cover\'s path on another host', 'https://tracker.example/upcloud/covers/lookup-2.svg'],
    ['a page address', 'javascript:alert(1)'],
  ])('refuse %s and keep nothing', async (_case, picture) => {
    // A copy, because the stored object compared with itself would be equal even after an edit.
    const before = { ...ownBook() }
    const books = app.pagora.state.books.size
    for (const [field, send] of FIELDS) {
      const answer = (await app.inject({ ...send(picture), headers: { token, host: HOST } })).json()
      // The body's code is 200 here as well, so the message is what marks the refusal.
      expect(answer, field).toMatchObject({ code: 200, message: PICTURE_REFUSED })
    }
    // The count would show a book published in spite of the refusal, the comparison after it an
    // edit.
    expect(app.pagora.state.books.size).toBe(books)
    expect(ownBook()).toEqual(before)
  })

  it('take no address on a host that a request named', async () => {
    const res = await app.inject({ url: '/scanning/scanDetailsInformation?path=9787020002207', headers: { token, host: 'attacker.invalid' } })
    expect(new URL(res.json().data.result.pic).origin).toBe(new URL(await lookedUp()).origin)
    for (const [field, send] of FIELDS) {
      // Address and Host header agree here, so a check against the request's own host would
      // wrongly let it pass.
      const answer = (await app.inject({ ...send('http://attacker.invalid/upcloud/covers/lookup-2.svg'), headers: { token, host: 'attacker.invalid' } })).json()
      expect(answer, field).toMatchObject({ code: 200, message: PICTURE_REFUSED })
    }
    expect([...app.pagora.state.lookupCovers].join()).not.toContain('attacker')
  })

  it('lets an edit keep the picture the book already has', async () => {
    const book = ownBook()
    // Set directly on the stored book: reader 4's upload would be refused as a new value, but this
    // edit sends it back unchanged.
    book.bookimage = '/upcloud/theirs.png'
    const res = await app.inject({ method: 'PUT', url: '/reBook', payload: { ...book, bookname: '新名' }, headers: { token } })
    expect(res.json().data).toBe('SUCCESS')
  })

  it('judge a value that is no text as no picture', () => {
    // The list matters: turned into text it would be exactly the accepted path, so only the type
    // test refuses it.
    for (const value of [undefined, null, 3, { path: '/upcloud/own.png' }, ['/upcloud/own.png'], '']) {
      expect(isAcceptedPicture(app.pagora.state, 3, value)).toBe(false)
    }
  })
})
