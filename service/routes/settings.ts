/**
 * The settings pages' endpoints: sign-out, account cancellation, feedback, complaints and the
 * blacklist's list (its removal is the chat module's `blackeningTreatment`).
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { tokenOf } from '../context'
import { accepts, text } from '../lib/fields'
import type { PersistentList, PersistentSet } from '../store'
import { isAcceptedPicture, PICTURE_REFUSED } from '../lib/pictures'
import { blacklistOf } from './chat'

/** One feedback as the service keeps it; `uid` is the token's reader, never a sent field. */
export interface FeedbackEntry {
  id: number
  uid: number
  contactway: string
  content: string
  picture: string
  createdAt: number
}

/** One complaint: a feedback plus the reader complained about. */
export interface ComplaintEntry extends FeedbackEntry {
  beaccount: string
  /** The uid of the account complained about. */
  target: number
}

let feedbacks: PersistentList<FeedbackEntry>
let complaints: PersistentList<ComplaintEntry>
/** uids whose accounts were cancelled: they can no longer sign in. */
let cancelled: PersistentSet<number>

/** What the settings module holds (for tests). */
export function settingsStore(): { feedbacks: FeedbackEntry[]; complaints: ComplaintEntry[]; cancelled: PersistentSet<number> } {
  return { feedbacks, complaints, cancelled }
}

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  feedbacks = ctx.store.list('settings.feedbacks')
  complaints = ctx.store.list('settings.complaints')
  cancelled = ctx.store.set('settings.cancelled')

  // Ends this phone's sign-in only (with its socket login); the reader's other phones stay signed in.
  app.get('/logout', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    ctx.signOut(reader.uid, tokenOf(request))
    return ctx.ok(1, '退出成功')
  })

  // The account is disabled for good: every token ends, and neither the password nor the phone
  // number signs in again. The record stays so that lists naming the reader keep working.
  app.delete('/cancel', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    if (reader.uid <= 2) return ctx.refuse('该账号不能注销')
    ctx.signOut(reader.uid)
    reader.passwordHash = ''
    reader.salt = ''
    reader.telephone = ''
    cancelled.add(reader.uid)
    return ctx.ok(1, '注销成功')
  })

  app.post('/issueFeedBack', accepts('content', 'picture', 'contactway'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const fields = ctx.fields(request)
    const content = text(fields.content)
    const picture = text(fields.picture)
    if (!content.trim()) return ctx.refuse('内容不能为空')
    if (!picture) return ctx.refuse('图片不能为空')
    if (!isAcceptedPicture(ctx.state, reader.uid, picture)) return ctx.refuse(PICTURE_REFUSED)
    feedbacks.push({ id: ctx.state.nextId('feedback'), uid: reader.uid, contactway: text(fields.contactway), content, picture, createdAt: Date.now() })
    return ctx.ok(1, '提交成功，感谢您的反馈')
  })

  app.post('/complaint', accepts('beaccount', 'content', 'picture', 'contactway'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const fields = ctx.fields(request)
    const beaccount = text(fields.beaccount).trim()
    const content = text(fields.content)
    const picture = text(fields.picture)
    if (!beaccount) return ctx.refuse('输入您投诉的账号名')
    const target = ctx.state.findReader({ account: beaccount })
    if (!target || cancelled.has(target.uid)) return ctx.refuse('该账号不存在')
    if (target.uid === reader.uid) return ctx.refuse('不能投诉自己')
    if (!content.trim()) return ctx.refuse('内容不能为空')
    if (!picture) return ctx.refuse('图片不能为空！')
    if (!isAcceptedPicture(ctx.state, reader.uid, picture)) return ctx.refuse(PICTURE_REFUSED)
    complaints.push({
      id: ctx.state.nextId('complaint'),
      uid: reader.uid,
      contactway: text(fields.contactway),
      content,
      picture,
      beaccount,
      target: target.uid,
      createdAt: Date.now(),
    })
    return ctx.ok(1, '投诉成功，我们会尽快处理')
  })

  // The reader's own blacklist, whatever `uid` the page sends.
  app.get('/blacklistList', async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const rows = blacklistOf(reader.uid).flatMap((fuid) => {
      const other = ctx.state.findReader({ uid: fuid })
      return other ? [{ fuid, picture: other.facepath, nickname: other.nickname, sex: other.sex, autograph: other.autograph }] : []
    })
    return ctx.ok(rows)
  })
}
