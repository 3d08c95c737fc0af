/**
 * The chat page's endpoints: the stored conversation of a pair, marking it read, and the
 * blacklist. The frames themselves are stored by the socket relay as they pass.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { accepts, idOf, uidField } from '../lib/fields'
import type { ServiceState } from '../state'
import type { PersistentMap } from '../store'
import type { chatMessage } from '../../src/types/records'

/**
 * The most a `/unreadedMessage` answer holds, as JSON bytes of its frames, newest kept: a page of
 * the largest frames fits whole.
 */
export const HISTORY_ANSWER_BYTES = 4 * 1024 * 1024
/** Frames in a page of the conversation when the app names no `size`, and the most it may name. */
export const HISTORY_PAGE = 50
export const HISTORY_PAGE_MAX = 500

/** What the id adds to a frame's JSON, at most. */
const ID_BYTES = ',"id":'.length + 16

/** Each stored frame's size as JSON, counted once. */
const frameBytes = new WeakMap<chatMessage, number>()

function bytesOf(frame: chatMessage): number {
  let n = frameBytes.get(frame)
  if (n === undefined) frameBytes.set(frame, (n = Buffer.byteLength(JSON.stringify(frame)) + 1))
  return n
}

/** Where the newest frames of `history[from, to)` whose JSON fits in `limit` bytes start. */
export function newestWithin(history: readonly chatMessage[], from: number, to: number, limit = HISTORY_ANSWER_BYTES): number {
  let start = to
  for (let total = 0; start > from; start--) {
    total += bytesOf(history[start - 1]) + ID_BYTES
    if (total > limit) break
  }
  return start
}

/**
 * A page of the pair's conversation as `viewer` sees it: the newest `size` frames before the one
 * of id `before` (the newest of all without it), oldest first, each with its id. Found by index
 * (a frame's id is its place), so it costs the same at the first page and the thousandth.
 */
export function historyPage(state: ServiceState, viewer: number, peer: number, before: number | undefined, size: number): chatMessage[] {
  const history = state.historyOf(viewer, peer)
  const end = before === undefined ? history.length : Math.min(before - 1, history.length)
  const from = Math.max(state.firstVisibleIndex(viewer, peer), end - size)
  return from >= end ? [] : withIds(history, newestWithin(history, from, end), end)
}

/** `history[from, to)` as answered: copies, each with its id (its place in the conversation, from 1). */
function withIds(history: readonly chatMessage[], from: number, to: number): chatMessage[] {
  const out: chatMessage[] = []
  for (let i = from; i < to; i++) out.push({ ...history[i], id: i + 1 })
  return out
}

/** owner uid → the uids he has blacklisted. */
let blacklists: PersistentMap<number, Set<number>>

/** The uids `owner` has blacklisted, in the order he added them (for the settings page's list). */
export function blacklistOf(owner: number): number[] {
  return [...(blacklists.get(owner) ?? [])]
}

/** Whether `owner` has blacklisted `other`. */
export function isBlacklisted(owner: number, other: number): boolean {
  return blacklists.get(owner)?.has(other) ?? false
}

/** Puts `other` on or off `owner`'s blacklist; true when the list changed. */
export function setBlacklisted(owner: number, other: number, on: boolean): boolean {
  const list = blacklists.get(owner) ?? new Set<number>()
  blacklists.set(owner, list)
  if (on === list.has(other)) return false
  if (on) list.add(other)
  else list.delete(other)
  return true
}

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  blacklists = ctx.store.map('chat.blacklists')
  // A reader who blacklisted another gets nothing more from him over the socket.
  ctx.refuseChat((sender, receiver) => (isBlacklisted(receiver, sender) ? '对方已将你加入黑名单，消息未送达' : undefined))

  // A page of the stored conversation, oldest first, less what the reader cleared: the newest
  // `size` frames, or those before the frame of id `before`; the page shows them as they arrive.
  app.get('/unreadedMessage', accepts('fuid', 'before', 'size'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const fields = ctx.fields(request)
    const fuid = uidField(fields.fuid)
    if (fuid === undefined || !ctx.state.findReader({ uid: fuid })) return ctx.ok([])
    const size = Math.min(idOf(fields.size) ?? HISTORY_PAGE, HISTORY_PAGE_MAX)
    const before = fields.before === undefined || fields.before === '' ? undefined : idOf(fields.before)
    if (fields.before !== undefined && fields.before !== '' && before === undefined) return ctx.fail('参数有误')
    return ctx.ok(historyPage(ctx.state, reader.uid, fuid, before, size))
  })

  // Leaving the chat (or zeroing its count) marks what the peer sent as read; the stored
  // conversation stays, so the next opening still shows it.
  const markRead = async (request: FastifyRequest, reply: FastifyReply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const fuid = uidField(ctx.fields(request).fuid)
    if (fuid !== undefined) ctx.state.clearUnread(reader.uid, fuid)
    return ctx.ok(1)
  }
  app.delete('/deleteMessage', accepts('fuid'), markRead)
  app.put('/revisedZNumber', accepts('fuid'), markRead)

  // choice 1 puts the peer on the reader's blacklist, 2 takes him off; `data` 1 = done.
  app.put('/blackeningTreatment', accepts('fuid', 'choice'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const { fuid: rawFuid, choice } = ctx.fields(request)
    const fuid = uidField(rawFuid)
    if (fuid === undefined || fuid === reader.uid || !ctx.state.findReader({ uid: fuid })) return ctx.refuse('用户不存在')
    if (choice === '1') {
      setBlacklisted(reader.uid, fuid, true)
      return ctx.ok(1, '拉黑成功')
    }
    if (choice === '2') {
      return setBlacklisted(reader.uid, fuid, false) ? ctx.ok(1, '已移除黑名单') : ctx.refuse('不在黑名单中')
    }
    return ctx.refuse('操作有误')
  })

  // The stranger bar's friend request. Registered once the other families have registered
  // theirs, and only if none of them answers this path already.
  app.register(async (scope) => {
    if (scope.hasRoute({ method: 'POST', url: '/recordsRequest' })) return
    scope.post('/recordsRequest', accepts('fuid'), async (request, reply) => {
      const reader = ctx.requireReader(request, reply)
      if (!reader) return reply
      const state = ctx.state
      const fuid = uidField(ctx.fields(request).fuid)
      if (fuid === undefined || fuid === reader.uid || !state.findReader({ uid: fuid })) return ctx.refuse('用户不存在', 'FAIL')
      if (state.areFriends(reader.uid, fuid)) return ctx.refuse('你们已经是好友了', 'FAIL')
      if (isBlacklisted(fuid, reader.uid)) return ctx.refuse('对方拒绝了你的好友申请', 'FAIL')
      const pending = state.friendRequests.some((r) => r.state === 'pending' && r.from === reader.uid && r.to === fuid)
      if (pending) return ctx.refuse('已发送过好友申请，请等待对方同意', 'FAIL')
      state.friendRequests.push({ id: state.nextId('friendRequest'), from: reader.uid, to: fuid, state: 'pending', createdAt: Date.now() })
      ctx.pushToReader(fuid, { type: 'friend', fuid: reader.uid })
      return ctx.ok('SUCCESS', '发送成功')
    })
  })
}
