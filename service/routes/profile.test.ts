// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../app'
import { CARD_PATH, cardCodeOf } from './profile'

let app: FastifyInstance
const tokens: Record<number, string> = {}

beforeAll(async () => {
  app = await buildService({ enableTestReset: true })
})
afterAll(() => app.close())
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  // Tokens come from the state as the reset leaves it, so this has to follow the POST. The `!`
  // relies on the seed holding readers 3, 4 and 5.
  for (const uid of [3, 4, 5]) tokens[uid] = app.pagora.state.issueToken(app.pagora.state.readers.get(uid)!)
})

const put = async (uid: number, url: string, payload: Record<string, unknown>) =>
  (await app.inject({ method: 'PUT', url, headers: { token: tokens[uid] }, payload })).json()

describe('clearFriends', () => {
  it('ends the friendship both ways, and refuses a reader who is no friend', async () => {
    // Readers 3 and 4 are friends in the seed.
    expect(await put(3, '/clearFriends', { fuid: 4 })).toMatchObject({ code: 200, data: 1 })
    // Asked with the uids the other way round: what reader 3 ended must be gone for reader 4 too.
    expect(app.pagora.state.areFriends(4, 3)).toBe(false)
    expect(await put(3, '/clearFriends', { fuid: 5 })).toMatchObject({ code: 200, data: 0 })
    // 'x' becomes NaN, so `idOf` yields undefined and the request is refused before any friendship
    // lookup, in the same shape as for a stranger.
    expect(await put(3, '/clearFriends', { fuid: 'x' })).toMatchObject({ code: 200, data: 0 })
  })

  it('needs a signed-in reader', async () => {
    expect((await app.inject({ method: 'PUT', url: '/clearFriends', payload: { fuid: 4 } })).statusCode).toBe(401)
  })
})

describe('the reader\'s QR code', () => {
  it('is a PNG in Base64 for the signed-in reader, whatever uid is sent', async () => {
    const res = await app.inject({ url: '/login/QrCode?uid=5', headers: { token: tokens[3] } })
    const png = Buffer.from(res.json().data.image, 'base64')
    // Byte 0 of the PNG signature is not ASCII; bytes 1 to 3 spell the format's name.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // Reader 3's code was made by this request; reader 5's was not.
    expect(cardCodeOf(3)).toMatch(/^[0-9a-f]{24}$/)
  })

  it('holds an address that answers the public card without a token; an unknown code is refused', async () => {
    // The injected app shares this process, so the code made here is already in the map the card
    // route reads.
    const card = (await app.inject({ url: CARD_PATH + cardCodeOf(4) })).json()
    expect(card).toMatchObject({ code: 200, data: { user: { uid: 4, nickname: '周月', sex: 0 } } })
    // The exact key list makes the test fail if the public card ever gains a field, such as a
    // phone number.
    expect(Object.keys(card.data.user).sort()).toEqual(['autograph', 'grade', 'nickname', 'picture', 'sex', 'uid'])
    expect((await app.inject({ url: CARD_PATH + 'nope' })).json()).toMatchObject({ code: 404, data: null })
  })
})
