// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../app'
import { DEFAULT_HEADER_PATH, REMINDER_SOUND_PATH } from './user'
import { sniffType } from './core'

/**
 * Tests reader profiles, name cards and two served files against one service shared by the whole
 * file. Before each test the state is reset and a new token is issued for reader 3, whom `put` and
 * `get` then act for. Results are checked both in the answers and directly in the service's reader
 * records.
 */
let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await buildService({ enableTestReset: true })
})
// The order matters: the token is issued for the reader record that exists after the reset.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  token = app.pagora.state.issueToken(app.pagora.state.readers.get(3)!)
})
// Returns the promise of `close`, so the runner waits for the shutdown.
afterAll(() => app.close())

/**
 * The default headers are evaluated on each call, so they carry the current test's token; passing
 * headers replaces them entirely.
 */
const put = (url: string, payload: Record<string, unknown>, headers: Record<string, string> = { token }) =>
  app.inject({ method: 'PUT', url, headers, payload })
const get = (url: string) => app.inject({ url, headers: { token } })
/**
 * Looks the record up anew each time, so a check sees the state after the last request.
 */
const reader = (uid = 3) => app.pagora.state.readers.get(uid)!

describe('profile edits', () => {
  it('edits the token\'s reader, whatever uid is sent, and the next sign-in hands the fields back', async () => {
    const answer = (await put('/editorUser', { uid: 4, nickname: '新名字', autograph: '新签名' })).json()
    expect(answer).toMatchObject({ code: 200, data: 1 })
    expect(reader(3)).toMatchObject({ nickname: '新名字', autograph: '新签名' })
    // Reader 4 was named in the body and must keep his seeded nickname.
    expect(reader(4).nickname).toBe('周月')
    const signIn = (await app.inject({ method: 'POST', url: '/login', payload: { account: 'linshu01', password: 'pagora123', location: '222' } })).json()
    expect(signIn.data.user).toMatchObject({ nickname: '新名字', autograph: '新签名' })
  })

  // Blanks alone do not count as a nickname, unlike in a thread comment. The second name has 16
  // characters, one more than allowed.
  it.each([
    [{ nickname: '  ' }, '昵称不能为空'],
    [{ nickname: '一二三四五六七八九十一二三四五六' }, '昵称最多15个字'],
  ])('refuses %j', async (fields, message) => {
    expect((await put('/editorUser', fields)).json()).toMatchObject({ code: 200, data: 0, message })
    expect(reader().nickname).toBe('林书')
  })

  // A field absent from the request is left as it is, not cleared.
  it('a nickname alone leaves the signature', async () => {
    await put('/editorUser', { uid: '', nickname: '书虫' })
    expect(reader()).toMatchObject({ nickname: '书虫', autograph: '以书会友' })
  })

  // The number 1 and the string '1' both store 1; 0 and an unreadable value store 0.
  it.each([[1, 1], ['1', 1], [0, 0], ['x', 0]])('turnAlarmClock state %j stores %i', async (state, kept) => {
    await put('/turnAlarmClock', { state, uid: '' })
    expect(reader().state).toBe(kept)
  })

  it('answers 401 without a known token', async () => {
    // Here the HTTP status itself is 401, whereas a refused edit answers code 200 with `data` 0.
    expect((await put('/turnAlarmClock', { state: 1 }, { token: 'nope' })).statusCode).toBe(401)
  })
})

describe('name card', () => {
  it('gives the own card for an empty uid and another reader\'s for his uid; a greeting shows on it', async () => {
    expect((await get('/obtainFamous?uid=')).json().data).toEqual({ facepath: '/upcloud/avatar/reader-3.svg', nickname: '林书', sex: 1, grade: 'Lv1', greet: '' })
    expect((await get('/obtainFamous?uid=4')).json().data).toMatchObject({ nickname: '周月', sex: 0, greet: '一起读书，一起慢慢变好。' })
    expect((await get('/obtainFamous?uid=999')).json()).toMatchObject({ data: null, message: '用户不存在' })

    expect((await put('/revisedGreet', { uid: '', greet: '你好呀' })).json().data).toBe(1)
    expect((await get('/obtainFamous?uid=')).json().data.greet).toBe('你好呀')
    // The overlong greeting of 31 characters is refused, but an empty one is accepted and clears
    // the greeting.
    expect((await put('/revisedGreet', { greet: 'x'.repeat(31) })).json().data).toBe(0)
    expect((await put('/revisedGreet', { greet: '' })).json().data).toBe(1)
    expect((await get('/obtainFamous?uid=')).json().data.greet).toBe('')
  })
})

describe('served files', () => {
  it('serves the default header picture and the reminder tone', async () => {
    expect((await app.inject({ url: DEFAULT_HEADER_PATH })).headers['content-type']).toContain('image/svg+xml')
    const sound = await app.inject({ url: REMINDER_SOUND_PATH })
    expect(sound.statusCode).toBe(200)
    // An MP3, as its address says, and served as one.
    expect(sound.headers['content-type']).toBe('audio/mpeg')
    // Checks the bytes as well, since the header alone would not show that the content is really
    // an MP3.
    expect(sniffType(sound.rawPayload)).toBe('audio/mpeg')
  })
})
