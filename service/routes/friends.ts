/**
 * Finding people and things: the friend search by account, nickname or phone, and three of the
 * message search's lists (readers by label, topics, the reader's own orders; its friends come
 * from `sharing.ts`'s "/obtainFriends"). Every list is for the token's reader; `uid` and `bid`
 * fields the app sends select nothing.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import type { Reader } from '../state'
import type { userRow } from '../../src/types/records'
import { OFFICIAL_UID, SERVICE_UID } from '../seed'
import { accepts, pageOf, text } from '../lib/fields'
import { homeData, relationOf, topicView } from './home'
import { orderView, storedOrders } from './orders'

const MAX_PAGE = 1000

const contains = (haystack: string | undefined, needle: string) => (haystack ?? '').toLowerCase().includes(needle.toLowerCase())

/** A reader as a list row; never his phone number or account. */
function rowOf(reader: Reader): userRow & { uid: number } {
  return { uid: reader.uid, picture: reader.facepath, nickname: reader.nickname }
}

/** The readers a friend search finds: the exact account or phone number, or a part of the nickname. */
export function searchReaders(readers: Iterable<Reader>, seaStr: string): Reader[] {
  const word = seaStr.trim()
  if (!word) return []
  const found: Reader[] = []
  for (const r of readers) {
    if (r.account === word || (r.telephone !== '' && r.telephone === word) || contains(r.nickname, word)) found.push(r)
  }
  return found
}

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  // Registered once every module has registered its own routes, and only where none answers the
  // path yet.
  const once = (url: string, add: (scope: FastifyInstance) => void) => {
    app.register(async (scope) => {
      if (!scope.hasRoute({ method: 'GET', url })) add(scope)
    })
  }

  // `mtzt`: -1 himself (the app draws no row), 0 not friends, 1 a request pending, 2 friends.
  // Nothing found answers without `data`, which the page shows as "暂无结果".
  once('/searchUser', (scope) =>
    scope.get('/searchUser', accepts('seaStr'), async (request, reply) => {
      const reader = ctx.requireReader(request, reply)
      if (!reader) return reply
      const found = searchReaders(ctx.state.readers.values(), text(ctx.fields(request).seaStr))
      if (found.length === 0) return { code: 200, message: '暂无结果' }
      return ctx.ok(
        found.map((r) => ({ ...rowOf(r), autograph: r.autograph, mtzt: relationOf(ctx.state, reader.uid, r.uid) })),
      )
    }),
  )

  // Other readers with a label that holds `par`; the reserved accounts carry no labels.
  once('/friendTagsBySearch', (scope) =>
    scope.get('/friendTagsBySearch', accepts('par', 'pageNo', 'pageSize'), async (request, reply) => {
      const reader = ctx.requireReader(request, reply)
      if (!reader) return reply
      const fields = ctx.fields(request)
      const par = text(fields.par).trim()
      if (!par) return ctx.ok([])
      const rows = [...ctx.state.readers.values()]
        .filter((r) => r.uid !== reader.uid && r.uid !== OFFICIAL_UID && r.uid !== SERVICE_UID)
        .filter((r) => r.ulabel.split(',').some((label) => label !== '' && contains(label, par)))
        .map((r) => ({ ...rowOf(r), ulabel: r.ulabel }))
      return ctx.ok(pageOf(rows, fields, MAX_PAGE, MAX_PAGE))
    }),
  )

  // Topics whose book title or text holds `par`, newest first.
  once('/obtainTopic', (scope) =>
    scope.get('/obtainTopic', accepts('par', 'pageNo', 'pageSize'), async (request, reply) => {
      const reader = ctx.requireReader(request, reply)
      if (!reader) return reply
      const fields = ctx.fields(request)
      const par = text(fields.par).trim()
      if (!par) return ctx.ok([])
      const data = homeData(ctx)
      const rows = data.topics
        .map((row) => topicView(ctx.state, data, row, reader.uid))
        .filter((t) => contains(t.bookname, par) || contains(t.comments, par))
        .sort((a, b) => (a.createtime === b.createtime ? b.tid - a.tid : a.createtime < b.createtime ? 1 : -1))
      return ctx.ok(pageOf(rows, fields, MAX_PAGE, MAX_PAGE))
    }),
  )

  // The reader's own orders (either side, not deleted by him) whose number, other party or
  // book titles hold `par`.
  once('/order/obtainCBookList', (scope) =>
    scope.get('/order/obtainCBookList', accepts('par', 'pageNo', 'pageSize'), async (request, reply) => {
      const reader = ctx.requireReader(request, reply)
      if (!reader) return reply
      const fields = ctx.fields(request)
      const par = text(fields.par).trim()
      if (!par) return ctx.ok([])
      const state = ctx.state
      const title = (bid: number) => state.books.get(bid)?.bookname
      const rows = storedOrders()
        .filter((o) => (o.uid === reader.uid || o.fuid === reader.uid) && !o.hiddenFor.includes(reader.uid))
        .sort((a, b) => b.createdAt - a.createdAt || b.sid - a.sid)
        .map((o) => ({ order: o, view: orderView(state, o, reader.uid) }))
        .filter(({ order, view }) =>
          contains(view.number, par) || contains(view.fnickname, par) || [order.fbid, ...order.bids].some((bid) => contains(title(bid), par)),
        )
        .map(({ view }) => view)
      return ctx.ok(pageOf(rows, fields, MAX_PAGE, MAX_PAGE))
    }),
  )
}
