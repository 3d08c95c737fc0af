/**
 * Account and onboarding endpoints: text-message codes for sign-in and password recovery,
 * registration with its age lookup and stock avatars, and the first interest labels.
 *
 * Codes are six random digits per phone number, printed through `ctx.logCode` (where the
 * browser tests read them too).
 */
import { randomInt } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { pictureRecord } from '../../src/types/records'
import type { ServiceContext } from '../context'
import { accepts, text } from '../lib/fields'
import { memberOf, setPassword, type Reader } from '../state'

/** A code is good for ten minutes, and for five wrong guesses. */
export const CODE_TTL_MS = 10 * 60 * 1000
export const MAX_WRONG_GUESSES = 5

/**
 * Limits on codes, so that nobody can guess his way into an account by asking for new ones: a
 * phone gets one code a minute (the pages wait 179 s anyway) and ten a day; one client address
 * asks for twenty codes an hour. Ten wrong guesses within an hour, for one phone and purpose
 * across its codes, or thirty from one address, refuse sign-in by code there until the hour has
 * passed.
 */
export const CODE_LIMITS = {
  perPhoneDay: 10,
  perAddressHour: 20,
  wrongPerPhoneHour: 10,
  wrongPerAddressHour: 30,
}
export const SEND_REFUSED = '验证码发送过于频繁，请稍后再试'
export const GUESSES_REFUSED = '验证码错误次数过多，请稍后再试'
/** After a good code for an unknown phone, registration must follow within this time. */
export const REGISTRATION_WINDOW_MS = 30 * 60 * 1000

/** The stock avatar a new reader gets when he marks none. */
export const DEFAULT_AVATAR: pictureRecord = { bgid: 46, picture: '/upcloud/faceImage/dafenqi.png' }

type Purpose = 'reg' | 'reset'

const PHONE = /^1\d{10}$/

const facesDir = fileURLToPath(new URL('../assets/faceImage/', import.meta.url))

/** The stock avatars, drawn under assets/faceImage/. */
const FACES: pictureRecord[] = [
  { bgid: 41, picture: '/upcloud/faceImage/mao.svg' },
  { bgid: 42, picture: '/upcloud/faceImage/maotouying.svg' },
  { bgid: 43, picture: '/upcloud/faceImage/huli.svg' },
  { bgid: 44, picture: '/upcloud/faceImage/xiong.svg' },
  { bgid: 45, picture: '/upcloud/faceImage/tuzi.svg' },
  DEFAULT_AVATAR,
  { bgid: 47, picture: '/upcloud/faceImage/xiongmao.svg' },
  { bgid: 48, picture: '/upcloud/faceImage/qie.svg' },
]

const faceFiles = new Map(
  readdirSync(facesDir).map((file) => [`/upcloud/faceImage/${file}`, readFileSync(facesDir + file)] as const),
)

/** The stock avatars as "/allHead" answers them. */
export function stockAvatars(): pictureRecord[] {
  return FACES.map((f) => ({ ...f }))
}

/**
 * The age (whole years today) of a mainland resident ID number, or undefined when the number is
 * not 17 digits and a check character, names no real date, or fails its check character.
 */
export function ageOfIdcard(idcard: string, today = new Date()): number | undefined {
  if (!/^\d{17}[\dX]$/.test(idcard)) return undefined
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((acc, w, i) => acc + w * Number(idcard[i]), 0)
  if ('10X98765432'[sum % 11] !== idcard[17]) return undefined
  const y = Number(idcard.slice(6, 10))
  const m = Number(idcard.slice(10, 12))
  const d = Number(idcard.slice(12, 14))
  const born = new Date(y, m - 1, d)
  if (born.getFullYear() !== y || born.getMonth() !== m - 1 || born.getDate() !== d || born > today) return undefined
  let age = today.getFullYear() - y
  if (today.getMonth() < m - 1 || (today.getMonth() === m - 1 && today.getDate() < d)) age--
  return age
}

/** The limits registration words itself (a nickname is shorter here than the user centre allows). */
const REGISTRATION_FIELDS = {
  account: { max: 20, message: '账号名最多20字符' },
  nickname: { max: 14, message: '昵称最多14个字' },
  password: { max: 20, message: '密码最多20位' },
  autograph: { max: 20, message: '个性签名最多20字' },
}

/** Passwords: 6 to 20 characters, not all blanks. */
function passwordProblem(password: string): string | undefined {
  if (password.replace(/\s/g, '') === '') return '密码不能为空'
  if (password.length < 6) return '密码最少6位'
  if (password.length > 20) return '密码最多20位'
  return undefined
}

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  // Wrong guesses per code key, and phones that proved a code but have no account yet.
  const wrongGuesses = ctx.store.map<string, number>('account.wrongGuesses')
  const verifiedPhones = ctx.store.map<string, number>('account.verifiedPhones')
  for (const [path, bytes] of faceFiles) {
    ctx.state.addUpload(path, bytes, path.endsWith('.png') ? 'image/png' : 'image/svg+xml')
  }

  /** Why a code may not be sent now, or undefined; a code that may be sent is counted. */
  function sendRefusal(purpose: Purpose, telephone: string, address: string): string | undefined {
    const { state } = ctx
    if (guessingRefused(purpose, telephone, address)) return GUESSES_REFUSED
    if (state.codesSentRecently.total(telephone) > 0 || state.codesSentToday.total(telephone) >= CODE_LIMITS.perPhoneDay
      || state.codesAskedFromAddress.total(address) >= CODE_LIMITS.perAddressHour) return SEND_REFUSED
    state.codesSentRecently.add(telephone)
    state.codesSentToday.add(telephone)
    state.codesAskedFromAddress.add(address)
    return undefined
  }

  /** Whether too many wrong guesses came lately for this phone and purpose, or from this address. */
  function guessingRefused(purpose: Purpose, telephone: string, address: string): boolean {
    const { state } = ctx
    return state.wrongCodesFromAddress.total(address) >= CODE_LIMITS.wrongPerAddressHour
      || state.wrongCodesForPhone.total(`${purpose}:${telephone}`) >= CODE_LIMITS.wrongPerPhoneHour
  }

  function issueCode(purpose: Purpose, telephone: string): void {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    ctx.state.phoneCodes.set(`${purpose}:${telephone}`, { code, sentAt: Date.now() })
    wrongGuesses.delete(`${purpose}:${telephone}`)
    ctx.logCode(`code ${code} for ${telephone} (${purpose === 'reg' ? 'sign-in' : 'password reset'})`)
  }

  /**
   * Checks a code without using it up: 'ok', 'gone' (none, expired or guessed out), 'wrong', or
   * 'refused' (too many wrong guesses lately: not even the right code counts).
   */
  function judgeCode(purpose: Purpose, telephone: string, code: string, address: string): 'ok' | 'gone' | 'wrong' | 'refused' {
    const key = `${purpose}:${telephone}`
    const { state } = ctx
    if (guessingRefused(purpose, telephone, address)) return 'refused'
    const kept = state.phoneCodes.get(key)
    if (!kept || Date.now() - kept.sentAt > CODE_TTL_MS) {
      state.phoneCodes.delete(key)
      return 'gone'
    }
    if (kept.code === code) return 'ok'
    state.wrongCodesForPhone.add(key)
    state.wrongCodesFromAddress.add(address)
    const wrong = (wrongGuesses.get(key) ?? 0) + 1
    wrongGuesses.set(key, wrong)
    if (wrong >= MAX_WRONG_GUESSES) state.phoneCodes.delete(key)
    return 'wrong'
  }

  function useUpCode(purpose: Purpose, telephone: string): void {
    ctx.state.phoneCodes.delete(`${purpose}:${telephone}`)
    wrongGuesses.delete(`${purpose}:${telephone}`)
  }

  function signedIn(reader: Reader) {
    return { token: ctx.state.issueToken(reader), user: memberOf(reader) }
  }

  app.get('/sendRegCode', accepts('telephone'), async (request) => {
    const telephone = text(ctx.fields(request).telephone)
    if (!PHONE.test(telephone)) return ctx.refuse('手机号格式有误')
    const refusal = sendRefusal('reg', telephone, request.ip)
    if (refusal) return ctx.refuse(refusal)
    issueCode('reg', telephone)
    return ctx.ok(1, '验证码已发送')
  })

  // `data`: the sign-in for a known phone, "1" for a new one, "0" a wrong code, "-1" no live
  // code, "-2" a malformed phone number.
  app.get('/checkRegCode', accepts('telephone', 'code'), async (request) => {
    const f = ctx.fields(request)
    const telephone = text(f.telephone)
    if (!PHONE.test(telephone)) return ctx.refuse('手机号格式有误', '-2')
    const verdict = judgeCode('reg', telephone, text(f.code), request.ip)
    if (verdict === 'refused') return ctx.refuse(GUESSES_REFUSED, '-1')
    if (verdict === 'gone') return ctx.refuse('验证码已失效，请重新获取', '-1')
    if (verdict === 'wrong') return ctx.refuse('验证码错误', '0')
    useUpCode('reg', telephone)
    const reader = ctx.state.findReader({ telephone })
    if (reader) return ctx.ok(signedIn(reader), '登录成功')
    verifiedPhones.set(telephone, Date.now())
    return ctx.ok('1', '请完善注册信息')
  })

  app.post('/sendCode', accepts('telephone'), async (request) => {
    const telephone = text(ctx.fields(request).telephone)
    if (!PHONE.test(telephone)) return ctx.refuse('手机号格式有误')
    if (!ctx.state.findReader({ telephone })) return ctx.refuse('该手机号尚未注册')
    const refusal = sendRefusal('reset', telephone, request.ip)
    if (refusal) return ctx.refuse(refusal)
    issueCode('reset', telephone)
    return ctx.ok(1, '验证码已发送')
  })

  app.post('/retrievePassWord', accepts('telephone', 'code', { passWord: { max: 20, message: '密码最多20位' } }), async (request) => {
    const f = ctx.fields(request)
    const telephone = text(f.telephone)
    const password = text(f.passWord)
    const reader = PHONE.test(telephone) ? ctx.state.findReader({ telephone }) : undefined
    if (!reader) return ctx.refuse('该手机号尚未注册')
    const problem = passwordProblem(password)
    if (problem) return ctx.refuse(problem)
    const verdict = judgeCode('reset', telephone, text(f.code), request.ip)
    if (verdict === 'refused') return ctx.refuse(GUESSES_REFUSED)
    if (verdict === 'gone') return ctx.refuse('验证码已失效，请重新获取')
    if (verdict === 'wrong') return ctx.refuse('验证码错误')
    useUpCode('reset', telephone)
    setPassword(reader, password)
    // Whoever held the old password must sign in again, and his open chats end.
    ctx.signOut(reader.uid)
    return ctx.ok(1, '密码已重置，请使用新密码登录')
  })

  app.get('/ageAccess', accepts('idcard'), async (request) => {
    const age = ageOfIdcard(text(ctx.fields(request).idcard))
    return age === undefined ? ctx.refuse('身份证号有误，请核对') : ctx.ok(age, '获取成功')
  })

  app.post('/webReg', accepts(REGISTRATION_FIELDS, 'username', 'telephone', 'idcard', 'sex', 'faceimage'), async (request) => {
    const f = ctx.fields(request)
    const account = text(f.account)
    const nickname = text(f.nickname)
    const password = text(f.password)
    const username = text(f.username)
    const telephone = text(f.telephone)
    const autograph = text(f.autograph)
    const idcard = text(f.idcard)
    const sex = text(f.sex)
    const state = ctx.state

    if (nickname.trim() === '') return ctx.refuse('昵称不能为空')
    if (nickname.length > 14) return ctx.refuse('昵称最多14个字')
    const problem = passwordProblem(password)
    if (problem) return ctx.refuse(problem)
    if (account.trim() === '') return ctx.refuse('账号名不能为空')
    if (account.length < 6) return ctx.refuse('账号名最少6字符')
    if (account.length > 20) return ctx.refuse('账号名最多20字符')
    if (autograph.length > 20) return ctx.refuse('个性签名最多20字')
    if (username.trim() === '') return ctx.refuse('姓名不能为空')
    if (sex !== '0' && sex !== '1') return ctx.refuse('请先选择性别')
    if (!PHONE.test(telephone)) return ctx.refuse('手机号格式有误')
    if (state.findReader({ telephone })) return ctx.refuse('该手机号已注册，请直接登录')
    // Only a phone that just proved a code may be registered.
    const verifiedAt = verifiedPhones.get(telephone)
    if (verifiedAt === undefined || Date.now() - verifiedAt > REGISTRATION_WINDOW_MS) {
      return ctx.refuse('手机号未验证，请重新获取验证码登录')
    }
    // An account name may not collide with another reader's account or phone number either.
    if (state.findReader({ account }) || state.findReader({ telephone: account })) return ctx.refuse('账号名已被占用')
    let age = ''
    if (idcard !== '') {
      const years = ageOfIdcard(idcard)
      if (years === undefined) return ctx.refuse('身份证号有误，请核对')
      age = String(years)
    }
    const face = FACES.find((p) => String(p.bgid) === text(f.faceimage)) ?? DEFAULT_AVATAR

    verifiedPhones.delete(telephone)
    const reader = state.createReader({
      account,
      telephone,
      nickname,
      sex: Number(sex),
      autograph,
      faceimage: String(face.bgid),
      facepath: face.picture,
      username,
      idcard,
      age,
    }, password)
    return ctx.ok(signedIn(reader), '注册成功')
  })

  app.get('/allHead', async () => ctx.ok(stockAvatars()))

  // The reader is the token's, whatever `uid` the request names.
  app.post('/label', accepts('labelid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return
    const ids = text(ctx.fields(request).labelid).split(',').map((s) => s.trim()).filter((s) => s !== '')
    const labels = ids.map((id) => ctx.state.labels.find((l) => String(l.did) === id))
    if (labels.some((l) => l === undefined)) return ctx.fail('没有这个标签')
    reader.labelid = ids.join(',')
    reader.ulabel = labels.map((l) => l!.type).join(',')
    return ctx.ok(1, '设置成功')
  })
}
