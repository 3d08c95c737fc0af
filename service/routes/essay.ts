/**
 * The shelves: the book corridor and the PIN-locked shelf with their notes, the read-only note
 * view and the shelf PIN (set, check, reset with the login password).
 *
 * Every entry belongs to the reader who put it on a shelf; only he changes it, and only he sees
 * it while it is locked. The PIN is kept as a salted scrypt hash, never as text.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import type { corridorEntry } from '../../src/types/records'
import { tokenOf, type ServiceContext } from '../context'
import { accepts, stamp, text } from '../lib/fields'
import type { PersistentList, PersistentMap } from '../store'
import { verifyPassword, type Reader } from '../state'

const scryptAsync = promisify(scrypt) as (password: string, salt: string, keylen: number) => Promise<Buffer>

/** One book on a reader's shelves. */
export interface ShelfEntry extends corridorEntry {
  uid: number
  bid: number
  /** 0 on the corridor, 1 on the locked shelf. */
  state: 0 | 1
  /** "YYYY-MM-DD HH:mm:ss" */
  createtime: string
}

interface PinHash {
  salt: string
  hash: Buffer
}

const PIN_LENGTH = 4
const KEY_LENGTH = 32
/** What `Encryption` in the member record holds once a reader has a PIN: a flag, never the PIN. */
export const PIN_MARKER = '1'

/** Wrong PINs in a row that lock the shelf, and for how long. */
export const MAX_WRONG_PINS = 5
export const PIN_LOCK_MS = 10 * 60 * 1000
export const PIN_LOCKED_TEXT = '密码错误次数过多，请10分钟后再试'
/** The longest note on a shelf (the book's review on publishing is far shorter). */
export const NOTE_MAX = 2000
/** How long a right PIN opens the locked shelf's list to the sign-in that gave it. */
export const PIN_CHECK_MS = 10 * 60 * 1000
export const PIN_CHECK_NEEDED = '请先输入密文密码'

let entries: PersistentList<ShelfEntry>
let pins: PersistentMap<number, PinHash>
/** uid → wrong PINs since the last right one, and when the lock they set ends. */
let wrongPins: PersistentMap<number, { count: number; lockedUntil: number }>


const view = ({ bgid, bookname, bookimage, experience }: ShelfEntry): corridorEntry => ({ bgid, bookname, bookimage, experience })

async function hashPin(pin: string, salt = randomBytes(16).toString('hex')): Promise<PinHash> {
  return { salt, hash: await scryptAsync(pin, salt, KEY_LENGTH) }
}

async function pinMatches(uid: number, pin: string): Promise<boolean> {
  const kept = pins.get(uid)
  if (!kept) return false
  const given = await scryptAsync(pin, kept.salt, KEY_LENGTH)
  return timingSafeEqual(given, kept.hash)
}

async function storePin(reader: Reader, pin: string): Promise<void> {
  pins.set(reader.uid, await hashPin(pin))
  reader.Encryption = PIN_MARKER
}

/** The reader's own entry with this `bgid`, or undefined (another reader's entry counts as none). */
function ownEntry(reader: Reader, bgid: unknown): ShelfEntry | undefined {
  const id = Number(text(bgid))
  return entries.find((e) => e.bgid === id && e.uid === reader.uid)
}

/** Whether this sign-in gave the right PIN within `PIN_CHECK_MS`. */
function pinCheckedLately(ctx: ServiceContext, token: string): boolean {
  const at = ctx.state.pinCheckedAt.get(token)
  return at !== undefined && Date.now() - at <= PIN_CHECK_MS
}

/** Test access to what the shelves hold. */
export const essayState = {
  entries: () => entries,
  hasPin: (uid: number) => pins.has(uid),
}

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  entries = ctx.store.list('essay.entries')
  pins = ctx.store.map('essay.pins')
  wrongPins = ctx.store.map('essay.wrongPins')
  ctx.onReset((state) => {
    // linshu01 has one note on his corridor; his second book is still free to add.
    const book = state.books.find((b) => b.uid === 3)
    if (book) {
      entries.push({
        bgid: state.nextId('bgid'),
        uid: 3,
        bid: book.bid,
        bookname: book.bookname,
        bookimage: book.bookimage,
        experience: '翠翠在渡口等一个人，也许明天回来，也许永远不回来。',
        state: 0,
        createtime: stamp(),
      })
    }
  })

  const shelf = (state: 0 | 1) => async (request: Parameters<typeof ctx.requireReader>[0], reply: Parameters<typeof ctx.requireReader>[1]) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    return ctx.ok(entries.filter((e) => e.uid === reader.uid && e.state === state).map(view))
  }
  app.get('/order/obtainBookCorridor', shelf(0))
  // The locked list goes to its owner only (the `uid` the app sends is not looked at), and only
  // on a sign-in that gave the right PIN lately, while the PIN is not locked by wrong tries.
  const lockedShelf = shelf(1)
  app.get('/encryptionInformation', async (request, reply) => {
    if (!ctx.requireReader(request, reply)) return reply
    if (!pinCheckedLately(ctx, tokenOf(request))) return ctx.fail(PIN_CHECK_NEEDED, 403)
    return lockedShelf(request, reply)
  })

  app.get('/order/obtainAllBookCorridor', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const shelved = new Set(entries.filter((e) => e.uid === reader.uid).map((e) => e.bid))
    const free = ctx.state.books.filter((b) => b.uid === reader.uid && !shelved.has(b.bid))
    return ctx.ok(free.map((b) => ({ bid: b.bid, bookname: b.bookname, bookimage: b.bookimage })))
  })

  app.post('/order/issueBookCorridor', accepts('bid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const ids = [...new Set(text(ctx.fields(request).bid).split(',').filter((id) => id !== ''))]
    if (ids.length === 0) return ctx.refuse('请选择书籍')
    const books = ids.map((id) => ctx.state.books.get(Number(id)))
    // All or nothing: one book that is not the reader's, or already shelved, refuses the lot.
    if (books.some((b) => !b || b.uid !== reader.uid)) return ctx.refuse('只能添加自己的书籍')
    if (books.some((b) => entries.some((e) => e.uid === reader.uid && e.bid === b!.bid))) return ctx.refuse('书籍已在书廊中')
    for (const book of books) {
      entries.push({
        bgid: ctx.state.nextId('bgid'),
        uid: reader.uid,
        bid: book!.bid,
        bookname: book!.bookname,
        bookimage: book!.bookimage,
        experience: '',
        state: 0,
        createtime: stamp(),
      })
    }
    return ctx.ok(1, '添加成功')
  })

  app.put('/order/reEBookInfo', accepts('bgid', { experience: NOTE_MAX }), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const fields = ctx.fields(request)
    const entry = ownEntry(reader, fields.bgid)
    if (!entry) return ctx.refuse('心得不存在')
    entry.experience = text(fields.experience)
    return ctx.ok(1, '保存成功')
  })

  app.delete('/order/strikeBookCorridor', accepts('bgid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const entry = ownEntry(reader, ctx.fields(request).bgid)
    if (!entry) return ctx.refuse('心得不存在')
    entries.remove(entry)
    return ctx.ok(1, '删除成功')
  })

  app.put('/order/reBookCState', accepts('bgid', 'state'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const fields = ctx.fields(request)
    const entry = ownEntry(reader, fields.bgid)
    const state = text(fields.state)
    if (!entry) return ctx.refuse('心得不存在')
    if (state !== '0' && state !== '1') return ctx.refuse('操作无效')
    entry.state = state === '1' ? 1 : 0
    return ctx.ok(1, state === '1' ? '加密成功' : '解密成功')
  })

  app.get('/order/obtainArticle', accepts('bgid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const id = Number(text(ctx.fields(request).bgid))
    const entry = entries.find((e) => e.bgid === id)
    // A locked note is its owner's alone, shared card or not, and only behind a recent right PIN.
    if (!entry || (entry.state === 1 && (entry.uid !== reader.uid || !pinCheckedLately(ctx, tokenOf(request))))) return ctx.ok([])
    const writer = ctx.state.readers.get(entry.uid)
    return ctx.ok([{ nickname: writer?.nickname ?? '', createtime: entry.createtime, experience: entry.experience }])
  })

  // The first PIN a reader sends is stored; later ones are compared with it. Five wrong ones in
  // a row refuse every try, the right PIN too, for ten minutes.
  app.get('/userPasswordExistence', accepts('password'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const pin = text(ctx.fields(request).password)
    if (!pins.has(reader.uid)) {
      if (pin.length !== PIN_LENGTH) return ctx.refuse('密码必须为4位')
      await storePin(reader, pin)
      return ctx.ok(1, '密码设置成功')
    }
    // The try counts before the (slow) comparison, so that guesses sent all at once meet the cap too.
    const now = Date.now()
    let tries = wrongPins.get(reader.uid)
    if (!tries || (tries.lockedUntil !== 0 && now >= tries.lockedUntil)) {
      tries = { count: 0, lockedUntil: 0 }
      wrongPins.set(reader.uid, tries)
    }
    if (now < tries.lockedUntil || tries.count >= MAX_WRONG_PINS) return ctx.refuse(PIN_LOCKED_TEXT)
    tries.count++
    if (await pinMatches(reader.uid, pin)) {
      wrongPins.delete(reader.uid)
      ctx.state.pinCheckedAt.set(tokenOf(request), Date.now())
      return ctx.ok(1, '密码正确')
    }
    if (tries.count < MAX_WRONG_PINS) return ctx.refuse(`密码错误，还可尝试${MAX_WRONG_PINS - tries.count}次`)
    if (tries.lockedUntil === 0) tries.lockedUntil = Date.now() + PIN_LOCK_MS
    // Locked by wrong tries: no earlier right PIN keeps the list open.
    for (const [token, uid] of ctx.state.tokens) if (uid === reader.uid) ctx.state.pinCheckedAt.delete(token)
    return ctx.refuse(PIN_LOCKED_TEXT)
  })

  app.put('/recoveryPassword', accepts('password', 'encryption'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const fields = ctx.fields(request)
    const pin = text(fields.encryption)
    if (!verifyPassword(reader, text(fields.password))) return ctx.refuse('登录密码错误')
    if (pin.length !== PIN_LENGTH) return ctx.refuse('新密码必须为4位数！')
    await storePin(reader, pin)
    // A new PIN set with the login password starts with a clean count.
    wrongPins.delete(reader.uid)
    return ctx.ok(1, '密文密码重置成功')
  })
}
