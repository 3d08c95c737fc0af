/**
 * Core endpoints: account sign-in, identity codes, the unread count, the label list, uploads
 * and the files served under "/upcloud/".
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { memberOf, randomCode, verifyPassword } from '../state'
import { UPLOAD_LIMIT } from '../app'

/** What an upload may be, by content; the stored path takes the extension. */
const UPLOAD_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
}
const DECLARED_ALIASES: Record<string, string> = { 'image/jpg': 'image/jpeg', 'audio/mp3': 'audio/mpeg', 'audio/x-wav': 'audio/wav', 'audio/x-m4a': 'audio/mp4' }

/** The type the bytes themselves show, or undefined when they match no allowed kind. */
export function sniffType(bytes: Buffer): string | undefined {
  const ascii = (start: number, end: number) => bytes.subarray(start, end).toString('latin1')
  if (bytes.length >= 8 && bytes[0] === 0x89 && ascii(1, 4) === 'PNG') return 'image/png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (ascii(0, 4) === 'GIF8') return 'image/gif'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'audio/wav'
  if (ascii(0, 3) === 'ID3' || (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)) return 'audio/mpeg'
  if (ascii(0, 4) === 'OggS') return 'audio/ogg'
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return 'audio/webm'
  if (ascii(4, 8) === 'ftyp' && ascii(8, 11) === 'M4A') return 'audio/mp4'
  return undefined
}

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/login', async (request) => {
    const { account, password } = ctx.fields(request)
    const reader = typeof account === 'string' && account ? ctx.state.findReader({ account }) : undefined
    if (!reader || typeof password !== 'string' || !verifyPassword(reader, password)) {
      return ctx.fail('账号或密码错误', 400)
    }
    return ctx.ok({ token: ctx.state.issueToken(reader), user: memberOf(reader) }, '登录成功')
  })

  // The login code opens a socket session, so it goes to its own reader only.
  app.post('/desCode', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    if (String(ctx.fields(request).first ?? '') !== String(reader.uid)) return ctx.fail('只能获取自己的身份码', 403)
    return ctx.ok(ctx.state.loginCodeOf(reader.uid))
  })

  app.post('/desCodeTwo', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const { first, second } = ctx.fields(request)
    if (String(first ?? '') !== String(reader.uid)) return ctx.fail('只能获取自己的身份码', 403)
    const peer = ctx.state.findReader({ uid: Number(second) })
    if (!peer || !Number.isInteger(Number(second))) return ctx.fail('用户不存在', 404)
    return ctx.ok([ctx.state.publicCodeOf(reader.uid), ctx.state.publicCodeOf(peer.uid)])
  })

  app.get('/obtainUMessage', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    return ctx.ok(ctx.state.unreadOf(reader.uid))
  })

  app.get('/bookType', async () => ctx.ok(ctx.state.labels))

  app.post('/importsPowerData', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    if (!request.isMultipart()) return ctx.fail('请上传文件', 400)
    const part = await request.file()
    if (!part || part.fieldname !== 'file') return ctx.fail('请上传文件', 400)
    let bytes: Buffer
    try {
      bytes = await part.toBuffer()
    } catch {
      return ctx.fail('文件过大', 413)
    }
    // toBuffer does not always throw at the cap under load; a cut-off file is refused all the same.
    if (part.file.truncated || bytes.length >= UPLOAD_LIMIT) return ctx.fail('文件过大', 413)
    if (bytes.length === 0) return ctx.fail('文件为空', 400)
    // Judge the type by the bytes; a declared type counts only when it is an allowed one.
    const declared = DECLARED_ALIASES[part.mimetype] ?? part.mimetype
    const mime = sniffType(bytes) ?? (declared in UPLOAD_TYPES ? declared : undefined)
    if (!mime) return ctx.fail('只能上传图片或音频', 415)
    const name = `${randomCode(12)}.${UPLOAD_TYPES[mime]}`
    const path = `/upcloud/${name}`
    ctx.state.addUpload(path, bytes, mime)
    if (app.pagoraOptions.uploadDir) await writeFile(join(app.pagoraOptions.uploadDir, name), bytes)
    return ctx.ok(path, '上传成功')
  })

  app.get('/upcloud/*', async (request, reply) => {
    let path: string
    try {
      path = decodeURIComponent(request.url.split('?')[0])
    } catch {
      return reply.code(404).send(ctx.fail('没有这个文件', 404))
    }
    const file = ctx.state.uploads.get(path)
    if (!file) return reply.code(404).send(ctx.fail('没有这个文件', 404))
    // nosniff: an upload is only ever shown as the image or audio type it was stored as.
    return reply
      .header('content-type', file.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .send(file.bytes)
  })
}
