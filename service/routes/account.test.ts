// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../app'
import { verifyPassword } from '../state'
import { ageOfIdcard, CODE_LIMITS, GUESSES_REFUSED, SEND_REFUSED } from './account'

/**
 * One service instance serves the whole file; tests stay apart through the reset before each one,
 * not through a fresh build.
 */
let app: FastifyInstance
/**
 * Log lines with codes collect here, so the length also tells how many codes were issued: a
 * refused send leaves it unchanged.
 */
const codes: string[] = []

beforeAll(async () => {
  app = await buildService({ enableTestReset: true, logCodes: (line) => codes.push(line) })
})
afterAll(() => app.close())
// The tests keep sending to the same two phones from one address, often within the same minute, so
// they depend on the reset clearing the send and guess counts as well as the readers.
beforeEach(async () => {
  codes.length = 0
  await app.inject({ method: 'POST', url: '/__test/reset' })
})
// `later` leaves `Date` frozen and moved on; without this the next test would start on that clock.
afterEach(() => {
  vi.useRealTimers()
})

/** Moves the service's clock on (only `Date`: Fastify's own timers run as they are). */
function later(ms: number): void {
  // The first call freezes `Date` at the real time. Later calls read the frozen clock and add to
  // it, so two calls of 61 s put the service 122 s ahead.
  if (!vi.isFakeTimers()) vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
  vi.setSystemTime(Date.now() + ms)
}

/**
 * Gives back the parsed body alone. Tests that need the HTTP status, the headers or another client
 * address call `app.inject` themselves.
 */
async function get(url: string, query: Record<string, string> = {}, headers: Record<string, string> = {}) {
  return (await app.inject({ method: 'GET', url, query, headers })).json()
}
async function post(url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) {
  return (await app.inject({ method: 'POST', url, payload, headers })).json()
}
/** The code last printed to the log. */
function lastCode(): string {
  // Takes the newest line whatever its phone or purpose, so it must be read before another code is
  // issued. With nothing printed it gives ''. After a refused send it still gives the previous
  // code.
  return /code (\d{6}) for/.exec(codes.at(-1) ?? '')?.[1] ?? ''
}

const NEW_PHONE = '13912345678'
const SEEDED_PHONE = '13800000003'

/** A valid ID number for someone born on the given day (the check character computed). */
function idcardBornOn(yyyymmdd: string): string {
  // Six fixed digits, eight for the date and three more make the 17 that the check character
  // covers. The date is not checked here, so an impossible day still gets a matching check
  // character.
  const body = `110101${yyyymmdd}123`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((acc, w, i) => acc + w * Number(body[i]), 0)
  // For 20000615 the weighted sum is 140, and 140 % 11 is 8, which picks '4' from the string.
  return body + '10X98765432'[sum % 11]
}

/**
 * Leaves the phone marked as verified, which `/webReg` demands of a new reader. A second call for
 * the same phone needs the clock moved past a minute first, or no new code is printed.
 */
async function proveNewPhone(telephone = NEW_PHONE) {
  await get('/sendRegCode', { telephone })
  return get('/checkRegCode', { telephone, code: lastCode() })
}

/**
 * A payload that registers once the phone is proven. Overrides are spread last, so a test can
 * spoil one field and leave the others valid.
 */
function registration(overrides: Record<string, unknown> = {}) {
  return {
    account: 'newreader1', nickname: '新读者', sex: '0', telephone: NEW_PHONE, autograph: '',
    faceimage: '43', password: 'secret12', username: '王小明', idcard: '', age: '', ...overrides,
  }
}

describe('phone sign-in codes', () => {
  it('prints a six-digit code and answers data 1; a malformed phone gets no code', async () => {
    expect(await get('/sendRegCode', { telephone: NEW_PHONE })).toMatchObject({ code: 200, data: 1 })
    expect(codes).toHaveLength(1)
    expect(lastCode()).toMatch(/^\d{6}$/)
    // Ten digits starting with 2 do not fit the pattern of a 1 and ten more digits, so the route
    // refuses before counting or issuing anything.
    expect((await get('/sendRegCode', { telephone: '2391234567' })).data).toBe(0)
    expect(codes).toHaveLength(1)
  })

  it('signs a known phone in and sends a new phone on to registration', async () => {
    await get('/sendRegCode', { telephone: SEEDED_PHONE })
    const known = await get('/checkRegCode', { telephone: SEEDED_PHONE, code: lastCode() })
    expect(known.message).toBe('登录成功')
    expect(known.data.user).toMatchObject({ uid: 3, account: 'linshu01' })
    expect(known.data.user).not.toHaveProperty('passwordHash')
    // Reading messages with the returned token shows that it really signs the reader in.
    expect((await get('/obtainUMessage', {}, { token: known.data.token })).code).toBe(200)

    expect((await proveNewPhone()).data).toBe('1')
  })

  // The function picks a code that differs from the one sent, even when that happens to be 000000.
  // With null the send is skipped, so no code is stored and the answer is '-1'.
  it.each([
    ['a wrong code', (c: string) => (c === '000000' ? '111111' : '000000'), '0'],
    ['no code ever sent', null, '-1'],
  ])('refuses %s with a message', async (_name, wrong, data) => {
    if (wrong) await get('/sendRegCode', { telephone: NEW_PHONE })
    const answer = await get('/checkRegCode', { telephone: NEW_PHONE, code: wrong ? wrong(lastCode()) : '123456' })
    expect(answer.data).toBe(data)
    expect(answer.message).not.toBe('')
  })

  it('uses a code up once it worked, and after five wrong guesses', async () => {
    expect((await proveNewPhone()).data).toBe('1')
    // Nothing new was printed, so this is the same code again; the first success deleted it.
    expect((await get('/checkRegCode', { telephone: NEW_PHONE, code: lastCode() })).data).toBe('-1')

    // Passes the one-a-minute limit. Otherwise the next send would be refused and `lastCode` would
    // return the used code.
    later(61_000)
    await get('/sendRegCode', { telephone: NEW_PHONE })
    const good = lastCode()
    const bad = good === '000000' ? '111111' : '000000'
    // The fifth wrong guess deletes the stored code, so even the good one then finds nothing.
    for (let i = 0; i < 5; i++) await get('/checkRegCode', { telephone: NEW_PHONE, code: bad })
    expect((await get('/checkRegCode', { telephone: NEW_PHONE, code: good })).data).toBe('-1')
  })
})

describe('codes cannot be guessed by asking for new ones', () => {
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')
  // Both purposes run through the same tests. Recovery needs a phone with an account, and its new
  // password is long enough to pass the password check, so the code alone decides the outcome.
  const purposes = [
    {
      name: 'sign-in', telephone: NEW_PHONE,
      send: (telephone: string) => get('/sendRegCode', { telephone }),
      check: (telephone: string, code: string) => get('/checkRegCode', { telephone, code }),
    },
    {
      name: 'password recovery', telephone: SEEDED_PHONE,
      send: (telephone: string) => post('/sendCode', { telephone }),
      check: (telephone: string, code: string) => post('/retrievePassWord', { telephone, code, passWord: 'taken-over' }),
    },
  ]

  it.each(purposes)('refuses the guessing loop of $name at ten wrong guesses across codes, the right code too', async ({ telephone, send, check }) => {
    // Five wrong guesses end a code; fresh codes do not start the count again.
    for (const guesses of [5, 4, 1]) {
      expect((await send(telephone)).data).toBe(1)
      // The tenth wrong guess still gets the ordinary message: the count is looked at before the
      // guess is added, so refusal starts with the following check.
      for (let i = 0; i < guesses; i++) expect((await check(telephone, wrongFor(lastCode()))).message).toBe('验证码错误')
      later(61_000)
    }
    // The third code has one wrong guess and is 61 s old, so it is still live. Only the ten
    // guesses across codes (5 + 4 + 1) can refuse it.
    const right = await check(telephone, lastCode())
    expect(right).toMatchObject({ code: 200, message: GUESSES_REFUSED })
    expect(right.data).not.toHaveProperty('token')
    // The guess limit is tested before the send limits, hence this message and not `SEND_REFUSED`.
    expect(await send(telephone)).toMatchObject({ data: 0, message: GUESSES_REFUSED })
    expect(verifyPassword(app.pagora.state.findReader({ telephone: SEEDED_PHONE })!, 'taken-over')).toBe(false)
    // An hour after the first wrong guesses the phone may sign in by code again.
    later(60 * 60 * 1000)
    expect((await send(telephone)).data).toBe(1)
    // The refusals over a code contain this word and the two success messages do not, so one
    // pattern fits both purposes.
    expect((await check(telephone, lastCode())).message).not.toMatch(/验证码/)
  })

  it.each(purposes)('sends one $name code a minute and ten a day to a phone', async ({ telephone, send }) => {
    expect((await send(telephone)).data).toBe(1)
    expect(await send(telephone)).toMatchObject({ code: 200, data: 0, message: SEND_REFUSED })
    later(61_000)
    // Starts at 1 because one code is already out. The clock moves after each send, the last
    // included, so the refusal that follows comes from the daily count and not from the minute.
    for (let i = 1; i < CODE_LIMITS.perPhoneDay; i++, later(61_000)) expect((await send(telephone)).data).toBe(1)
    expect((await send(telephone)).message).toBe(SEND_REFUSED)
    expect(codes).toHaveLength(CODE_LIMITS.perPhoneDay)
    later(24 * 60 * 60 * 1000)
    expect((await send(telephone)).data).toBe(1)
  })

  it('bounds the codes asked for and the wrong guesses from one client address across phones', async () => {
    // Pads to eleven digits, so `phone(7)` is 13900000007. Separate phones keep the per-phone
    // limits out of play.
    const phone = (i: number) => `139000${String(i).padStart(5, '0')}`
    for (let i = 0; i < CODE_LIMITS.perAddressHour; i++) expect((await get('/sendRegCode', { telephone: phone(i) })).data).toBe(1)
    expect((await get('/sendRegCode', { telephone: phone(99) })).message).toBe(SEND_REFUSED)
    // Another address is not held back by this one.
    const other = await app.inject({ method: 'GET', url: '/sendRegCode', query: { telephone: phone(99) }, remoteAddress: '10.0.0.9' })
    // The refused send to this phone was not counted, so its own minute limit does not stand in
    // the way.
    expect(other.json().data).toBe(1)

    for (let i = 0, wrong = 0; wrong < CODE_LIMITS.wrongPerAddressHour; i++) {
      // Three guesses a phone stay below the five that end a code, so each one counts: ten phones
      // reach the thirty.
      for (let n = 0; n < 3; n++, wrong++) expect((await get('/checkRegCode', { telephone: phone(i), code: '000000' })).message).not.toBe(GUESSES_REFUSED)
    }
    // This phone was sent a code but has had no guesses, so the refusal can only come from the
    // address count.
    expect((await get('/checkRegCode', { telephone: phone(19), code: '000000' })).message).toBe(GUESSES_REFUSED)
  })
})

describe('password recovery', () => {
  it('resets the password with the code and ends the old sign-ins', async () => {
    const before = await post('/login', { account: 'linshu01', password: 'pagora123', location: '222' })
    expect((await post('/sendCode', { telephone: SEEDED_PHONE })).data).toBe(1)
    const answer = await post('/retrievePassWord', { telephone: SEEDED_PHONE, code: lastCode(), passWord: 'fresh-pass' })
    expect(answer.data).toBe(1)

    const reader = app.pagora.state.findReader({ telephone: SEEDED_PHONE })!
    expect(verifyPassword(reader, 'fresh-pass')).toBe(true)
    expect(verifyPassword(reader, 'pagora123')).toBe(false)
    expect(JSON.stringify(reader)).not.toContain('fresh-pass')
    // Uses `app.inject` directly because the 401 is an HTTP status, which `get` drops.
    const stale = await app.inject({ method: 'GET', url: '/obtainUMessage', headers: { token: before.data.token } })
    expect(stale.statusCode).toBe(401)
  })

  // The last column says whether the right code is sent, so each row has a single reason to fail.
  it.each([
    ['an unknown phone', NEW_PHONE, 'goodpass1', true],
    ['a wrong code', SEEDED_PHONE, 'goodpass1', false],
    ['a short password', SEEDED_PHONE, 'abc', true],
  ])('answers data 0 for %s and keeps the password', async (_name, telephone, passWord, rightCode) => {
    await post('/sendCode', { telephone: SEEDED_PHONE })
    const code = rightCode ? lastCode() : lastCode() === '000000' ? '111111' : '000000'
    const answer = await post('/retrievePassWord', { telephone, code, passWord })
    expect(answer).toMatchObject({ code: 200, data: 0 })
    expect(answer.message).not.toBe('')
    expect(verifyPassword(app.pagora.state.findReader({ telephone: SEEDED_PHONE })!, 'pagora123')).toBe(true)
  })

  it('sends no recovery code to a phone without an account', async () => {
    expect((await post('/sendCode', { telephone: NEW_PHONE })).data).toBe(0)
    expect(codes).toHaveLength(0)
  })
})

describe('registration', () => {
  it('creates the reader after a proven phone, signs him in and keeps only a hash', async () => {
    await proveNewPhone()
    const answer = await post('/webReg', registration({ idcard: idcardBornOn('20000101') }))
    expect(answer.message).toBe('注册成功')
    expect(answer.data.user).toMatchObject({ account: 'newreader1', nickname: '新读者', sex: 0, faceimage: '43', facepath: '/upcloud/faceImage/huli.svg' })
    expect(answer.data.user).not.toHaveProperty('idcard')

    const reader = app.pagora.state.findReader({ account: 'newreader1' })!
    expect(reader.telephone).toBe(NEW_PHONE)
    expect(JSON.stringify(reader)).not.toContain('secret12')
    // Runs on the real date, so the age is only bounded from below.
    expect(Number(reader.age)).toBeGreaterThanOrEqual(20)
    const login = await post('/login', { account: 'newreader1', password: 'secret12', location: '222' })
    expect(login.message).toBe('登录成功')
  })

  // The taken phone is not the proven one, yet it gets its own message because that check comes
  // before the verification check. In the ID row the weighted sum is 65, 65 % 11 is 10 and the
  // check character would be '2', not '1'.
  it.each([
    ['an unproven phone', false, {}, '未验证'],
    ['an account name taken', true, { account: 'linshu01' }, '已被占用'],
    ['a phone number taken', true, { telephone: SEEDED_PHONE }, '已注册'],
    ['a short password', true, { password: 'abc' }, '密码最少6位'],
    ['an ID number that fails its check', true, { idcard: '110101200001011231' }, '身份证号'],
  ])('refuses %s with a message', async (_name, prove, overrides, message) => {
    if (prove) await proveNewPhone()
    const answer = await post('/webReg', registration(overrides))
    expect(answer.code).toBe(200)
    expect(answer.message).toContain(message)
    expect(app.pagora.state.findReader({ account: 'newreader1' })).toBeUndefined()
  })

  it('gives the default avatar when none was marked', async () => {
    await proveNewPhone()
    // 46 is the default avatar's own `bgid`, so the lookup finds it in the stock list.
    const answer = await post('/webReg', registration({ faceimage: '46' }))
    expect(answer.data.user).toMatchObject({ faceimage: '46', facepath: '/upcloud/faceImage/dafenqi.png' })
  })

  it('serves the stock avatars, the default one as a PNG', async () => {
    const list = (await get('/allHead')).data as Array<{ bgid: number; picture: string }>
    expect(list).toContainEqual({ bgid: 46, picture: '/upcloud/faceImage/dafenqi.png' })
    for (const face of list) {
      const res = await app.inject({ method: 'GET', url: face.picture })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(face.picture.endsWith('.png') ? 'image/png' : 'image/svg+xml')
    }
  })

  it('stores labels on the token\'s reader, whatever uid is sent', async () => {
    const { data } = await post('/login', { account: 'zhouyue02', password: 'pagora456', location: '222' })
    const answer = await post('/label', { uid: 3, labelid: '2,9,5' }, { token: data.token })
    expect(answer.code).toBe(200)
    const state = app.pagora.state
    // The label names follow the order of the ids sent, not the order of the label list.
    expect(state.readers.get(4)).toMatchObject({ labelid: '2,9,5', ulabel: '小说,艺术,科幻' })
    expect(state.readers.get(3)!.labelid).toBe('1,3')
    expect((await app.inject({ method: 'POST', url: '/label', payload: { labelid: '1' } })).statusCode).toBe(401)
  })
})

describe('age of an ID number', () => {
  // Months count from 0, so this is 15 June 2024: a birthday that day gives 24, one a day later
  // still 23. 30 February rolls over into March and is caught by comparing the date parts.
  const today = new Date(2024, 5, 15)
  it.each([
    [idcardBornOn('20000615'), 24],
    [idcardBornOn('20000616'), 23],
    [idcardBornOn('20000230'), undefined],
    [idcardBornOn('20250101'), undefined],
    ['11010120000615123', undefined],
    ['1101012000061512ab', undefined],
  ])('%s → %s', (idcard, age) => {
    expect(ageOfIdcard(idcard, today)).toBe(age)
  })
})
