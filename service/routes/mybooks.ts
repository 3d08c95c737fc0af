/**
 * The reader's own books: stock backgrounds and the avatar and background choice, the lists of
 * published, received and swapped-out books, a copy's provenance, and editing or deleting a
 * published book.
 *
 * A copy (its `uuid`) passes from holder to holder through finished exchanges; the seed adds a
 * few past exchanges so that the lists and a provenance path have something to show.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { bookRecord, pictureRecord } from '../../src/types/records'
import type { holderRecord } from '../../src/types/mybooks'
import type { ServiceContext } from '../context'
import type { ServiceState } from '../state'
import { accepts, idOf, stamp, text } from '../lib/fields'
import type { PersistentList, PersistentMap } from '../store'
import { isAcceptedPicture, PICTURE_REFUSED } from '../lib/pictures'
import { stockAvatars } from './account'
import { BOOK_TEXT_FIELDS, isPlainText } from './books'
import { storedOrders, swappedOut, type StoredOrder } from './orders'

const backgroundsDir = fileURLToPath(new URL('../assets/backgrounds/', import.meta.url))
const BACKGROUND_PATH = '/upcloud/background/'

/** The stock backgrounds, drawn under assets/backgrounds/. */
export const BACKGROUNDS: pictureRecord[] = [
  { bgid: 61, picture: `${BACKGROUND_PATH}hills.svg` },
  { bgid: 62, picture: `${BACKGROUND_PATH}sea.svg` },
  { bgid: 63, picture: `${BACKGROUND_PATH}night.svg` },
  { bgid: 64, picture: `${BACKGROUND_PATH}shelf.svg` },
]

const backgroundFiles = readdirSync(backgroundsDir).map((file) => [BACKGROUND_PATH + file, readFileSync(backgroundsDir + file)] as const)

const MAX_TITLE = 20
const MAX_REVIEW = 144
const MAX_CATEGORIES = 4
const DAY = 24 * 60 * 60 * 1000

/** A copy that changed hands outside the live order list (seeded history). */
interface PastSwap {
  /** The copy as the giver had it. */
  book: bookRecord
  from: number
  to: number
  at: number
}

let pastSwaps: PersistentList<PastSwap>
/** uuid → the holders before the seeded swaps, oldest first. */
let earlierHolders: PersistentMap<string, Array<{ uid: number; at: number }>>
/** uuid → when the service first saw the copy with its publisher (books have no time of their own). */
let firstSeen: PersistentMap<string, number>

const isFinished = (o: StoredOrder) => o.ustate === 5 && o.fstate === 5
const isLive = (o: StoredOrder) => o.ustate !== -1 && o.fstate !== -1 && !isFinished(o)
/** The proposer's book that went in a finished order. */
const proposerBook = (o: StoredOrder) => o.agreedBid ?? o.bids[0]

/** The moves of finished orders: which book went from whom to whom, oldest first. */
function orderMoves(state: ServiceState): PastSwap[] {
  const moves: PastSwap[] = []
  for (const o of [...storedOrders()].filter(isFinished).sort((a, b) => a.createdAt - b.createdAt)) {
    const wanted = state.books.get(o.fbid)
    const offered = state.books.get(proposerBook(o))
    if (wanted) moves.push({ book: wanted, from: o.fuid, to: o.uid, at: o.createdAt })
    if (offered) moves.push({ book: offered, from: o.uid, to: o.fuid, at: o.createdAt })
  }
  return moves
}

function allMoves(state: ServiceState): PastSwap[] {
  return [...pastSwaps, ...orderMoves(state)]
}

/** The holders of one copy, oldest first, with the time each got it. */
export function holdersOf(state: ServiceState, barcode: string, uuid: string): holderRecord[] {
  const moves = allMoves(state).filter((m) => m.book.uuid === uuid && m.book.barcode === barcode)
  const published = state.books.find((b) => b.uuid === uuid && b.barcode === barcode)
  let chain = earlierHolders.get(uuid)
  if (!chain) {
    const first = moves[0]?.from ?? published?.uid
    if (first === undefined) return []
    if (!firstSeen.has(uuid)) firstSeen.set(uuid, Math.min(Date.now(), ...moves.map((m) => m.at)))
    chain = [{ uid: first, at: firstSeen.get(uuid)! }]
  }
  const steps = [...chain, ...moves.map((m) => ({ uid: m.to, at: m.at }))]
  return steps.map(({ uid, at }) => {
    const reader = state.readers.get(uid)
    return { uid, nickname: reader?.nickname ?? '', picture: reader?.facepath ?? '', createtime: stamp(at) }
  })
}

function seedHistory(state: ServiceState): void {
  const now = Date.now()
  const copy = (fields: Omit<bookRecord, 'bid' | 'heat' | 'commentnum' | 'tid' | 'mtzt'>, bid: number): bookRecord => ({
    ...fields, bid, heat: 0, commentnum: 0, tid: 0, mtzt: 0,
  })
  const owner = (uid: number) => {
    const r = state.readers.get(uid)!
    return { nickname: r.nickname, faceimage: r.facepath, grade: r.grade, sex: r.sex }
  }
  // 围城 went 陈墨 → 苏兰 → 林书; 活着 went 林书 → 周月.
  const weicheng = copy({
    uid: 5, bookname: '围城', author: '钱锺书', bookimage: '/upcloud/cover/cover-3.svg', experience: '写婚姻也写人性，句句俏皮。',
    barcode: '9787020002207', type: '文学,小说', booktype: '1,2', uuid: 'copy-weicheng', ...owner(5),
  }, state.nextId('bid'))
  const huozhe = copy({
    uid: 3, bookname: '活着', author: '余华', bookimage: '/upcloud/cover/cover-4.svg', experience: '平静地写尽苦难，读完久久不语。',
    barcode: '9787506365437', type: '小说', booktype: '2', uuid: 'copy-huozhe', ...owner(3),
  }, state.nextId('bid'))
  pastSwaps.push(
    { book: weicheng, from: 5, to: 6, at: now - 60 * DAY },
    { book: weicheng, from: 6, to: 3, at: now - 20 * DAY },
    { book: huozhe, from: 3, to: 4, at: now - 10 * DAY },
  )
  earlierHolders.set('copy-weicheng', [{ uid: 5, at: now - 200 * DAY }])
  earlierHolders.set('copy-huozhe', [{ uid: 3, at: now - 90 * DAY }])
}

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  pastSwaps = ctx.store.list('mybooks.pastSwaps')
  earlierHolders = ctx.store.map('mybooks.earlierHolders')
  firstSeen = ctx.store.map('mybooks.firstSeen')
  for (const [path, bytes] of backgroundFiles) ctx.state.addUpload(path, bytes, 'image/svg+xml')
  ctx.onReset((state) => seedHistory(state))

  app.get('/allBackground', async () => ctx.ok(BACKGROUNDS.map((b) => ({ ...b }))))

  // No `bgid` keeps the current picture; the reader is always the token's.
  app.put('/editorUserBackground', accepts('bgid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return
    const raw = text(ctx.fields(request).bgid).trim()
    if (raw === '') return ctx.ok(0)
    const picked = BACKGROUNDS.find((b) => String(b.bgid) === raw)
    if (!picked) return ctx.fail('没有这个背景')
    reader.bgid = Number(picked.bgid)
    reader.picture = picked.picture
    return ctx.ok(1, '修改成功')
  })

  app.put('/editorUserHead', accepts('bgid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return
    const raw = text(ctx.fields(request).bgid).trim()
    if (raw === '') return ctx.ok(0)
    const picked = stockAvatars().find((f) => String(f.bgid) === raw)
    if (!picked) return ctx.fail('没有这个头像')
    reader.faceimage = String(picked.bgid)
    reader.facepath = picked.picture
    return ctx.ok(1, '修改成功')
  })

  app.get('/queryPosted', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return
    const gone = swappedOut()
    const mine = ctx.state.books.filter((b) => b.uid === reader.uid && !gone.has(b.bid))
    return ctx.ok(mine.sort((a, b) => Number(b.bid) - Number(a.bid)))
  })

  app.get('/queryFinished', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return
    const got = allMoves(ctx.state).filter((m) => m.to === reader.uid)
    return ctx.ok(got.reverse().map((m) => ({ ...m.book })))
  })

  app.get('/queryRecords', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return
    const gave = allMoves(ctx.state).filter((m) => m.from === reader.uid)
    return ctx.ok(gave.reverse().map((m) => ({ ...m.book })))
  })

  app.get('/tracking', accepts('barcode', 'uuid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return
    const fields = ctx.fields(request)
    return ctx.ok(holdersOf(ctx.state, text(fields.barcode).trim(), text(fields.uuid).trim()))
  })

  /** The reader's own published book, or undefined. */
  const ownBook = (uid: number, bid: unknown) => {
    const id = idOf(bid)
    const book = id === undefined ? undefined : ctx.state.books.get(id)
    return book && book.uid === uid ? book : undefined
  }

  app.get('/obtainOldbook', accepts('bid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return
    const book = ownBook(reader.uid, ctx.fields(request).bid)
    if (!book) return ctx.fail('没有这本书', 404)
    return ctx.ok({ ...book })
  })

  // Only the editable fields are taken; category names come from the ids, not from the app's text.
  app.put('/reBook', accepts('bid', BOOK_TEXT_FIELDS, 'bookimage', 'booktype'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return
    const fields = ctx.fields(request)
    const book = ownBook(reader.uid, fields.bid)
    if (!book) return ctx.refuse('没有这本书', 'FAIL')
    const bookname = text(fields.bookname).trim()
    const author = text(fields.author).trim()
    const experience = text(fields.experience)
    const bookimage = text(fields.bookimage).trim()
    const ids = text(fields.booktype).split(',').map((s) => s.trim()).filter((s) => s !== '')
    const labels = ids.map((id) => ctx.state.labels.find((l) => String(l.did) === id))
    if (!bookname || !author || !experience.trim() || !bookimage || ids.length === 0 || ids.length > MAX_CATEGORIES) {
      return ctx.refuse('书籍信息不完整', 'FAIL')
    }
    if (labels.some((l) => !l)) return ctx.refuse('分类不存在', 'FAIL')
    if (bookname.length > MAX_TITLE || author.length > MAX_TITLE || experience.length > MAX_REVIEW) {
      return ctx.refuse('内容超出长度限制', 'FAIL')
    }
    if (!isPlainText(bookname) || !isPlainText(author)) return ctx.refuse('书名或作者包含特殊符号', 'FAIL')
    // The picture it already has stays acceptable; a new one must be his own upload or a stock one.
    if (bookimage !== book.bookimage && !isAcceptedPicture(ctx.state, reader.uid, bookimage)) return ctx.refuse(PICTURE_REFUSED, 'FAIL')
    Object.assign(book, { bookname, author, experience, bookimage, booktype: ids.join(','), type: labels.map((l) => l!.type).join(',') })
    return ctx.ok('SUCCESS', '修改成功')
  })

  // A book that a running exchange names stays, so that the order keeps its book.
  app.delete('/compileBook', accepts('bid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return
    const book = ownBook(reader.uid, ctx.fields(request).bid)
    if (!book) return ctx.refuse('没有这本书')
    const bid = Number(book.bid)
    if (storedOrders().some((o) => isLive(o) && (o.fbid === bid || o.bids.includes(bid) || o.pickedBid === bid))) {
      return ctx.refuse('这本书正在交换中，不能删除')
    }
    ctx.state.books.delete(bid)
    return ctx.ok(1, '删除成功')
  })
}
