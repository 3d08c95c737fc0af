/**
 * Book search: the hot words, the search itself, and the found owner's profile and books that
 * the result page asks for. Books are the core state's; the hot-word counts are this module's.
 */
import type { FastifyInstance } from 'fastify'
import type { bookRecord, profileRecord } from '../../src/types/records'
import type { ServiceContext } from '../context'
import type { ServiceState } from '../state'
import { accepts, idOf, pageOf, text } from '../lib/fields'
import type { PersistentMap } from '../store'
import { relationOf } from './home'
import { mtztOf, swappedOut } from './orders'

/** How many hot words the search page is offered. */
export const HOT_WORDS = 10
/** Longest search text counted as a hot word. */
const MAX_HOT_WORD = 20
const MAX_PAGE_SIZE = 1000

/** Search texts the real service refuses with code 201; nothing here builds a query from them. */
const SPECIAL = /[%_\\'";<>*?]/

const SEED_HOT_WORDS: Array<[string, number]> = [
  ['三体', 9],
  ['东野圭吾', 7],
  ['边城', 6],
  ['王国维', 4],
  ['万历十五年', 3],
  ['苏菲的世界', 2],
]

/** Search counts of words that found a book: word → count. */
let hotCounts: PersistentMap<string, number>

/** The hot-word rows, most searched first (ties in the order they were first counted). */
export function hotWords(): Array<{ content: string }> {
  return [...hotCounts.entries()]
    .map(([content, count], order) => ({ content, count, order }))
    .sort((a, b) => b.count - a.count || a.order - b.order)
    .slice(0, HOT_WORDS)
    .map(({ content }) => ({ content }))
}

/**
 * A book as `viewer` sees it: his relation to the owner (`whether`), what he may do with the
 * book (`mtzt`, read as the order pages read it: 4 an order of his for it is under way, else 2
 * friends, 1 a request pending, 0 strangers), the owner's current name and avatar, and the
 * owner's id again as `fuid`.
 */
export function bookFor(state: ServiceState, viewer: number, book: bookRecord): bookRecord {
  const owner = state.readers.get(Number(book.uid))
  const whether = relationOf(state, viewer, Number(book.uid))
  return {
    ...book,
    mtzt: mtztOf(state, viewer, book),
    whether,
    fuid: book.uid,
    ...(owner ? { nickname: owner.nickname, faceimage: owner.facepath, grade: owner.grade, sex: owner.sex } : {}),
  }
}

/** The books on offer, oldest first: every published book that has not been exchanged away (to answer with, not to change). */
export function booksOnOffer(state: ServiceState): bookRecord[] {
  const gone = swappedOut()
  return [...state.books.select((b) => !gone.has(Number(b.bid)))].sort((a, b) => Number(a.bid) - Number(b.bid))
}

/** Books on offer whose name or author holds `word` (letters compared without case), oldest first. */
export function findBooks(state: ServiceState, word: string, except?: number): bookRecord[] {
  const needle = word.toLowerCase()
  return booksOnOffer(state)
    .filter((b) => Number(b.uid) !== except)
    .filter((b) => text(b.bookname).toLowerCase().includes(needle) || text(b.author).toLowerCase().includes(needle))
}
export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  hotCounts = ctx.store.map('search.hotCounts')
  ctx.onReset(() => {
    for (const [word, count] of SEED_HOT_WORDS) hotCounts.set(word, count)
  })

  app.get('/obtainTopRecores', async (request, reply) => {
    if (!ctx.requireReader(request, reply)) return reply
    return ctx.ok(hotWords())
  })

  // The search page: at most a page of the books a name or author matches, never the reader's own.
  app.get('/obtainPrincipal', accepts('par', 'pageNo', 'pageSize'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const fields = ctx.fields(request)
    const word = text(fields.par)
    if (SPECIAL.test(word)) return { code: 201, message: '搜索内容不能含有特殊字符', data: null }
    const found = pageOf(findBooks(ctx.state, word, reader.uid), fields, 10, MAX_PAGE_SIZE)
    const counted = word.trim()
    if (found.length && counted && counted.length <= MAX_HOT_WORD) hotCounts.set(counted, (hotCounts.get(counted) ?? 0) + 1)
    return ctx.ok(found.map((b) => bookFor(ctx.state, reader.uid, b)))
  })

  // Another reader's profile and books are also the profile pages' endpoints: whichever module
  // loads first registers them.
  if (!app.hasRoute({ method: 'GET', url: '/friendInfo' })) {
    app.get('/friendInfo', accepts('uid'), async (request, reply) => {
      const reader = ctx.requireReader(request, reply)
      if (!reader) return reply
      const other = ctx.state.readers.get(idOf(ctx.fields(request).uid) ?? 0)
      if (!other) return ctx.fail('用户不存在', 404)
      const profile: profileRecord = {
        uid: other.uid,
        account: other.account,
        nickname: other.nickname,
        sex: other.sex,
        grade: other.grade,
        autograph: other.autograph,
        facepath: other.facepath,
        picture: other.picture,
        ulabel: other.ulabel,
      }
      // The phone number is for friends only.
      if (ctx.state.areFriends(reader.uid, other.uid)) profile.telephone = other.telephone
      return ctx.ok(profile)
    })
  }

  if (!app.hasRoute({ method: 'GET', url: '/obtainFBook' })) {
    app.get('/obtainFBook', accepts('fuid', 'pageNo', 'pageSize'), async (request, reply) => {
      const reader = ctx.requireReader(request, reply)
      if (!reader) return reply
      const fields = ctx.fields(request)
      const owner = idOf(fields.fuid)
      if (owner === undefined || !ctx.state.readers.has(owner)) return ctx.fail('用户不存在', 404)
      const books = booksOnOffer(ctx.state).filter((b) => Number(b.uid) === owner)
      return ctx.ok(pageOf(books, fields, 10, MAX_PAGE_SIZE).map((b) => bookFor(ctx.state, reader.uid, b)))
    })
  }
}
