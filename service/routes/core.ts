/**
 * Core endpoints: account sign-in, identity codes, the unread count, the label list, uploads
 * and the files served under "/upcloud/".
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { tokenOf, type ServiceContext } from '../context'
import { memberOf, randomCode, verifyPassword } from '../state'
import { UPLOAD_LIMIT } from '../app'
import { accepts, idOf, text } from '../lib/fields'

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

/**
 * What one reader may upload within a day: a day of chat with photos and voice messages, and
 * the photos of a few books, fit well; anything that fills the service's memory or disk does not.
 */
export const UPLOAD_QUOTA = { files: 100, bytes: 100 * 1024 * 1024 }
export const QUOTA_REFUSED = '今日上传已达上限，请明天再试'

/** ISO media brands of sound files (MediaRecorder writes the generic ones). */
const MP4_AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'mp42', 'isom', 'iso5', 'iso6'])

/**
 * The type the bytes themselves show, or undefined when they match no accepted kind. The type a
 * client declares, and the file name, are never looked at: a page or a drawing is refused
 * whatever it calls itself.
 */
export function sniffType(bytes: Buffer): string | undefined {
  const ascii = (start: number, end: number) => bytes.subarray(start, end).toString('latin1')
  const [b0, b1] = bytes
  if (bytes.length >= 8 && b0 === 0x89 && ascii(1, 4) === 'PNG') return 'image/png'
  if (bytes.length >= 3 && b0 === 0xff && b1 === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (ascii(0, 4) === 'GIF8') return 'image/gif'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'audio/wav'
  if (ascii(0, 3) === 'ID3') return 'audio/mpeg'
  // A frame header: eleven sync bits, then (ADTS) layer 00 for AAC, else a real MPEG layer.
  if (bytes.length >= 4 && b0 === 0xff && (b1 & 0xf6) === 0xf0) return 'audio/aac'
  if (bytes.length >= 4 && b0 === 0xff && (b1 & 0xe0) === 0xe0 && (b1 & 0x06) !== 0 && (b1 & 0x18) !== 0x08) return 'audio/mpeg'
  if (ascii(0, 4) === 'OggS') return 'audio/ogg'
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return 'audio/webm'
  if (ascii(4, 8) === 'ftyp' && MP4_AUDIO_BRANDS.has(ascii(8, 12))) return 'audio/mp4'
  return undefined
}

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/login', accepts('account', 'password'), async (request) => {
    const f = ctx.fields(request)
    const account = text(f.account)
    const password = text(f.password)
    const reader = account ? ctx.state.findReader({ account }) : undefined
    if (!reader || !password || !verifyPassword(reader, password)) {
      return ctx.fail('账号或密码错误', 400)
    }
    return ctx.ok({ token: ctx.state.issueToken(reader), user: memberOf(reader) }, '登录成功')
  })

  // The login code opens a socket session, so it goes to its own reader only, and belongs to
  // this sign-in: it ends with the token.
  app.post('/desCode', accepts('first'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    if (text(ctx.fields(request).first) !== String(reader.uid)) return ctx.fail('只能获取自己的身份码', 403)
    return ctx.ok(ctx.state.loginCodeFor(tokenOf(request)))
  })

  app.post('/desCodeTwo', accepts('first', 'second'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const f = ctx.fields(request)
    if (text(f.first) !== String(reader.uid)) return ctx.fail('只能获取自己的身份码', 403)
    const second = idOf(f.second)
    const peer = second === undefined ? undefined : ctx.state.findReader({ uid: second })
    if (!peer) return ctx.fail('用户不存在', 404)
    return ctx.ok([ctx.state.publicCodeOf(reader.uid), ctx.state.publicCodeOf(peer.uid)])
  })

  app.get('/obtainUMessage', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    return ctx.ok(ctx.state.unreadOf(reader.uid))
  })

  app.get('/bookType', async () => ctx.ok(ctx.state.labels))

  // A refused upload answers with its HTTP status too: the pages that upload directly judge
  // the upload by that status alone.
  app.post('/importsPowerData', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const refuse = (message: string, status: number) => reply.code(status).send(ctx.fail(message, status))
    if (!request.isMultipart()) return refuse('请上传文件', 400)
    let bytes: Buffer
    try {
      const part = await request.file()
      if (!part || part.fieldname !== 'file') return refuse('请上传文件', 400)
      bytes = await part.toBuffer()
      // toBuffer does not always throw at the cap under load; a cut-off file is refused all the same.
      if (part.file.truncated || bytes.length >= UPLOAD_LIMIT) return refuse('文件过大', 413)
    } catch (error) {
      const tooLarge = (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
      return tooLarge ? refuse('文件过大', 413) : refuse('上传内容有误', 400)
    }
    if (bytes.length === 0) return refuse('文件为空', 400)
    const mime = sniffType(bytes)
    if (!mime) return refuse('只能上传图片或音频', 415)
    const { uploadsToday, uploadBytesToday } = ctx.state
    const uid = String(reader.uid)
    if (uploadsToday.total(uid) >= UPLOAD_QUOTA.files || uploadBytesToday.total(uid) + bytes.length > UPLOAD_QUOTA.bytes) {
      return refuse(QUOTA_REFUSED, 413)
    }
    uploadsToday.add(uid)
    uploadBytesToday.add(uid, bytes.length)
    const name = `${randomCode(12)}.${UPLOAD_TYPES[mime]}`
    const path = `/upcloud/${name}`
    ctx.state.addUpload(path, bytes, mime, reader.uid)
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
