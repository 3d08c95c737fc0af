/**
 * The message tab's lists: friends with their last frame and unread count, strangers who wrote,
 * the topics a reader takes part in, the unread notices count, and clearing a conversation
 * (`clearFriends` is answered with another reader's profile). The frames themselves are stored
 * by the socket relay as they pass.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { HOUSE_ACCOUNTS, type ServiceState } from '../state'
import { accepts, uidField } from '../lib/fields'
import type { chatMessage } from '../../src/types/records'
import { homeData } from './home'

/** A paging field as a positive integer within bounds, or the fallback. */
function pageField(value: unknown, fallback: number, max: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback
}

/** Newest first; rows without a frame go last in the order given. */
function byLastFrame<T extends { message?: chatMessage }>(rows: T[]): T[] {
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => {
      const ta = a.row.message?.time.replace(/\s+/, ' ') ?? ''
      const tb = b.row.message?.time.replace(/\s+/, ' ') ?? ''
      if (ta !== tb) return ta < tb ? 1 : -1
      return a.i - b.i
    })
    .map(({ row }) => row)
}

/** One conversation row of `me` with `other`, keyed by `key` (`fuid` for friends, `uid` for strangers). */
function conversationRow(state: ServiceState, me: number, other: number) {
  const reader = state.readers.get(other)
  const history = state.visibleHistory(me, other)
  const last = history[history.length - 1]
  return {
    nickname: reader?.nickname ?? '',
    picture: reader?.facepath ?? '',
    grade: reader?.grade ?? '',
    wdnums: state.unreadOf(me, other),
    ...(last ? { message: { ...last } } : {}),
  }
}

function page<T>(rows: T[], pageNo: number, pageSize: number): T[] {
  return rows.slice((pageNo - 1) * pageSize, pageNo * pageSize)
}

/** Everyone `me` has a conversation he has not cleared, or unread frames, with. */
function correspondentsOf(state: ServiceState, me: number): number[] {
  const found = new Set<number>()
  for (const key of state.chatHistory.keys()) {
    const [a, b] = key.split(/\D+/).filter(Boolean).map(Number)
    const other = a === me ? b : b === me ? a : undefined
    if (other !== undefined && state.visibleHistory(me, other).length > 0) found.add(other)
  }
  for (const from of state.unread.get(me)?.keys() ?? []) found.add(from)
  found.delete(me)
  return [...found]
}

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/allFriends', accepts('pageNo', 'pageSize'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const fields = ctx.fields(request)
    const state = ctx.state
    const uids: number[] = HOUSE_ACCOUNTS.filter((uid) => uid !== reader.uid && state.readers.has(uid))
    for (const uid of state.friendsOf(reader.uid).sort((a, b) => a - b)) if (!uids.includes(uid)) uids.push(uid)
    const rows = byLastFrame(uids.map((fuid) => ({ fuid, ...conversationRow(state, reader.uid, fuid) })))
    return ctx.ok(page(rows, pageField(fields.pageNo, 1, 10000), pageField(fields.pageSize, 10, 1000)))
  })

  app.get('/obtainNFriends', accepts('pageNo', 'pageSize'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const fields = ctx.fields(request)
    const state = ctx.state
    const strangers = correspondentsOf(state, reader.uid).filter(
      (uid) => state.readers.has(uid) && !state.areFriends(reader.uid, uid),
    )
    const rows = byLastFrame(strangers.map((uid) => ({ uid, ...conversationRow(state, reader.uid, uid) })))
    return ctx.ok(page(rows, pageField(fields.pageNo, 1, 10000), pageField(fields.pageSize, 10, 1000)))
  })

  // The topics he wrote, commented on or replied in, newest first.
  app.get('/participationTopic', accepts('pageNo', 'pageSize'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const fields = ctx.fields(request)
    const data = homeData(ctx)
    const rows = data.topics
      .filter((t) => {
        if (t.uid === reader.uid) return true
        const comments = data.topicComments.filter((c) => c.tid === t.tid)
        if (comments.some((c) => c.uid === reader.uid)) return true
        return data.topicReplies.some((r) => r.uid === reader.uid && comments.some((c) => c.sid === r.sid))
      })
      .sort((a, b) => b.tid - a.tid)
      .map((t) => {
        const comments = data.topicComments.filter((c) => c.tid === t.tid)
        const replies = data.topicReplies.filter((r) => comments.some((c) => c.sid === r.sid))
        const people = new Set([t.uid, ...comments.map((c) => c.uid), ...replies.map((r) => r.uid)])
        const book = ctx.state.books.get(t.bid)
        return {
          tid: t.tid,
          bookname: book?.bookname ?? '',
          bookimage: book?.bookimage ?? t.homeimage,
          Total: people.size,
          commentnum: comments.length,
        }
      })
    return ctx.ok(page(rows, pageField(fields.pageNo, 1, 10000), pageField(fields.pageSize, 10, 1000)))
  })

  // The bell's dot: what the notices page would badge (complaint outcomes, friend requests,
  // likes and comments), asked of the notices endpoint so the two never disagree.
  app.get('/obtainTUnread', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const pending = ctx.state.friendRequests.filter((r) => r.to === reader.uid && r.state === 'pending').length
    if (!app.hasRoute({ method: 'GET', url: '/obtainNotices' })) return ctx.ok(pending)
    const answer = await app.inject({ method: 'GET', url: '/obtainNotices', headers: { token: String(request.headers.token ?? '') } })
    let summary: { code?: number; data?: Partial<Record<'gf' | 'hy' | 'dz', unknown>> | null } | null
    try {
      summary = answer.json()
    } catch {
      summary = null
    }
    if (summary?.code !== 200 || !summary.data) return ctx.ok(pending)
    const count = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0)
    return ctx.ok(count(summary.data.gf) + count(summary.data.hy) + count(summary.data.dz))
  })

  // Clears the conversation from this reader's view and his unread count; the other reader
  // keeps every frame.
  app.put('/delRecord', accepts('fuid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const fuid = uidField(ctx.fields(request).fuid)
    if (fuid === undefined || !ctx.state.readers.has(fuid)) return ctx.refuse('用户不存在')
    ctx.state.clearHistoryFor(reader.uid, fuid)
    ctx.state.clearUnread(reader.uid, fuid)
    return ctx.ok(1, '删除成功')
  })
}
