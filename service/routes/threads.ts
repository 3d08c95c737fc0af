/**
 * The topic and question threads (three levels each: the item, its comments or answers, and
 * their replies): reading one, writing and deleting under it, and the likes on every level,
 * which the feed cards send too. They live in the home family's collections (`homeData(ctx)`).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { answerRecord, answerReply, questionRecord, topicComment, topicRecord, topicReply } from '../../src/types/records'
import type { ServiceContext } from '../context'
import type { ServiceState } from '../state'
import { accepts, idOf, stamp, text } from '../lib/fields'
import { homeData, likedBy, likeCount, likeKey, questionView, topicView, type HomeData, type QuestionRow, type TopicRow } from './home'

/** Adds a like; false when the reader already likes the item. */
function like(data: HomeData, key: string, uid: number): boolean {
  const set = data.likes.get(key) ?? new Set<number>()
  if (set.has(uid)) return false
  set.add(uid)
  data.likes.set(key, set)
  return true
}

/** Takes a like back; false when the reader did not like the item. */
function unlike(data: HomeData, key: string, uid: number): boolean {
  return data.likes.get(key)?.delete(uid) ?? false
}

/** What a comment, answer or reply may hold at most. */
const MAX_COMMENT = 500

/** The refusal of an empty or too long comment, answer or reply (`kind`). */
const commentRefused = (kind: string) => `${kind}不能为空，且不超过${MAX_COMMENT}字`

/** The `comments` field of a route that adds a `kind`, refused as the route refuses an empty one. */
const commentField = (kind: string) => ({ comments: { max: MAX_COMMENT, message: commentRefused(kind) } })

/** The text as typed (blanks count), or undefined when it is empty or too long. */
function commentText(value: unknown): string | undefined {
  const comment = text(value)
  return comment !== '' && comment.length <= MAX_COMMENT ? comment : undefined
}

const oldestFirst = <T>(id: (row: T) => number) => (a: T, b: T) => id(a) - id(b)

/** A topic with its comments and their replies, oldest first, as `viewer` sees them. */
export function topicThread(state: ServiceState, data: HomeData, row: TopicRow, viewer: number): topicRecord {
  const friend = (uid: number) => (uid !== viewer && state.areFriends(viewer, uid) ? 1 : 0)
  const writer = (uid: number) => state.readers.get(uid)
  const children: topicComment[] = [...data.topicComments.select((c) => c.tid === row.tid)]
    .sort(oldestFirst((c) => c.sid))
    .map((c) => {
      const key = likeKey('topic', 2, c.sid)
      const replies: topicReply[] = [...data.topicReplies.select((r) => r.sid === c.sid)]
        .sort(oldestFirst((r) => r.tid))
        .map((r) => {
          const rkey = likeKey('topic', 3, r.tid)
          return {
            tid: r.tid,
            uid: r.uid,
            picture: writer(r.uid)?.facepath ?? '',
            nickname: writer(r.uid)?.nickname ?? '',
            friendstatus: friend(r.uid),
            comments: r.comments,
            createtime: r.createtime,
            agreenum: likeCount(data, rkey),
            checkstatus: likedBy(data, rkey, viewer),
          }
        })
      return {
        sid: c.sid,
        uid: c.uid,
        bid: row.bid,
        picture: writer(c.uid)?.facepath ?? '',
        nickname: writer(c.uid)?.nickname ?? '',
        friendstatus: friend(c.uid),
        comments: c.comments,
        createtime: c.createtime,
        agreenum: likeCount(data, key),
        checkstatus: likedBy(data, key, viewer),
        children: replies,
      }
    })
  return { ...topicView(state, data, row, viewer), children }
}

/**
 * A question with its answers and their replies, oldest first, as `viewer` sees them. An
 * answer's `uid` is the asker it answers and a reply's the answer's writer: the app sends them
 * back in likes and replies, and the service never takes them for the acting reader.
 */
export function questionThread(state: ServiceState, data: HomeData, row: QuestionRow, viewer: number, base: string): questionRecord {
  const friend = (uid: number) => (uid !== viewer && state.areFriends(viewer, uid) ? 1 : 0)
  const face = (uid: number) => {
    const path = state.readers.get(uid)?.facepath
    return path ? base + path : ''
  }
  const children: answerRecord[] = data.answers
    .filter((a) => a.mid === row.mid)
    .sort(oldestFirst((a) => a.aid))
    .map((a) => {
      const key = likeKey('question', 2, a.aid)
      const replies: answerReply[] = data.answerReplies
        .filter((r) => r.aid === a.aid)
        .sort(oldestFirst((r) => r.tid))
        .map((r) => ({
          tid: r.tid,
          reviewerid: r.reviewerid,
          uid: a.reviewerid,
          faceimage: face(r.reviewerid),
          nickname: state.readers.get(r.reviewerid)?.nickname ?? '',
          friendstatus: friend(r.reviewerid),
          comments: r.comments,
          createtime: r.createtime,
          checkstatus: likedBy(data, likeKey('question', 3, r.tid), viewer),
        }))
      return {
        aid: a.aid,
        reviewerid: a.reviewerid,
        uid: row.uid,
        faceimage: face(a.reviewerid),
        nickname: state.readers.get(a.reviewerid)?.nickname ?? '',
        friendstatus: friend(a.reviewerid),
        comments: a.comments,
        createtime: a.createtime,
        checkstatus: likedBy(data, key, viewer),
        children: replies,
      }
    })
  return { ...questionView(state, data, row, viewer, base), children }
}

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  /**
   * Likes (`add`) or takes back a like of an item on level 1 to 3 of a thread, named by the
   * `idField` and `levelField` fields. The liking reader is the token's, whatever the app sends.
   */
  const levelLike =
    (
      kind: 'topic' | 'question',
      idField: string,
      levelField: string,
      exists: (data: HomeData, level: number, id: number) => boolean,
      missing: { top: string; below: string },
    ) =>
    (add: boolean) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const reader = ctx.requireReader(request, reply)
      if (!reader) return reply
      const data = homeData(ctx)
      const fields = ctx.fields(request)
      const id = idOf(fields[idField])
      const level = idOf(fields[levelField]) ?? 1
      if (level > 3) return ctx.refuse('暂不支持该层级的点赞')
      if (id === undefined || !exists(data, level, id)) return ctx.refuse(level === 1 ? missing.top : missing.below)
      return toggleLike(data, likeKey(kind, level, id), reader.uid, add)
    }

  // Topic likes: `tplId` and `rank`, whatever `uid` the app sends.
  const topicLike = levelLike(
    'topic',
    'tplId',
    'rank',
    (data, rank, id) =>
      rank === 1 ? data.topics.some((t) => t.tid === id) : rank === 2 ? data.topicComments.some((c) => c.sid === id) : data.topicReplies.some((r) => r.tid === id),
    { top: '话题不存在', below: '评论不存在' },
  )
  app.put('/giveUpTopic', accepts('tplId', 'rank'), topicLike(true))
  app.put('/removeApprove', accepts('tplId', 'rank'), topicLike(false))

  // Question likes: `id` and `Layer`; `cuid` names the liking reader in the app's request, the token decides.
  const questionLike = levelLike(
    'question',
    'id',
    'Layer',
    (data, layer, id) =>
      layer === 1 ? data.questions.some((q) => q.mid === id) : layer === 2 ? data.answers.some((a) => a.aid === id) : data.answerReplies.some((r) => r.tid === id),
    { top: '问题不存在', below: '回答不存在' },
  )
  app.put('/wx/qs/oneKudos', accepts('id', 'Layer'), questionLike(true))
  app.put('/wx/qs/cancellationKudos', accepts('id', 'Layer'), questionLike(false))

  const toggleLike = (data: HomeData, key: string, uid: number, add: boolean) => {
    if (add) return like(data, key, uid) ? ctx.ok(1, '点赞成功') : ctx.refuse('您已经点过赞了')
    return unlike(data, key, uid) ? ctx.ok(1, '已取消点赞') : ctx.refuse('您还没有点赞')
  }

  // ------------------------------------------------------------ the topic thread

  app.get('/commentsDetails', accepts('tid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const data = homeData(ctx)
    const row = data.topics.find((t) => t.tid === idOf(ctx.fields(request).tid))
    if (!row) return ctx.fail('话题不存在', 404)
    return ctx.ok(topicThread(ctx.state, data, row, reader.uid))
  })

  /**
   * Adds a comment, answer or reply (`kind` names it in the answers) under the item `parentOf`
   * finds. The writer is the token's reader; `reviewerid`, `reviewername` and `uid` of the
   * request are not trusted.
   */
  const postUnder =
    <P>(kind: string, missing: string, parentOf: (data: HomeData, fields: Record<string, unknown>) => P | undefined, add: (data: HomeData, parent: P, uid: number, comments: string) => void) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const reader = ctx.requireReader(request, reply)
      if (!reader) return reply
      const data = homeData(ctx)
      const fields = ctx.fields(request)
      const comments = commentText(fields.comments)
      const parent = parentOf(data, fields)
      if (comments === undefined) return ctx.refuse(commentRefused(kind))
      if (!parent) return ctx.refuse(missing)
      add(data, parent, reader.uid, comments)
      return ctx.ok(1, `${kind}成功`)
    }

  app.post(
    '/twoTopic',
    accepts(commentField('评论'), 'tid'),
    postUnder('评论', '话题不存在', (data, fields) => data.topics.find((t) => t.tid === idOf(fields.tid)), (data, topic, uid, comments) => {
      data.topicComments.push({ sid: ctx.state.nextId('sid'), tid: topic.tid, uid, comments, createtime: stamp() })
    }),
  )

  app.post(
    '/threeTopic',
    accepts(commentField('回复'), 'sid'),
    postUnder('回复', '评论不存在', (data, fields) => data.topicComments.find((c) => c.sid === idOf(fields.sid)), (data, comment, uid, comments) => {
      data.topicReplies.push({ tid: ctx.state.nextId('tid'), sid: comment.sid, uid, comments, createtime: stamp() })
    }),
  )

  /**
   * Deletes the token reader's own item that `find` names and what hangs under it (`remove`);
   * `answers` are the `data` of a refusal (default 0) and of a done delete.
   */
  const deleteOwn =
    <R>(
      find: (data: HomeData, fields: Record<string, unknown>) => R | undefined,
      ownerOf: (row: R) => number,
      refusals: { missing: string; notOwn: string },
      remove: (data: HomeData, row: R) => void,
      answers: { refused?: number; done: number } = { done: 1 },
    ) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const reader = ctx.requireReader(request, reply)
      if (!reader) return reply
      const data = homeData(ctx)
      const row = find(data, ctx.fields(request))
      if (!row) return ctx.refuse(refusals.missing, answers.refused)
      if (ownerOf(row) !== reader.uid) return ctx.refuse(refusals.notOwn, answers.refused)
      remove(data, row)
      return ctx.ok(answers.done, '删除成功')
    }

  // Only the writer deletes; a comment takes its replies and their likes with it.
  app.put(
    '/twoDelTopic',
    accepts('tplId'),
    deleteOwn(
      (data, fields) => data.topicComments.find((c) => c.sid === idOf(fields.tplId)),
      (comment) => comment.uid,
      { missing: '评论不存在', notOwn: '只能删除自己的评论' },
      (data, comment) => {
        const replies = data.topicReplies.filter((r) => r.sid === comment.sid)
        data.topicReplies.replace(data.topicReplies.filter((r) => r.sid !== comment.sid))
        data.topicComments.remove(comment)
        data.likes.delete(likeKey('topic', 2, comment.sid))
        for (const r of replies) data.likes.delete(likeKey('topic', 3, r.tid))
      },
    ),
  )

  // This endpoint answers `data` 0 for a done delete (the app closes its sheet on 0 only).
  app.put(
    '/threeDelTopic',
    accepts('tplId'),
    deleteOwn(
      (data, fields) => data.topicReplies.find((r) => r.tid === idOf(fields.tplId)),
      (found) => found.uid,
      { missing: '回复不存在', notOwn: '只能删除自己的回复' },
      (data, found) => {
        data.topicReplies.remove(found)
        data.likes.delete(likeKey('topic', 3, found.tid))
      },
      { refused: -1, done: 0 },
    ),
  )

  // ------------------------------------------------------------ the question thread

  app.get('/wx/qs/TwoTopics', accepts('mid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const data = homeData(ctx)
    const row = data.questions.find((q) => q.mid === idOf(ctx.fields(request).mid))
    if (!row) return ctx.fail('问题不存在', 404)
    return ctx.ok(questionThread(ctx.state, data, row, reader.uid, ctx.publicBase()))
  })

  app.post(
    '/wx/qs/twoQuestion',
    accepts(commentField('回答'), 'mid'),
    postUnder('回答', '问题不存在', (data, fields) => data.questions.find((q) => q.mid === idOf(fields.mid)), (data, question, uid, comments) => {
      data.answers.push({ aid: ctx.state.nextId('aid'), mid: question.mid, reviewerid: uid, comments, createtime: stamp() })
    }),
  )

  app.post(
    '/wx/qs/threeQuestion',
    accepts(commentField('回复'), 'aid'),
    postUnder('回复', '回答不存在', (data, fields) => data.answers.find((a) => a.aid === idOf(fields.aid)), (data, answer, uid, comments) => {
      data.answerReplies.push({ tid: ctx.state.nextId('tid'), aid: answer.aid, reviewerid: uid, comments, createtime: stamp() })
    }),
  )

  app.delete(
    '/wx/qs/strikeAnswer',
    accepts('aid'),
    deleteOwn(
      (data, fields) => data.answers.find((a) => a.aid === idOf(fields.aid)),
      (answer) => answer.reviewerid,
      { missing: '回答不存在', notOwn: '只能删除自己的回答' },
      (data, answer) => {
        const replies = data.answerReplies.filter((r) => r.aid === answer.aid)
        data.answerReplies.replace(data.answerReplies.filter((r) => r.aid !== answer.aid))
        data.answers.remove(answer)
        data.likes.delete(likeKey('question', 2, answer.aid))
        for (const r of replies) data.likes.delete(likeKey('question', 3, r.tid))
      },
    ),
  )

  app.delete(
    '/wx/qs/strikeTAnswer',
    accepts('tid'),
    deleteOwn(
      (data, fields) => data.answerReplies.find((r) => r.tid === idOf(fields.tid)),
      (found) => found.reviewerid,
      { missing: '回复不存在', notOwn: '只能删除自己的回复' },
      (data, found) => {
        data.answerReplies.remove(found)
        data.likes.delete(likeKey('question', 3, found.tid))
      },
    ),
  )
}
