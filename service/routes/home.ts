/**
 * The home tab's endpoints: the topic feed, the question feed, reports, the relation check
 * behind a card's avatar, push ids and the update check.
 *
 * The family's collections live per service instance (`homeData(ctx)`), rebuilt and re-seeded
 * on every reset. The threads over the same collections, with their likes, are `threads.ts`'s.
 */
import type { FastifyInstance } from 'fastify'
import type { bookRecord, questionRecord, topicRecord, whether } from '../../src/types/records'
import type { ServiceContext } from '../context'
import type { ServiceState } from '../state'
import { accepts, byNewest, idOf, pageOf, text } from '../lib/fields'
import type { PersistentList, PersistentMap, Store } from '../store'

/** The newest app version the stand-in offers, and where its package lies on the service. */
export const LATEST_VERSION = '1.0.1'
export const PACKAGE_PATH = '/download/pagora-android.apk'
/**
 * The service's public base address, which package addresses start with (an https address in
 * production). Unset, the stand-in answers with the base the request came in on.
 */

/** What a report reason may hold at most. */
const MAX_REASON = 100
const MAX_CLIENT_ID = 200

export interface TopicRow {
  tid: number
  /** The writer. */
  uid: number
  bid: number
  comments: string
  createtime: string
  /** The card's picture path. */
  homeimage: string
}

export interface TopicCommentRow {
  sid: number
  tid: number
  uid: number
  comments: string
  createtime: string
}

export interface TopicReplyRow {
  /** The reply's own id (a `tid`, as level-3 items name themselves). */
  tid: number
  /** The comment answered. */
  sid: number
  uid: number
  comments: string
  createtime: string
}

export interface QuestionRow {
  mid: number
  /** The asker. */
  uid: number
  comments: string
  createtime: string
  /** The asker's client kind (the app is 1). */
  versions: number
}

export interface AnswerRow {
  aid: number
  mid: number
  reviewerid: number
  comments: string
  createtime: string
}

export interface AnswerReplyRow {
  /** The reply's own id. */
  tid: number
  /** The answer replied to. */
  aid: number
  reviewerid: number
  comments: string
  createtime: string
}

export interface ReportRow {
  /** The reader who reported, from the token. */
  reporter: number
  /** "topic" and "reader" come from `issueReport`, "question" from `issueReportPost`. */
  kind: 'topic' | 'reader' | 'question'
  /** The reported reader. */
  fuid: number
  bid?: number
  mid?: number
  recontent: string
  createdAt: number
}

export interface HomeData {
  topics: PersistentList<TopicRow>
  topicComments: PersistentList<TopicCommentRow>
  topicReplies: PersistentList<TopicReplyRow>
  questions: PersistentList<QuestionRow>
  answers: PersistentList<AnswerRow>
  answerReplies: PersistentList<AnswerReplyRow>
  /** Item key (see `likeKey`) → the readers who like it. One like per reader and item. */
  likes: PersistentMap<string, Set<number>>
  reports: PersistentList<ReportRow>
  /** uid → the push client id and platform he last registered. */
  pushIds: PersistentMap<number, { clientId: string; vplatform: number }>
  /** The update offer; tests may change it per instance. */
  update: { latestVersion: string; packagePath: string }
}

const homes = new WeakMap<ServiceContext, HomeData>()

/** The home family's collections of one service instance. */
export function homeData(ctx: ServiceContext): HomeData {
  const data = homes.get(ctx)
  if (!data) throw new Error('home routes are not registered on this service')
  return data
}

/**
 * The key of a likeable item: a topic thread's level (rank) 1 topic, 2 comment, 3 reply, or a
 * question thread's level (layer) 1 question, 2 answer, 3 reply, with the item's own id.
 */
export function likeKey(kind: 'topic' | 'question', level: number, id: number): string {
  return `${kind}:${level}:${id}`
}

export function likeCount(data: HomeData, key: string): number {
  return data.likes.get(key)?.size ?? 0
}

export function likedBy(data: HomeData, key: string, uid: number): number {
  return data.likes.get(key)?.has(uid) ? 1 : 0
}

/** A topic as the feed hands it to `viewer`. */
export function topicView(state: ServiceState, data: HomeData, row: TopicRow, viewer: number): topicRecord {
  const writer = state.readers.get(row.uid)
  const book = state.books.get(row.bid)
  const key = likeKey('topic', 1, row.tid)
  return {
    tid: row.tid,
    uid: row.uid,
    bid: row.bid,
    bookname: book?.bookname ?? '',
    bookimage: book?.bookimage ?? '',
    barcode: book?.barcode ?? '',
    homeimage: row.homeimage,
    nickname: writer?.nickname ?? '',
    faceimage: writer?.facepath ?? '',
    picture: writer?.facepath ?? '',
    comments: row.comments,
    createtime: row.createtime,
    commentnum: data.topicComments.select((c) => c.tid === row.tid).length,
    agreenum: likeCount(data, key),
    checkstatus: likedBy(data, key, viewer),
    children: [],
  }
}

/** A question as the question list hands it to `viewer`; the avatar is a full address. */
export function questionView(state: ServiceState, data: HomeData, row: QuestionRow, viewer: number, base: string): questionRecord {
  const asker = state.readers.get(row.uid)
  const answers = data.answers.filter((a) => a.mid === row.mid).sort((a, b) => a.aid - b.aid)
  const key = likeKey('question', 1, row.mid)
  return {
    mid: row.mid,
    uid: row.uid,
    nickname: asker?.nickname ?? '',
    faceimage: asker?.facepath ? base + asker.facepath : '',
    comments: row.comments,
    createtime: row.createtime,
    versions: row.versions,
    total: answers.length,
    scomment: answers[0]?.comments ?? '',
    agreenum: likeCount(data, key),
    checkstatus: likedBy(data, key, viewer),
  }
}

/** The relation of `me` to `other` as `isFriends` answers it. */
export function relationOf(state: ServiceState, me: number, other: number): whether {
  if (me === other) return -1
  if (state.areFriends(me, other)) return 2
  const pending = state.friendRequests.some(
    (r) => r.state === 'pending' && ((r.from === me && r.to === other) || (r.from === other && r.to === me)),
  )
  return pending ? 1 : 0
}

/** What `isFriends` says with a relation; a page may show it as the toast. */
function relationText(state: ServiceState, me: number, other: number, relation: whether): string {
  if (relation === -1) return '这是你自己'
  if (relation === 2) return '你们已经是好友了'
  if (relation === 0) return '你们还不是好友'
  const asked = state.friendRequests.some((r) => r.state === 'pending' && r.from === me && r.to === other)
  return asked ? '已发送好友申请，请等待对方同意' : '对方已向你发送好友申请，请在通知中处理'
}

/** Compares dotted version texts by their numbers ("1.0.10" is newer than "1.0.9"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

const VERSION = /^\d+(\.\d+){0,3}$/

// ---------------------------------------------------------------- seed

/** A book of the home seed whose long name shows the card's cut. */
const LONG_BOOK = { uid: 5, bookname: '追忆似水年华·在斯万家那边', author: '马塞尔·普鲁斯特', barcode: '9787544730990', cover: 'cover-3' }

const SEED_TOPICS: Array<{ uid: number; book: string; comments: string; createtime: string }> = [
  { uid: 3, book: '边城', comments: '翠翠在渡口等的那个人也许永远不会回来了，可沈从文把等待写得那样干净，像溪水一样清澈见底，读完久久不能平静。', createtime: '2025-03-08 20:15:00' },
  { uid: 4, book: '三体', comments: '黑暗森林这个设想第一次读到时让我后背发凉，宇宙社会学的两条公理简单得可怕，却推出了一个冷酷的宇宙。', createtime: '2025-03-07 21:40:00' },
  { uid: 5, book: LONG_BOOK.bookname, comments: '一块玛德琳蛋糕唤回了整个童年，原来记忆是藏在气味和味道里的。', createtime: '2025-03-06 19:05:00' },
  // Exactly 40 characters: shown whole on the card.
  { uid: 6, book: '白夜行', comments: '两个人的人生始终平行，却又处处交织，东野圭吾把这种羁绊写到了极致，读来令人唏嘘。', createtime: '2025-03-05 22:30:00' },
  { uid: 3, book: '万历十五年', comments: '原来一个看似平淡无奇的年份，也能照见一个王朝的全部结构与困境，黄仁宇的大历史观确实令人耳目一新。', createtime: '2025-03-04 08:50:00' },
  { uid: 4, book: '人间词话', comments: '有我之境与无我之境，一句话点透了诗词的好坏。', createtime: '2025-03-03 12:20:00' },
  { uid: 5, book: '苏菲的世界', comments: '你是谁？世界从哪里来？两个问题就让十四岁的苏菲走进了哲学史，也让我重新想了一遍这两个问题的答案。', createtime: '2025-03-02 16:45:00' },
]

const SEED_QUESTIONS = [
  '有没有适合睡前读的散文集推荐？最好是篇幅短一些的，每晚读一两篇就好。',
  '第一次读《三体》应该从哪一部开始？听说第一部前半段有些慢，值得坚持吗？',
  '想给十岁的孩子找几本科普书，有什么推荐？',
  '大家平时怎么做读书笔记？手写还是用软件？',
  '《百年孤独》人名太多记不住，有什么好办法吗？',
  '有没有人交换过绝版书？邮寄时怎么包装才不会损坏？',
  '推荐几本入门的心理学书籍吧，不要太学术的。',
  '读历史类的书，先读通史还是断代史比较好？',
  '东野圭吾的书里大家最喜欢哪一本？',
  '诗集该怎么读？一口气读完还是每天读几首？',
  '有哪些小众但是很好看的推理小说？',
  '想学着读一些哲学，从哪位哲学家开始比较合适？',
  '旅行时大家会带什么书？纸质书还是电子书？',
  '有没有写美食写得特别好的书？看了会饿的那种。',
  '漫画算不算读书？大家怎么看？',
  '读英文原版书，词汇量不够怎么办？',
  '有什么传记让你读完之后改变了想法？',
  '一本书读到一半读不下去了，你们会坚持读完吗？',
  '经济学入门书有哪些推荐？',
  '怎么培养每天阅读的习惯？总是坚持不了几天。',
  '古典诗词的注本，哪个版本比较好？',
  '科幻小说除了三体，还有哪些国内作品值得读？',
  '在书店和网上买书，你们更喜欢哪种？',
  '读完一本好书之后的空虚感，大家怎么排解？',
  '有没有一本书，你读了不止三遍？',
]

const SEED_ANSWERS: Array<{ q: number; reviewerid: number; comments: string }> = [
  { q: 0, reviewerid: 4, comments: '汪曾祺的《人间草木》，每篇都不长，读着很舒服。' },
  { q: 0, reviewerid: 5, comments: '可以试试周作人的小品文。' },
  { q: 1, reviewerid: 3, comments: '从第一部开始，前面慢一点，后面会越来越精彩。' },
  { q: 4, reviewerid: 6, comments: '边读边画一张家族树，很快就理清了。' },
  { q: 8, reviewerid: 3, comments: '《白夜行》，没有之一。' },
  { q: 19, reviewerid: 4, comments: '每天固定一个时间，哪怕只读十页。' },
]

/**
 * The family's collections in the store. A list given a filtered copy (`data.topics = …`)
 * takes the copy's rows in place.
 */
function openHome(store: Store): HomeData {
  const lists = {
    topics: store.list<TopicRow>('home.topics'),
    topicComments: store.list<TopicCommentRow>('home.topicComments'),
    topicReplies: store.list<TopicReplyRow>('home.topicReplies'),
    questions: store.list<QuestionRow>('home.questions'),
    answers: store.list<AnswerRow>('home.answers'),
    answerReplies: store.list<AnswerReplyRow>('home.answerReplies'),
    reports: store.list<ReportRow>('home.reports'),
  }
  const data = {
    likes: store.map<string, Set<number>>('home.likes'),
    pushIds: store.map<number, { clientId: string; vplatform: number }>('home.pushIds'),
    update: { latestVersion: LATEST_VERSION, packagePath: PACKAGE_PATH },
  } as HomeData
  for (const [name, list] of Object.entries(lists)) {
    Object.defineProperty(data, name, {
      enumerable: true,
      get: () => list,
      set: (rows: never[]) => list.replace(rows),
    })
  }
  return data
}

function seedHome(state: ServiceState, data: HomeData): void {

  const owner = state.readers.get(LONG_BOOK.uid)
  if (owner) {
    const bid = state.nextId('bid')
    state.books.set(bid, {
      bid,
      uid: owner.uid,
      bookname: LONG_BOOK.bookname,
      author: LONG_BOOK.author,
      bookimage: `/upcloud/cover/${LONG_BOOK.cover}.svg`,
      experience: '句子很长，要慢慢读，读进去就出不来了。',
      barcode: LONG_BOOK.barcode,
      type: '文学,小说',
      booktype: '1,2',
      heat: 0,
      commentnum: 0,
      tid: 0,
      mtzt: 0,
      nickname: owner.nickname,
      faceimage: owner.facepath,
      grade: owner.grade,
      sex: owner.sex,
    })
  }

  const books = [...state.books.values()]
  for (const t of SEED_TOPICS) {
    const book: bookRecord | undefined = books.find((b) => b.bookname === t.book)
    if (!book || !state.readers.has(t.uid)) continue
    const tid = state.nextId('tid')
    data.topics.push({ tid, uid: t.uid, bid: book.bid, comments: t.comments, createtime: t.createtime, homeimage: book.bookimage })
    // A book names one topic of its own; the first written about it.
    if (!book.tid) book.tid = tid
  }

  const first = data.topics[0]
  if (first) {
    data.topicComments.push(
      { sid: state.nextId('sid'), tid: first.tid, uid: 4, comments: '同感，结尾那句话读了好几遍。', createtime: '2025-03-08 21:00:00' },
      { sid: state.nextId('sid'), tid: first.tid, uid: 5, comments: '湘西的风景也写得太美了。', createtime: '2025-03-08 22:10:00' },
    )
    // Two readers already like the first topic.
    data.likes.set(likeKey('topic', 1, first.tid), new Set([4, 6]))
    const [agreeing] = data.topicComments
    data.topicReplies.push(
      { tid: state.nextId('tid'), sid: agreeing.sid, uid: 3, comments: '是啊[微笑]，“这个人也许永远不回来了，也许明天回来！”', createtime: '2025-03-08 21:30:00' },
      { tid: state.nextId('tid'), sid: agreeing.sid, uid: 6, comments: '我也是读到这里停了很久。', createtime: '2025-03-09 08:05:00' },
    )
    data.likes.set(likeKey('topic', 2, agreeing.sid), new Set([3]))
  }

  const askers = [3, 4, 5, 6].filter((uid) => state.readers.has(uid))
  SEED_QUESTIONS.forEach((comments, i) => {
    const hour = 10 + (i % 10)
    const day = String(28 - i).padStart(2, '0')
    data.questions.push({
      mid: state.nextId('mid'),
      uid: askers[i % askers.length],
      comments,
      createtime: `2025-02-${day} ${hour}:30:00`,
      versions: 1,
    })
  })
  for (const a of SEED_ANSWERS) {
    const question = data.questions[a.q]
    if (!question) continue
    data.answers.push({ aid: state.nextId('aid'), mid: question.mid, reviewerid: a.reviewerid, comments: a.comments, createtime: question.createtime })
  }
  const [firstAnswer] = data.answers
  if (firstAnswer) {
    data.answerReplies.push({ tid: state.nextId('tid'), aid: firstAnswer.aid, reviewerid: 3, comments: '谢谢推荐[强]，马上去找来读。', createtime: '2025-02-28 12:00:00' })
    data.likes.set(likeKey('question', 2, firstAnswer.aid), new Set([5]))
  }
}

// ---------------------------------------------------------------- routes

export default function register(app: FastifyInstance, ctx: ServiceContext): void {
  homes.set(ctx, openHome(ctx.store))
  ctx.onReset((state) => seedHome(state, homeData(ctx)))

  app.get('/topicList', accepts('pageNo', 'pageSize'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const data = homeData(ctx)
    const rows = pageOf([...data.topics].sort(byNewest((t) => t.tid)), ctx.fields(request), 10, 1000)
    return ctx.ok(rows.map((row) => topicView(ctx.state, data, row, reader.uid)))
  })

  app.get('/wx/qs/obtainSearch', accepts('pageNo', 'pageSize'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const data = homeData(ctx)
    const base = ctx.publicBase()
    const rows = pageOf([...data.questions].sort(byNewest((q) => q.mid)), ctx.fields(request), 10, 1000)
    return ctx.ok(rows.map((row) => questionView(ctx.state, data, row, reader.uid, base)))
  })

  app.get('/isFriends', accepts('fuid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const fuid = idOf(ctx.fields(request).fuid)
    if (fuid === undefined || !ctx.state.readers.has(fuid)) return ctx.fail('用户不存在', 404)
    const relation = relationOf(ctx.state, reader.uid, fuid)
    return ctx.ok(relation, relationText(ctx.state, reader.uid, fuid, relation))
  })

  /** The reason text, or undefined when it is empty or too long. */
  const reasonOf = (fields: Record<string, unknown>) => {
    const reason = text(fields.recontent).trim()
    return reason && reason.length <= MAX_REASON ? reason : undefined
  }

  // A topic (with its `bid`) or a reader (`bid` "") is reported here.
  app.post('/issueReport', accepts('recontent', 'fuid', 'bid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const fields = ctx.fields(request)
    const recontent = reasonOf(fields)
    const fuid = idOf(fields.fuid)
    if (!recontent) return ctx.refuse('请选择举报原因')
    if (fuid === undefined || !ctx.state.readers.has(fuid)) return ctx.refuse('被举报的用户不存在')
    if (fuid === reader.uid) return ctx.refuse('不能举报自己')
    const bidText = text(fields.bid).trim()
    const bid = idOf(bidText)
    if (bidText && (bid === undefined || !ctx.state.books.has(bid))) return ctx.refuse('被举报的内容不存在')
    homeData(ctx).reports.push({ reporter: reader.uid, kind: bid ? 'topic' : 'reader', fuid, bid, recontent, createdAt: Date.now() })
    return ctx.ok(1, '举报成功，我们会尽快核实处理')
  })

  app.post('/wx/qs/issueReportPost', accepts('recontent', 'mid'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const data = homeData(ctx)
    const fields = ctx.fields(request)
    const recontent = reasonOf(fields)
    const question = data.questions.find((q) => q.mid === idOf(fields.mid))
    if (!recontent) return ctx.refuse('请选择举报原因')
    if (!question) return ctx.refuse('被举报的问题不存在')
    if (question.uid === reader.uid) return ctx.refuse('不能举报自己')
    // The asker is the question's, not whatever `fuid` the app sends.
    data.reports.push({ reporter: reader.uid, kind: 'question', fuid: question.uid, mid: question.mid, recontent, createdAt: Date.now() })
    return ctx.ok(1, '举报成功，我们会尽快核实处理')
  })

  app.post('/obtainPush', accepts({ clientId: { max: MAX_CLIENT_ID, message: '推送标识有误' } }, 'vplatform'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const fields = ctx.fields(request)
    const clientId = text(fields.clientId).trim()
    if (clientId.length > MAX_CLIENT_ID) return ctx.refuse('推送标识有误')
    homeData(ctx).pushIds.set(reader.uid, { clientId, vplatform: idOf(fields.vplatform) === 1 ? 1 : 2 })
    return ctx.ok(1)
  })

  // `message` "0" is up to date, "1" an update; `data.vurl` is the package on the service.
  app.get('/obtainUPVCode', accepts('vcode'), async (request, reply) => {
    const reader = ctx.requireReader(request, reply)
    if (!reader) return reply
    const data = homeData(ctx)
    const vcode = text(ctx.fields(request).vcode).trim()
    if (!VERSION.test(vcode)) return ctx.fail('版本号有误', 400)
    const { latestVersion, packagePath } = data.update
    const vurl = ctx.publicBase() + packagePath
    const newer = compareVersions(latestVersion, vcode) > 0
    return ctx.ok({ version: latestVersion, vurl: newer ? vurl : '' }, newer ? '1' : '0')
  })

  // A placeholder, so that the offered address answers: a browser cannot install a package.
  app.get(PACKAGE_PATH, async (_request, reply) => {
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="pagora.apk"')
      .send(Buffer.from(`Pagora ${homeData(ctx).update.latestVersion} (stand-in package)\n`))
  })
}
