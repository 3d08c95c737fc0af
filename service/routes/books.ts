/**
 * Publishing a book: the bar-code lookup and `issueBook`.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { bookRecord } from '../../src/types/records'
import type { ServiceContext } from '../context'
import { randomCode } from '../state'
import { accepts, text } from '../lib/fields'
import { isAcceptedPicture, PICTURE_REFUSED } from '../lib/pictures'

/** Bar codes the lookup knows. Any other code is "not found". */
export const KNOWN_BARCODES: Record<string, { title: string; author: string; summary: string; cover: string }> = {
  '9787544253994': {
    title: '百年孤独',
    author: '加西亚·马尔克斯',
    summary: '布恩迪亚家族七代人的传奇，魔幻与现实交织的马孔多。',
    cover: 'lookup-1.svg',
  },
  '9787020002207': {
    title: '围城',
    author: '钱锺书',
    summary: '城外的人想冲进去，城里的人想逃出来；一部机智而苍凉的小说。',
    cover: 'lookup-2.svg',
  },
  '9787506365437': {
    title: '活着',
    author: '余华',
    summary: '福贵的一生历尽苦难，却始终坚韧地活着。',
    cover: 'lookup-3.svg',
  },
}

/**
 * Used both to store the covers and to build the address the lookup hands out, so the two stay in
 * step.
 */
const COVER_PATH = '/upcloud/covers/'
const coversDir = fileURLToPath(new URL('../assets/covers/', import.meta.url))
/**
 * Read once when the module loads, so a cover missing from the folder stops the import instead of
 * failing a later lookup.
 */
const coverBytes = new Map(Object.values(KNOWN_BARCODES).map((b) => [b.cover, readFileSync(coversDir + b.cover)]))

/**
 * Letters, digits (any script, CJK included), blanks and common punctuation; titles or authors
 * with anything else (emoji, symbols, control characters) are refused.
 */
const PLAIN_TEXT = /^[\p{L}\p{N}\p{M} \u3000.,:;!?'"()&\-·•、，。：；！？“”‘’（）《》〈〉【】—…]*$/u

/**
 * The empty string passes, since the pattern allows zero characters; `issueBook` turns away empty
 * titles and authors before it gets here.
 */
export function isPlainText(text: string): boolean {
  return PLAIN_TEXT.test(text)
}

/** Field limits of the publishing form; the service keeps to them too. */
const MAX_TITLE = 20
const MAX_REVIEW = 144
const TOO_LONG = '内容超出长度限制'
/** The form's texts, for the routes that publish and edit a book: too long is refused as the form's other faults are. */
export const BOOK_TEXT_FIELDS = {
  bookname: { max: MAX_TITLE, message: TOO_LONG, data: 'FAIL' },
  author: { max: MAX_TITLE, message: TOO_LONG, data: 'FAIL' },
  experience: { max: MAX_REVIEW, message: TOO_LONG, data: 'FAIL' },
}

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  for (const [name, bytes] of coverBytes) ctx.state.addUpload(COVER_PATH + name, bytes, 'image/svg+xml')

  app.get('/scanning/scanDetailsInformation', accepts('path'), async (request, reply) => {
    if (!ctx.requireReader(request, reply)) return
    const code = text(ctx.fields(request).path).trim()
    const book = KNOWN_BARCODES[code]
    if (!book) return ctx.ok({ status: 1, msg: '没有找到该条码的书籍', result: null })
    // The cover is handed out as a full address, as a lookup service elsewhere would, on the
    // service's own address whatever the request names as its host.
    const pic = `${ctx.publicBase()}${COVER_PATH}${book.cover}`
    ctx.state.lookupCovers.add(pic)
    return ctx.ok({ status: 0, msg: 'ok', result: { title: book.title, author: book.author, summary: book.summary, pic } })
  })

  app.post('/issueBook', accepts(BOOK_TEXT_FIELDS, 'barcode', 'bookimage', 'booktype'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return
    const fields = ctx.fields(request)
    const bookname = text(fields.bookname).trim()
    const author = text(fields.author).trim()
    const experience = text(fields.experience)
    const barcode = text(fields.barcode).trim()
    const bookimage = text(fields.bookimage).trim()
    const ids = text(fields.booktype).split(',').filter((id) => id !== '')
    const labels = ids.map((id) => ctx.state.labels.find((label) => String(label.did) === id))

    if (!bookname || !author || !experience.trim() || !barcode || !bookimage || ids.length === 0 || ids.length > 4) {
      return ctx.refuse('书籍信息不完整', 'FAIL')
    }
    if (labels.some((label) => !label)) return ctx.refuse('分类不存在', 'FAIL')
    if (bookname.length > MAX_TITLE || author.length > MAX_TITLE || experience.length > MAX_REVIEW) {
      return ctx.refuse(TOO_LONG, 'FAIL')
    }
    if (!isPlainText(bookname) || !isPlainText(author)) return ctx.refuse('书名或作者包含特殊符号', '0')
    if (!isAcceptedPicture(ctx.state, reader.uid, bookimage)) return ctx.refuse(PICTURE_REFUSED, 'FAIL')

    const bid = ctx.state.nextId('bid')
    const book: bookRecord = {
      bid,
      uid: reader.uid,
      bookname,
      author,
      bookimage,
      experience,
      barcode,
      type: labels.map((label) => label!.type).join(','),
      booktype: ids.join(','),
      heat: 0,
      commentnum: 0,
      tid: 0,
      uuid: randomCode(8),
      mtzt: 0,
      nickname: reader.nickname,
      faceimage: reader.facepath,
      grade: reader.grade,
      sex: reader.sex,
    }
    ctx.state.books.set(bid, book)
    return ctx.ok('SUCCESS', '发布成功')
  })
}
