/**
 * Another reader's profile and the QR code page: ending a friendship, a reader's QR code and
 * the card its address answers. The profile and the reader's books are answered by the search
 * module, the relation by the home module.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { qrCard } from '../../src/types/records'
import type { ServiceContext } from '../context'
import { accepts, idOf } from '../lib/fields'
import type { PersistentMap } from '../store'
import { HOUSE_ACCOUNTS } from '../state'

/** The path under which a reader's code answers his card. */
export const CARD_PATH = '/qrCard/'

/** Reader uid → the opaque code his QR picture holds, and back. */
let codeOfReader: PersistentMap<number, string>
let readerOfCode: PersistentMap<string, number>

/** The reader's card code, made on first use; an opaque code keeps readers from being listed by uid. */
export function cardCodeOf(uid: number): string {
  let code = codeOfReader.get(uid)
  if (!code) {
    code = randomBytes(12).toString('hex')
    codeOfReader.set(uid, code)
    readerOfCode.set(code, uid)
  }
  return code
}

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  codeOfReader = ctx.store.map('profile.codeOfReader')
  readerOfCode = ctx.store.map('profile.readerOfCode')

  app.put('/clearFriends', accepts('fuid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const fuid = idOf(ctx.fields(request).fuid)
    if (fuid === undefined || !ctx.state.areFriends(reader.uid, fuid)) return ctx.refuse('你们还不是好友')
    if (HOUSE_ACCOUNTS.includes(fuid)) return ctx.refuse('该好友不能删除')
    ctx.state.endFriendship(reader.uid, fuid)
    return ctx.ok(1, '删除成功')
  })

  // The signed-in reader's own code, whatever `uid` the app sends.
  app.get('/login/QrCode', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const address = ctx.publicBase() + CARD_PATH + cardCodeOf(reader.uid)
    const png = await QRCode.toBuffer(address, { type: 'png', width: 480, margin: 2 })
    return ctx.ok({ image: png.toString('base64') })
  })

  // A scanner asks this without a token: it gives only what the reader's public card shows.
  app.get(CARD_PATH + ':code', async (request) => {
    const { code } = request.params as { code: string }
    const reader = ctx.state.readers.get(readerOfCode.get(code) ?? 0)
    if (!reader) return ctx.fail('二维码已失效', 404)
    const card: qrCard['data'] = {
      user: {
        uid: reader.uid,
        picture: reader.facepath,
        nickname: reader.nickname,
        sex: reader.sex,
        autograph: reader.autograph,
        grade: reader.grade,
      },
    }
    return ctx.ok(card)
  })
}
