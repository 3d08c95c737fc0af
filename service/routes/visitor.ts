/**
 * The visitor pages' endpoints: the books on offer and a book's topics, both open to guests
 * (no token needed; a token sent along must still be a live one, as everywhere), and a book's
 * topics for a signed-in reader.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { bookRecord, topicRecord } from '../../src/types/records'
import type { ServiceContext } from '../context'
import type { ServiceState } from '../state'
import { accepts, byNewest, idOf, pageOf, text } from '../lib/fields'
import { homeData, topicView, type HomeData } from './home'
import { booksOnOffer } from './search'

/** The largest window either list hands out. */
const MAX_PAGE_SIZE = 1000

/** The topics written about any copy with this bar code. */
function topicsOfBarcode(state: ServiceState, data: HomeData, barcode: string) {
  return data.topics.filter((t) => state.books.get(t.bid)?.barcode === barcode)
}

/** A book as a guest sees it: the owner as he is now, and its topics counted. */
function offeredBook(state: ServiceState, data: HomeData, book: bookRecord): bookRecord {
  const owner = state.readers.get(book.uid)
  return {
    ...book,
    nickname: owner?.nickname ?? '',
    faceimage: owner?.facepath ?? '',
    grade: owner?.grade ?? '',
    sex: owner?.sex,
    commentnum: topicsOfBarcode(state, data, book.barcode).length,
    // A guest has no relation to anybody.
    mtzt: 0,
  }
}

const newestFirst = byNewest<{ createtime: string; tid: number }>((t) => t.tid)

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/obtainAllBooks', accepts('pageNo', 'pageSize'), async (request) => {
    const state = ctx.state
    const data = homeData(ctx)
    // What the search offers, newest first: never a book that was exchanged away.
    const books = booksOnOffer(state).reverse()
    return ctx.ok(pageOf(books, ctx.fields(request), 10, MAX_PAGE_SIZE).map((book) => offeredBook(state, data, book)))
  })

  // A book's topics: by its bar code, or by the topic the card names when no bar code came.
  const bookTopics = (request: FastifyRequest, viewer: number) => {
    const state = ctx.state
    const data = homeData(ctx)
    const fields = ctx.fields(request)
    let barcode = text(fields.barcode).trim()
    if (!barcode) {
      const named = data.topics.find((t) => t.tid === idOf(fields.tid))
      barcode = named ? (state.books.get(named.bid)?.barcode ?? '') : ''
    }
    if (!barcode) return ctx.fail('缺少书籍条码', 400)
    const rows = topicsOfBarcode(state, data, barcode).sort(newestFirst)
    const topics: topicRecord[] = pageOf(rows, fields, 10, MAX_PAGE_SIZE).map((row) => topicView(state, data, row, viewer))
    return ctx.ok(topics)
  }

  app.get('/touTopic', accepts('barcode', 'tid', 'pageNo', 'pageSize'), async (request) => bookTopics(request, ctx.readerOf(request)?.uid ?? 0))

  // The same list for a signed-in reader, whose likes it marks.
  app.get('/topic', accepts('uid', 'barcode', 'tid', 'pageNo', 'pageSize'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    return bookTopics(request, reader.uid)
  })
}
