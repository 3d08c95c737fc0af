// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../app'
import { essayState, MAX_WRONG_PINS, PIN_CHECK_MS, PIN_CHECK_NEEDED, PIN_LOCK_MS, PIN_LOCKED_TEXT, PIN_MARKER } from './essay'

/**
 * Checks the notes on a reader's shelf and the PIN that guards the locked ones, through injected
 * requests to one service. Each test starts from a reset state with new tokens for readers 3 and
 * 4, so no PIN, lock or note carries over. Locked notes are readable only after the sign-in has
 * set a PIN and then given it right, which is why many tests call `unlock` first. The lock and
 * expiry tests replace the clock instead of waiting.
 */
let app: FastifyInstance
let lin: string
let zhou: string

beforeAll(async () => {
  app = await buildService({ enableTestReset: true })
})
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  lin = app.pagora.state.issueToken(app.pagora.state.readers.get(3)!)
  zhou = app.pagora.state.issueToken(app.pagora.state.readers.get(4)!)
})
afterAll(() => app.close())

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * The default token is read at each call, so it is the one issued for the current test. GET fields
 * travel as query strings, the others as a JSON body, and only the body of the answer comes back.
 */
async function call(method: Method, path: string, fields: Record<string, unknown>, token = lin) {
  const res = await app.inject(
    method === 'GET'
      ? { method, url: path, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers: { token } }
      : { method, url: path, payload: fields, headers: { token } },
  )
  return res.json() as { code: number; message: string; data: unknown }
}
const corridor = async (token = lin) => (await call('GET', '/order/obtainBookCorridor', { uid: '' }, token)).data as Array<{ bgid: number; experience: string }>
/**
 * Useful only after `unlock`: while the PIN check is missing, the answer's `data` is null and not
 * a list.
 */
const locked = async (token = lin) => (await call('GET', '/encryptionInformation', { uid: '' }, token)).data as Array<{ bgid: number }>
const check = (pin: string, token = lin) => call('GET', '/userPasswordExistence', { uid: '', password: pin }, token)
/** Sets the PIN (on the first call) and gives it right, as the app does before it asks for the locked list. */
const unlock = async (token = lin) => {
  // With no PIN stored yet, this call sets it, which doesn't open the locked list; the second call
  // is the one that compares.
  await check('1234', token)
  expect(await check('1234', token)).toMatchObject({ data: 1 })
}

describe('corridor', () => {
  it('adds the reader\'s free books once, and refuses others\' books or a repeat', async () => {
    const free = (await call('GET', '/order/obtainAllBookCorridor', {})).data as Array<{ bid: number }>
    expect(free).toHaveLength(1)
    const zhouBook = [...app.pagora.state.books.values()].find((b) => b.uid === 4)!
    // One book of another reader refuses the whole list: the free book named beside it isn't
    // added, and the corridor stays at one entry.
    expect(await call('POST', '/order/issueBookCorridor', { bid: `${free[0].bid},${zhouBook.bid}` })).toMatchObject({ data: 0 })
    expect(await corridor()).toHaveLength(1)
    expect(await call('POST', '/order/issueBookCorridor', { bid: '' })).toMatchObject({ data: 0 })
    // The same id twice in one request counts once, taking the corridor from one entry to two.
    // Naming it again in a later request is refused.
    expect(await call('POST', '/order/issueBookCorridor', { bid: `${free[0].bid},${free[0].bid}` })).toMatchObject({ data: 1, message: '添加成功' })
    expect(await corridor()).toHaveLength(2)
    expect(await call('POST', '/order/issueBookCorridor', { bid: String(free[0].bid) })).toMatchObject({ data: 0 })
    expect((await call('GET', '/order/obtainAllBookCorridor', {})).data).toEqual([])
  })

  it('saves, locks, unlocks and deletes only the owner\'s notes', async () => {
    const [entry] = await corridor()
    for (const [method, path, fields] of [
      ['PUT', '/order/reEBookInfo', { bgid: entry.bgid, experience: 'x' }],
      ['PUT', '/order/reBookCState', { bgid: entry.bgid, state: 1 }],
      ['DELETE', '/order/strikeBookCorridor', { bgid: entry.bgid }],
    ] as const) {
      // The body claims the owner's uid, but the token is the other reader's. The refusal comes as
      // `data` 0 under code 200, not as an error code.
      expect(await call(method, path, { ...fields, uid: 3 }, zhou)).toMatchObject({ code: 200, data: 0 })
    }
    // An empty note is a valid one: it is saved, not taken for a missing field.
    expect(await call('PUT', '/order/reEBookInfo', { bgid: entry.bgid, experience: '' })).toMatchObject({ data: 1, message: '保存成功' })
    expect((await corridor())[0].experience).toBe('')

    expect(await call('PUT', '/order/reBookCState', { bgid: entry.bgid, state: 1 })).toMatchObject({ data: 1, message: '加密成功' })
    expect(await corridor()).toEqual([])
    await unlock()
    // The other reader passes his own PIN check too, so his empty list below shows that he has no
    // locked notes, not that he was refused.
    await unlock(zhou)
    expect(await locked()).toHaveLength(1)
    expect(await locked(zhou)).toEqual([])
    expect(await call('PUT', '/order/reBookCState', { bgid: entry.bgid, state: 0 })).toMatchObject({ data: 1, message: '解密成功' })

    expect(await call('DELETE', '/order/strikeBookCorridor', { bgid: entry.bgid })).toMatchObject({ data: 1, message: '删除成功' })
    expect(await corridor()).toEqual([])
  })

  it('shows an open note to any reader, a locked one to its owner only', async () => {
    const [entry] = await corridor()
    expect((await call('GET', '/order/obtainArticle', { bgid: entry.bgid }, zhou)).data).toEqual([
      expect.objectContaining({ nickname: '林书', experience: entry.experience, createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }),
    ])
    await call('PUT', '/order/reBookCState', { bgid: entry.bgid, state: 1 })
    // With his own PIN given, the other reader still gets nothing, so it is ownership that hides
    // the note from him.
    await unlock(zhou)
    expect((await call('GET', '/order/obtainArticle', { bgid: entry.bgid }, zhou)).data).toEqual([])
    // The owner himself sees nothing until he has given the PIN; the same request answers one note
    // after `unlock`.
    expect((await call('GET', '/order/obtainArticle', { bgid: entry.bgid })).data).toEqual([])
    await unlock()
    expect((await call('GET', '/order/obtainArticle', { bgid: entry.bgid })).data).toHaveLength(1)
    expect((await call('GET', '/order/obtainArticle', { bgid: '' })).data).toEqual([])
  })

  it('answers 401 without a known token', async () => {
    const res = await app.inject({ url: '/order/obtainBookCorridor', headers: { token: 'nope' } })
    expect(res.statusCode).toBe(401)
  })
})

describe('shelf PIN', () => {
  // Runs even when a test fails halfway, so a faked clock can't leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('opens the locked list only to a sign-in that gave the right PIN within ten minutes, and not while it is locked', async () => {
    // Only `Date` is faked, so real timers keep serving the requests while the time moves only
    // through `setSystemTime`.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const [entry] = await corridor()
    await call('PUT', '/order/reBookCState', { bgid: entry.bgid, state: 1 })
    const refused = { code: 403, message: PIN_CHECK_NEEDED, data: null }
    expect(await call('GET', '/encryptionInformation', { uid: '' })).toEqual(refused)
    await check('1234')
    // Setting the PIN doesn't count as giving it; the list opens after the next, compared check.
    expect(await call('GET', '/encryptionInformation', { uid: '' })).toEqual(refused)
    expect(await check('1234')).toMatchObject({ data: 1 })
    expect(await locked()).toHaveLength(1)
    // The check belongs to this sign-in: the same reader's other token has not given it.
    const other = app.pagora.state.issueToken(app.pagora.state.readers.get(3)!)
    expect(await call('GET', '/encryptionInformation', { uid: '' }, other)).toEqual(refused)
    vi.setSystemTime(Date.now() + PIN_CHECK_MS + 1000)
    expect(await call('GET', '/encryptionInformation', { uid: '' })).toEqual(refused)
    await check('1234')
    // The right PIN was given just before and the faked clock hasn't moved, so the refusal that
    // follows can't come from an expired check.
    for (let i = 0; i < MAX_WRONG_PINS; i++) await check('0000')
    expect(await call('GET', '/encryptionInformation', { uid: '' })).toEqual(refused)
  })

  it('stores the first PIN as a hash with a marker, then compares', async () => {
    // A three-digit PIN is refused and not stored, so the next call is still the one that sets the
    // first PIN.
    expect(await check('123')).toMatchObject({ data: 0 })
    expect(await check('1234')).toMatchObject({ data: 1, message: '密码设置成功' })
    const reader = app.pagora.state.readers.get(3)!
    expect(reader.Encryption).toBe(PIN_MARKER)
    // The password's hash and salt are random hex, which may hold "1234" by chance.
    const { passwordHash: _hash, salt: _salt, ...fields } = reader
    expect(JSON.stringify(fields)).not.toContain('1234')
    expect(essayState.hasPin(3)).toBe(true)
    expect(await check('1234')).toMatchObject({ data: 1 })
    expect(await check('4321')).toMatchObject({ data: 0, message: '密码错误，还可尝试4次' })
    // Another reader's first PIN is his own.
    expect(await check('4321', zhou)).toMatchObject({ data: 1, message: '密码设置成功' })
    // Reader 4 has just chosen 4321, yet it remains wrong for reader 3.
    expect(await check('4321')).toMatchObject({ data: 0 })
  })

  describe('wrong PINs in a row', () => {
    afterEach(() => vi.useRealTimers())

    it('lock the shelf for ten minutes after five, the right PIN included; then it opens again', async () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      await check('1234')
      // Each wrong PIN answers how many tries are left, 4 down to 1; the fifth answers with the
      // lock text instead of a zero.
      for (const left of [4, 3, 2, 1]) expect(await check('0000')).toMatchObject({ data: 0, message: `密码错误，还可尝试${left}次` })
      expect(await check('0000')).toMatchObject({ data: 0, message: PIN_LOCKED_TEXT })
      expect(await check('1234')).toMatchObject({ data: 0, message: PIN_LOCKED_TEXT })
      // Another reader's shelf is his own matter.
      await check('9999', zhou)
      expect(await check('9999', zhou)).toMatchObject({ data: 1 })
      // One second before the lock ends it still holds; two seconds more put the clock one second
      // past it. The tries made in between must not have prolonged it.
      vi.setSystemTime(Date.now() + PIN_LOCK_MS - 1000)
      expect(await check('1234')).toMatchObject({ message: PIN_LOCKED_TEXT })
      vi.setSystemTime(Date.now() + 2000)
      expect(await check('1234')).toMatchObject({ data: 1 })
    })

    it('count from the last right PIN, and a PIN reset with the login password clears them', async () => {
      await check('1234')
      for (let i = 0; i < 4; i++) await check('0000')
      expect(await check('1234')).toMatchObject({ data: 1 })
      // Eight wrong PINs by now, but the right one after the first four restarted the count, so
      // only the next wrong one locks.
      for (let i = 0; i < 4; i++) await check('0000')
      expect(await check('0000')).toMatchObject({ message: PIN_LOCKED_TEXT })
      // Sent while the shelf is locked: the new PIN must work at once, without waiting for the
      // lock to run out.
      await call('PUT', '/recoveryPassword', { uid: '', password: 'pagora123', encryption: '5678' })
      expect(await check('5678')).toMatchObject({ data: 1 })
    })

    it('hold when the guesses come all at once: only five are compared', async () => {
      await check('1234')
      // Nineteen wrong guesses, 5000 to 5018, with the right PIN last, when the five comparisons
      // should already be used up.
      const guesses = [...Array.from({ length: 19 }, (_, i) => String(5000 + i)), '1234']
      // The requests overlap on purpose: a count raised only after a slow comparison would let
      // more than five through.
      const answers = await Promise.all(guesses.map((pin) => check(pin)))
      expect(answers.every((a) => a.data === 0)).toBe(true)
      // At least 20 - 5 = 15 answers carry the lock text. It is a lower bound because the fifth
      // wrong guess may answer with it as well.
      expect(answers.filter((a) => a.message === PIN_LOCKED_TEXT).length).toBeGreaterThanOrEqual(guesses.length - MAX_WRONG_PINS)
      expect(await check('1234')).toMatchObject({ message: PIN_LOCKED_TEXT })
    })
  })

  it('resets the PIN only with the right login password', async () => {
    await check('1234')
    const reset = (password: string, encryption: string) => call('PUT', '/recoveryPassword', { uid: '', password, encryption })
    expect(await reset('wrong', '5678')).toMatchObject({ data: 0, message: '登录密码错误' })
    expect(await reset('pagora123', '56')).toMatchObject({ data: 0 })
    // Neither failed reset, the wrong login password or the two-digit PIN, may have touched the
    // old PIN.
    expect(await check('1234')).toMatchObject({ data: 1 })
    expect(await reset('pagora123', '5678')).toMatchObject({ data: 1 })
    // A successful reset replaces the PIN, so the old one now counts as wrong.
    expect(await check('1234')).toMatchObject({ data: 0 })
    expect(await check('5678')).toMatchObject({ data: 1 })
  })
})
