/**
 * User-centre endpoints: the inline profile edits, the reading reminder switch and the name
 * card with its greeting; also the default header picture and the reminder sound the page plays.
 *
 * Greetings are the family's own collection (uid → line); nickname, signature and reminder
 * state live on the reader, so the next sign-in hands them back in `member`.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { cardRecord } from '../../src/types/records'
import type { ServiceContext } from '../context'
import type { Reader } from '../state'
import { accepts } from '../lib/fields'
import type { PersistentMap } from '../store'

export const NICKNAME_MAX = 15
export const GREETING_MAX = 30
/** Where the user centre finds its default header picture and its reminder sound. */
export const DEFAULT_HEADER_PATH = '/upcloud/faceImage/backdrop1.jpg'
export const REMINDER_SOUND_PATH = '/music/%E6%8F%90%E7%A4%BA%E9%9F%B3.mp3'

let greetings: PersistentMap<number, string>

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return undefined
}

/** The card `obtainFamous` answers for a reader. */
export function cardOf(reader: Reader): cardRecord {
  return {
    facepath: reader.facepath,
    nickname: reader.nickname,
    sex: reader.sex,
    grade: reader.grade,
    greet: greetings.get(reader.uid) ?? '',
  }
}

// A soft evening sky: the header's default picture. Served as SVG under the path the app asks for.
const HEADER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3f5c8a"/><stop offset="1" stop-color="#c98b6b"/></linearGradient></defs>
<rect width="750" height="420" fill="url(#g)"/>
<circle cx="600" cy="110" r="46" fill="#f6e3b4" opacity="0.8"/>
<path d="M0 330 C150 270 260 350 400 300 S640 260 750 300 V420 H0Z" fill="#2c3e5c" opacity="0.7"/>
</svg>`

/**
 * The reminder sound: a short two-note chime (880 Hz then 1320 Hz, fading out), an MP3 as the
 * app's ".mp3" address says, encoded once with lame at 64 kbit/s mono.
 */
const TONE = readFileSync(fileURLToPath(new URL('../assets/music/reminder.mp3', import.meta.url)))

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  greetings = ctx.store.map('user.greetings')
  ctx.state.addUpload(DEFAULT_HEADER_PATH, Buffer.from(HEADER_SVG), 'image/svg+xml')
  ctx.onReset(() => {
    greetings.set(4, '一起读书，一起慢慢变好。')
  })

  app.get(decodeURIComponent(REMINDER_SOUND_PATH), async (_request, reply) =>
    reply.header('content-type', 'audio/mpeg').header('cache-control', 'max-age=3600').send(TONE),
  )

  // Nickname and signature from the user centre, nickname alone from the name-card editor.
  app.put('/editorUser', accepts({ nickname: NICKNAME_MAX }, 'autograph'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const fields = ctx.fields(request)
    const nickname = text(fields.nickname)
    const autograph = text(fields.autograph)
    if (nickname !== undefined) {
      if (nickname.trim() === '') return ctx.refuse('昵称不能为空')
      if (nickname.length > NICKNAME_MAX) return ctx.refuse(`昵称最多${NICKNAME_MAX}个字`)
    }
    if (nickname !== undefined) reader.nickname = nickname
    if (autograph !== undefined) reader.autograph = autograph
    return ctx.ok(1, '修改成功')
  })

  app.put('/turnAlarmClock', accepts('state'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    reader.state = Number(ctx.fields(request).state) === 1 ? 1 : 0
    return ctx.ok(1, '设置成功')
  })

  // Empty `uid`: the asking reader's own card; another uid: that reader's card, which a friend
  // request shows to its receiver.
  app.get('/obtainFamous', accepts('uid'), async (request, reply) => {
    const me = ctx.requireReader(request, reply)
    if (!me) return reply
    const uid = text(ctx.fields(request).uid) ?? ''
    const reader = uid === '' || Number(uid) === me.uid ? me : ctx.state.findReader({ uid: Number(uid) })
    if (!reader) return ctx.refuse('用户不存在', null)
    return ctx.ok(cardOf(reader))
  })

  app.put('/revisedGreet', accepts({ greet: { max: GREETING_MAX, message: `招呼最多不超过${GREETING_MAX}个字` } }), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const greet = text(ctx.fields(request).greet) ?? ''
    if (greet.length > GREETING_MAX) return ctx.refuse(`招呼最多不超过${GREETING_MAX}个字`)
    greetings.set(reader.uid, greet)
    return ctx.ok(1, '修改成功')
  })
}
