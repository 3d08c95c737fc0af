/**
 * Sharing and the reader's own corner of the question area: the friend lists the share picker
 * and its search read, asking a question, my questions, my answers, and the fixed picture a
 * question card shows.
 *
 * Questions and answers live in the home family's collections (`homeData(ctx)`), read inside
 * each handler because a reset replaces them.
 */
import { crc32, deflateSync } from 'node:zlib'
import type { FastifyInstance, RouteHandlerMethod, RouteShorthandOptions } from 'fastify'
import type { userRow } from '../../src/types/records'
import type { myAnswerRow } from '../../src/types/sharing'
import type { ServiceContext } from '../context'
import { accepts, byNewest, stamp, text } from '../lib/fields'
import { homeData, questionView } from './home'

/** How many questions one reader may ask (the ask page's placeholder names the same limit). */
export const QUESTION_LIMIT = 99
/** What a question may hold at most. */
export const QUESTION_MAX = 1000
const QUESTION_TOO_LONG = `问题不能超过${QUESTION_MAX}字`
export const SHARE_LOGO_PATH = '/images/jqqd.png'

// ---------------------------------------------------------------- the share picture

function pngChunk(kind: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(kind, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0)
  return Buffer.concat([head, body, crc])
}

/** A 96 × 96 PNG: a blue tile with a light open book, drawn pixel by pixel. */
export function shareLogoPng(): Buffer {
  const size = 96
  const rows: Buffer[] = []
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3)
    for (let x = 0; x < size; x++) {
      const page = y > 30 && y < 70 && x > 18 && x < 78 && Math.abs(x - 48) > 1 && y - 30 > Math.abs(x - 48) / 6
      const [r, g, b] = page ? [250, 246, 236] : [74, 95, 193]
      row.writeUInt8(r, 1 + x * 3)
      row.writeUInt8(g, 2 + x * 3)
      row.writeUInt8(b, 3 + x * 3)
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.writeUInt8(8, 8) // bit depth
  header.writeUInt8(2, 9) // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------------------------------------------------------------- routes

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  const logo = shareLogoPng()
  // Friend lists and question paths may be answered by a neighbouring module too: never twice.
  const get = (path: string, options: RouteShorthandOptions, handler: RouteHandlerMethod) => {
    if (!app.hasRoute({ method: 'GET', url: path })) app.get(path, options, handler)
  }
  const post = (path: string, options: RouteShorthandOptions, handler: RouteHandlerMethod) => {
    if (!app.hasRoute({ method: 'POST', url: path })) app.post(path, options, handler)
  }

  // The share picker's friend list.
  get('/order/obtainFriend', accepts(), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const rows: userRow[] = []
    for (const uid of ctx.state.friendsOf(reader.uid)) {
      const friend = ctx.state.readers.get(uid)
      if (friend) rows.push({ fuid: friend.uid, picture: friend.facepath, nickname: friend.nickname })
    }
    return ctx.ok(rows)
  })

  // Friends whose nickname holds the text; an empty text finds nobody.
  get('/obtainFriends', accepts('par'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const par = text(ctx.fields(request).par).trim().toLowerCase()
    if (par === '') return ctx.ok([])
    const rows: userRow[] = []
    for (const uid of ctx.state.friendsOf(reader.uid)) {
      const friend = ctx.state.readers.get(uid)
      if (friend && friend.nickname.toLowerCase().includes(par)) rows.push({ uid: friend.uid, picture: friend.facepath, nickname: friend.nickname })
    }
    return ctx.ok(rows)
  })

  // A refusal carries its text inside `data`, where the ask page reads it.
  post('/wx/qs/publish', accepts({ comments: { max: QUESTION_MAX, message: QUESTION_TOO_LONG, data: { message: QUESTION_TOO_LONG } } }, 'versions'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const data = homeData(ctx)
    const fields = ctx.fields(request)
    const comments = text(fields.comments)
    const refuse = (message: string) => ctx.refuse(message, { message })
    if (comments.replace(/ /g, '') === '') return refuse('发问的内容不能为空')
    if (comments.length > QUESTION_MAX) return refuse(QUESTION_TOO_LONG)
    if (data.questions.filter((q) => q.uid === reader.uid).length >= QUESTION_LIMIT) {
      return refuse(`最多只能发问${QUESTION_LIMIT}个问题`)
    }
    const versions = Number(text(fields.versions)) || 1
    data.questions.push({ mid: ctx.state.nextId('mid'), uid: reader.uid, comments, createtime: stamp(), versions })
    return ctx.ok(1, '发问成功')
  })

  get('/wx/qs/obtainMatter', accepts(), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const data = homeData(ctx)
    const base = ctx.publicBase()
    const rows = data.questions.filter((q) => q.uid === reader.uid).sort(byNewest((q) => q.mid))
    return ctx.ok(rows.map((row) => questionView(ctx.state, data, row, reader.uid, base)))
  })

  // Each answer names the asker it answered, with his avatar as a full address.
  get('/wx/qs/obtainReply', accepts(), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const data = homeData(ctx)
    const base = ctx.publicBase()
    const rows: myAnswerRow[] = []
    for (const answer of data.answers.filter((a) => a.reviewerid === reader.uid).sort(byNewest((a) => a.aid))) {
      const question = data.questions.find((q) => q.mid === answer.mid)
      if (!question) continue
      const asker = ctx.state.readers.get(question.uid)
      rows.push({
        aid: answer.aid,
        mid: question.mid,
        nickname: asker?.nickname ?? '',
        faceimage: asker?.facepath ? base + asker.facepath : '',
        comments: answer.comments,
        createtime: answer.createtime,
      })
    }
    return ctx.ok(rows)
  })

  get(SHARE_LOGO_PATH, accepts(), async (_request, reply) => reply.type('image/png').send(logo))
}
