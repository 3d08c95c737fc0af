/**
 * Notices and friend requests: the notices page's counts, the outcomes of complaints, the friend
 * requests a reader received and his answers to them, and the likes and comments on his topics
 * and questions. Everything is the token's reader's own; `uid` fields the app sends select nothing.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import type { FriendRequest, ServiceState } from '../state'
import { SERVICE_UID } from '../seed'
import { accepts, idOf, pageOf, stamp } from '../lib/fields'
import type { PersistentList, PersistentMap } from '../store'
import { homeData, likeKey, type HomeData } from './home'
import { createOrder, liveProposalFor, swappedOut, type StoredOrder } from './orders'

/** One official notice: the outcome of a complaint. */
interface ComplaintNotice {
  uid: number
  content: string
  createtime: string
  read: boolean
}

let complaints: PersistentList<ComplaintNotice>
/** uid → the like and comment notices he has listed, so the notices page counts only new ones. */
let seenNotices: PersistentMap<number, Set<string>>
/** Likes carry no time of their own: a like's notice is dated when the service first lists it. */
let likeSeenAt: PersistentMap<string, string>

const MAX_PAGE = 1000
/** Shown below the requester's name when the request carries no exchange proposal. */
export const PLAIN_REQUEST_TEXT = '请求添加你为好友'

const newestFirst = <T extends { createtime: string }>(a: T, b: T) => (a.createtime < b.createtime ? 1 : a.createtime > b.createtime ? -1 : 0)

/**
 * Adds an official notice for `uid` (the complaints module calls this when it decides a
 * complaint); it counts as unread until the reader opens his official notices.
 */
export function addComplaintNotice(uid: number, content: string, at: number = Date.now()): void {
  complaints.push({ uid, content, createtime: stamp(at), read: false })
}

/** A notice with the key the unread count tracks it by. */
interface Keyed<T> {
  key: string
  row: T
}

interface TopicNoticeRow {
  tid: number
  picture: string
  nickname: string
  content: string
  createtime: string
  bookimage: string
}

interface QuestionNoticeRow {
  mid: number
  faceimage: string
  nickname: string
  qufen: string
  content: string
  createtime: string
}

function likeTime(key: string, uid: number): string {
  const k = `${key}|${uid}`
  let at = likeSeenAt.get(k)
  if (!at) {
    at = stamp()
    likeSeenAt.set(k, at)
  }
  return at
}

/** Likes and comments others left on `me`'s topics, his comments and his replies. */
function topicNotices(state: ServiceState, data: HomeData, me: number): Array<Keyed<TopicNoticeRow>> {
  const out: Array<Keyed<TopicNoticeRow>> = []
  const topicOf = (tid: number) => data.topics.find((t) => t.tid === tid)
  const push = (key: string, tid: number, actor: number, content: string, createtime: string) => {
    const topic = topicOf(tid)
    if (!topic || actor === me) return
    const who = state.readers.get(actor)
    out.push({
      key,
      row: {
        tid,
        picture: who?.facepath ?? '',
        nickname: who?.nickname ?? '',
        content,
        createtime,
        bookimage: state.books.get(topic.bid)?.bookimage ?? topic.homeimage,
      },
    })
  }
  const likesOf = (level: number, id: number, tid: number, content: string) => {
    const key = likeKey('topic', level, id)
    for (const uid of data.likes.get(key) ?? []) push(`like:${key}:${uid}`, tid, uid, content, likeTime(key, uid))
  }
  for (const t of data.topics.filter((t) => t.uid === me)) likesOf(1, t.tid, t.tid, '点赞了您的帖子')
  for (const c of data.topicComments) {
    if (topicOf(c.tid)?.uid === me) push(`comment:${c.sid}`, c.tid, c.uid, c.comments, c.createtime)
    if (c.uid === me) likesOf(2, c.sid, c.tid, '点赞了您的评论')
  }
  for (const r of data.topicReplies) {
    const comment = data.topicComments.find((c) => c.sid === r.sid)
    if (!comment) continue
    if (comment.uid === me) push(`reply:${r.tid}`, comment.tid, r.uid, r.comments, r.createtime)
    if (r.uid === me) likesOf(3, r.tid, comment.tid, '点赞了您的评论')
  }
  return out
}

/** Answers, replies and likes others left on `me`'s questions, answers and replies. */
function questionNotices(state: ServiceState, data: HomeData, me: number, base: string): Array<Keyed<QuestionNoticeRow>> {
  const out: Array<Keyed<QuestionNoticeRow>> = []
  const push = (key: string, mid: number, actor: number, qufen: string, content: string, createtime: string) => {
    if (actor === me) return
    const who = state.readers.get(actor)
    out.push({ key, row: { mid, faceimage: who?.facepath ? base + who.facepath : '', nickname: who?.nickname ?? '', qufen, content, createtime } })
  }
  const likesOf = (level: number, id: number, mid: number, content: string) => {
    const key = likeKey('question', level, id)
    for (const uid of data.likes.get(key) ?? []) push(`like:${key}:${uid}`, mid, uid, '点赞', content, likeTime(key, uid))
  }
  for (const q of data.questions.filter((q) => q.uid === me)) likesOf(1, q.mid, q.mid, q.comments)
  for (const a of data.answers) {
    if (data.questions.find((q) => q.mid === a.mid)?.uid === me) push(`answer:${a.aid}`, a.mid, a.reviewerid, '评论', a.comments, a.createtime)
    if (a.reviewerid === me) likesOf(2, a.aid, a.mid, a.comments)
  }
  for (const r of data.answerReplies) {
    const answer = data.answers.find((a) => a.aid === r.aid)
    if (!answer) continue
    if (answer.reviewerid === me) push(`qreply:${r.tid}`, answer.mid, r.reviewerid, '评论', r.comments, r.createtime)
    if (r.reviewerid === me) likesOf(3, r.tid, answer.mid, r.comments)
  }
  return out
}

function markSeen(uid: number, rows: Array<Keyed<unknown>>): void {
  const seen = seenNotices.get(uid) ?? new Set<string>()
  for (const { key } of rows) seen.add(key)
  seenNotices.set(uid, seen)
}

const unseen = (uid: number, rows: Array<Keyed<unknown>>) => rows.filter(({ key }) => !seenNotices.get(uid)?.has(key)).length

/** The state a request shows in the list: 1 pending, 2 accepted, -1 refused. */
const shownState = (r: FriendRequest) => (r.state === 'pending' ? 1 : r.state === 'accepted' ? 2 : -1)

/**
 * The order a proposal carried, made once the receiver accepts the request: the requester offers
 * `ubid` for the receiver's `bid`. Nothing is made when either book has left its owner since, or
 * when the requester already has an order under way for that book.
 */
function orderFromProposal(state: ServiceState, request: FriendRequest): StoredOrder | undefined {
  const extra = request.extra ?? {}
  const wanted = state.books.get(idOf(extra.bid) ?? 0)
  const offered = state.books.get(idOf(extra.ubid) ?? 0)
  const express = Number(extra.express)
  if (!wanted || !offered || (express !== 1 && express !== 2)) return undefined
  const gone = swappedOut()
  if (wanted.uid !== request.to || offered.uid !== request.from || gone.has(wanted.bid) || gone.has(offered.bid)) return undefined
  if (liveProposalFor(request.from, wanted.bid)) return undefined
  return createOrder(state, { uid: request.from, fuid: request.to, bids: [offered.bid], fbid: wanted.bid, express })
}

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  complaints = ctx.store.list('notices.complaints')
  seenNotices = ctx.store.map('notices.seen')
  likeSeenAt = ctx.store.map('notices.likeSeenAt')
  ctx.onReset((state) => {
    // One decided complaint, so that a fresh service shows an official notice.
    if (state.readers.has(3)) {
      addComplaintNotice(3, '您对用户“陈墨”的投诉已受理，经核实，对方已被警告。感谢您对读书社区的维护。', Date.parse('2025-03-09T10:20:00'))
    }
  })


  app.get('/obtainNotices', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const state = ctx.state
    const data = homeData(ctx)
    const history = state.visibleHistory(reader.uid, SERVICE_UID)
    const last = history[history.length - 1]
    return ctx.ok({
      gf: complaints.filter((c) => c.uid === reader.uid && !c.read).length,
      kf: {
        fuid: SERVICE_UID,
        wdnums: state.unreadOf(reader.uid, SERVICE_UID),
        message: last ? { type: last.type, msg: last.msg, time: last.time } : null,
      },
      hy: state.friendRequests.filter((r) => r.to === reader.uid && r.state === 'pending').length,
      dz: unseen(reader.uid, topicNotices(state, data, reader.uid)) + unseen(reader.uid, questionNotices(state, data, reader.uid, ctx.publicBase())),
    })
  })

  // Listing the official notices reads them.
  app.get('/complaintRecode', accepts('pageNo', 'pageSize'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const mine = complaints.filter((c) => c.uid === reader.uid)
    for (const c of mine) c.read = true
    const rows = mine.map(({ createtime, content }) => ({ createtime, content })).sort(newestFirst)
    return ctx.ok(pageOf(rows, ctx.fields(request), MAX_PAGE, MAX_PAGE))
  })

  app.get('/obtainOffNotice', accepts('pageNo', 'pageSize'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const state = ctx.state
    const rows = state.friendRequests
      .filter((r) => r.to === reader.uid)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
      .map((r) => {
        const from = state.readers.get(r.from)
        const offered = state.books.get(idOf(r.extra?.ubid) ?? 0)
        const wanted = state.books.get(idOf(r.extra?.bid) ?? 0)
        const proposal = offered !== undefined && wanted !== undefined
        return {
          uid: r.from,
          createtime: stamp(r.createdAt),
          picture: from?.facepath ?? '',
          nickname: from?.nickname ?? '',
          sex: from?.sex ?? 0,
          bookname: proposal ? offered.bookname : PLAIN_REQUEST_TEXT,
          exbookname: proposal ? wanted.bookname : 0,
          state: shownState(r),
        }
      })
    return ctx.ok(pageOf(rows, ctx.fields(request), MAX_PAGE, MAX_PAGE))
  })

  // The answer to the newest pending request from `fuid`: 1 accepts (the two become friends and a
  // carried proposal becomes an order), 0 refuses.
  app.put('/friends', accepts('fuid', 'state'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const state = ctx.state
    const fields = ctx.fields(request)
    const fuid = idOf(fields.fuid)
    const answer = String(fields.state)
    if (answer !== '0' && answer !== '1') return ctx.refuse('操作有误')
    const pending = state.friendRequests.filter((r) => r.state === 'pending' && r.from === fuid && r.to === reader.uid)
    if (fuid === undefined || pending.length === 0) return ctx.refuse('好友申请不存在或已处理')
    if (answer === '0') {
      for (const r of pending) r.state = 'refused'
      return ctx.ok(1, '已拒绝')
    }
    state.makeFriends(reader.uid, fuid)
    // His own request to the requester is answered by the same friendship.
    const settled = state.friendRequests.filter(
      (r) => r.state === 'pending' && ((r.from === fuid && r.to === reader.uid) || (r.from === reader.uid && r.to === fuid)),
    )
    for (const r of settled) {
      r.state = 'accepted'
      if (r.extra) orderFromProposal(state, r)
    }
    return ctx.ok(1, '已同意')
  })

  app.get('/notification', accepts('pageNo', 'pageSize'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const rows = topicNotices(ctx.state, homeData(ctx), reader.uid)
    markSeen(reader.uid, rows)
    return ctx.ok(pageOf(rows.map((r) => r.row).sort(newestFirst), ctx.fields(request), MAX_PAGE, MAX_PAGE))
  })

  app.get('/wx/qs/obtainNotify', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const rows = questionNotices(ctx.state, homeData(ctx), reader.uid, ctx.publicBase())
    markSeen(reader.uid, rows)
    return ctx.ok(rows.map((r) => r.row).sort(newestFirst))
  })
}
