// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useService } from '../testing'
import { homeData } from './home'

/**
 * Runs the topic and question threads over HTTP as several readers and checks that the token alone
 * decides who acts. Tests take seeded ids from `homeData` or a list route, write through the
 * routes, then read the thread or list again, often as a second reader, so that a personal mark
 * can be told from a shared count. Many requests carry a wrong `uid`, `cuid` or `reviewerid` that
 * must have no effect. After a write, counts are compared with ones read earlier in the same test.
 */
const service = useService({ publicBase: 'http://home.test:7000', host: 'attacker.invalid' })
const { get, send, tokens } = service

describe('likes', () => {
  // Both kinds end in the same `levelLike` handler at level 1, so one table runs the same steps on
  // each; only the routes, the id field and the level field (`rank` or `Layer`) differ.
  const cases = [
    {
      kind: 'topic',
      list: '/topicList?pageNo=1&pageSize=1000',
      idOf: (row: Record<string, number>) => row.tid,
      // Reader 999 in the body must be ignored: the like is stored under the reader whose token
      // `send` uses.
      like: (id: number, uid: number) => send(uid, 'PUT', '/giveUpTopic', { tplId: id, rank: 1, uid: 999 }),
      unlike: (id: number, uid: number) => send(uid, 'PUT', '/removeApprove', { tplId: id, rank: 1, uid: 999 }),
    },
    {
      kind: 'question',
      list: '/wx/qs/obtainSearch?pageNo=1&pageSize=10',
      idOf: (row: Record<string, number>) => row.mid,
      like: (id: number, uid: number) => send(uid, 'PUT', '/wx/qs/oneKudos', { id, uid: 3, cuid: 999, Layer: 1, versions: 1 }),
      unlike: (id: number, uid: number) => send(uid, 'PUT', '/wx/qs/cancellationKudos', { id, uid: 3, cuid: 999, Layer: 1, versions: 1 }),
    },
  ]

  it.each(cases)('one $kind like per reader; the counts and marks follow who liked what', async (c) => {
    // Uses `id`, which is declared further down; that works because the body runs only when
    // called, after `id` is set.
    const rowOf = async (uid: number) => {
      const { data } = await get(uid, c.list)
      return data.find((r: Record<string, number>) => c.idOf(r) === id)
    }
    const { data: rows } = await get(5, c.list)
    const id = c.idOf(rows.at(-1))
    // The last listed row must be one reader 5 does not like yet, or the first like below would
    // answer 0 instead of 1.
    const before = (await rowOf(5)).agreenum

    expect(await c.like(id, 5)).toMatchObject({ code: 200, data: 1 })
    expect(await rowOf(5)).toMatchObject({ agreenum: before + 1, checkstatus: 1 })
    // Reader 6 sees the raised count but no mark, since `agreenum` counts all likers and
    // `checkstatus` looks up the viewer only.
    expect(await rowOf(6)).toMatchObject({ agreenum: before + 1, checkstatus: 0 })

    // A second like finds the reader already in the set, so it is refused with `data` 0 and a
    // message for the user, and the count stays at `before + 1`.
    const again = await c.like(id, 5)
    expect(again.data).toBe(0)
    expect(again.message).not.toBe('')
    expect((await rowOf(5)).agreenum).toBe(before + 1)

    expect(await c.unlike(id, 5)).toMatchObject({ data: 1 })
    expect(await rowOf(5)).toMatchObject({ agreenum: before, checkstatus: 0 })
    // The first unlike removed the reader from the set, so a repeat has nothing to delete and is
    // refused.
    expect((await c.unlike(id, 5)).data).toBe(0)
  })

  // Existence is checked before the like is stored; otherwise a set of likes would be created for
  // an id that no item has.
  it('refuses a like of something that does not exist', async () => {
    expect((await send(3, 'PUT', '/giveUpTopic', { tplId: 99999, rank: 1 })).data).toBe(0)
    expect((await send(3, 'PUT', '/wx/qs/oneKudos', { id: 99999, Layer: 1 })).data).toBe(0)
  })
})

describe('topic thread', () => {
  const thread = async (uid: number, tid: number) => (await get(uid, `/commentsDetails?tid=${tid}&uid=999`)).data
  // Later reads build new row objects, so a topic returned here keeps its old counts and serves as
  // the baseline after a write.
  const seeded = async () => {
    const topics = homeData(service.app.pagora).topics
    return thread(3, topics[0].tid)
  }

  it('hands out the topic with its comments and their replies, marks and friendship as the token\'s reader sees them', async () => {
    const topic = await seeded()
    expect(topic.children.length).toBeGreaterThanOrEqual(2)
    const [first] = topic.children
    expect(first).toMatchObject({ uid: 4, friendstatus: 1, checkstatus: 1, agreenum: 1, bid: topic.bid })
    // Replies are sorted by ascending `tid`, so this order also shows that reader 3's reply has
    // the lower id.
    expect(first.children.map((r: { uid: number }) => r.uid)).toEqual([3, 6])
    expect(topic.children[1].children).toEqual([])
    // Reader 5 is no friend of 4 and did not like the comment.
    expect((await thread(5, topic.tid)).children[0]).toMatchObject({ friendstatus: 0, checkstatus: 0, agreenum: 1 })
  })

  it('answers an unknown topic with a failure', async () => {
    expect((await get(3, '/commentsDetails?tid=99999')).code).not.toBe(200)
  })

  it('writes comments and replies under the token\'s reader, whatever the request names', async () => {
    const topic = await seeded()
    // The body names the topic's writer and reader 3, yet the comment must be stored for reader 5.
    // The three blanks are kept as typed, because only an empty or overlong text is refused.
    expect(await send(5, 'POST', '/twoTopic', { bid: topic.bid, uid: topic.uid, tid: topic.tid, reviewerid: 3, reviewername: '冒名', comments: '   ' })).toMatchObject({ data: 1 })
    let after = await thread(3, topic.tid)
    // Comments come sorted by ascending `sid`, so the one just added is last.
    const mine = after.children.at(-1)
    expect(mine).toMatchObject({ uid: 5, comments: '   ', children: [] })
    expect(after.commentnum).toBe(topic.commentnum + 1)

    expect(await send(6, 'POST', '/threeTopic', { sid: mine.sid, uid: 5, reviewerid: 3, comments: '回复[微笑]' })).toMatchObject({ data: 1 })
    after = await thread(3, topic.tid)
    // Matching against a one-element array also fixes the length: the new comment must have
    // exactly this one reply.
    expect(after.children.at(-1).children).toMatchObject([{ uid: 6, comments: '回复[微笑]', agreenum: 0, checkstatus: 0 }])
  })

  // 501 characters is one over the limit of 500. In the last case the spread fields come after
  // `tid`, so 99999 replaces the seeded topic's id.
  it.each([
    ['an empty text', { comments: '' }],
    ['an overlong text', { comments: 'x'.repeat(501) }],
    ['an unknown topic', { comments: 'hi', tid: 99999 }],
  ])('refuses a comment with %s', async (_case, fields) => {
    const topic = await seeded()
    const answer = await send(5, 'POST', '/twoTopic', { tid: topic.tid, ...fields })
    expect(answer.data).toBe(0)
    expect((await thread(3, topic.tid)).children).toHaveLength(topic.children.length)
  })

  // Each row gives the rank, how to find the id to send and how to find the same item again. A
  // comment is identified by `sid` and a reply by `tid`, but both are sent as `tplId`, so the rank
  // selects the collection.
  it.each([
    [2, (t: { children: Array<{ sid: number }> }) => t.children[0].sid, (t: { children: Array<{ checkstatus: number; agreenum: number }> }) => t.children[0]],
    [3, (t: { children: Array<{ children: Array<{ tid: number }> }> }) => t.children[0].children[0].tid, (t: { children: Array<{ children: Array<{ checkstatus: number; agreenum: number }> }> }) => t.children[0].children[0]],
  ])('likes at rank %i follow who liked what', async (rank, idOf, itemOf) => {
    const topic = await seeded()
    const id = idOf(topic)
    // Read as reader 3, which is fine for a baseline because the count does not depend on the
    // viewer.
    const before = itemOf(topic).agreenum
    expect((await send(5, 'PUT', '/giveUpTopic', { tplId: id, rank, uid: 3 })).data).toBe(1)
    expect(itemOf(await thread(5, topic.tid))).toMatchObject({ checkstatus: 1, agreenum: before + 1 })
    expect(itemOf(await thread(6, topic.tid))).toMatchObject({ checkstatus: 0, agreenum: before + 1 })
    expect((await send(5, 'PUT', '/giveUpTopic', { tplId: id, rank })).data).toBe(0)
    expect((await send(5, 'PUT', '/removeApprove', { tplId: id, rank })).data).toBe(1)
    expect(itemOf(await thread(5, topic.tid))).toMatchObject({ checkstatus: 0, agreenum: before })
  })

  // The refusals and the single reply come first, since deleting the comment removes the replies
  // they need.
  it('deletes only one\'s own comment, with its replies; a reply delete answers 0 when done', async () => {
    const topic = await seeded()
    const [comment] = topic.children
    const [reply] = comment.children
    expect((await send(3, 'PUT', '/twoDelTopic', { tplId: comment.sid, uid: 4 })).data).toBe(0)
    // On this route 0 means done, so a refusal has to answer -1; the comment route answers 0 and 1
    // instead.
    expect((await send(6, 'PUT', '/threeDelTopic', { tplId: reply.tid, uid: 3 })).data).toBe(-1)
    expect((await send(3, 'PUT', '/threeDelTopic', { tplId: reply.tid })).data).toBe(0)
    expect((await thread(3, topic.tid)).children[0].children).toHaveLength(comment.children.length - 1)

    expect((await send(4, 'PUT', '/twoDelTopic', { tplId: comment.sid })).data).toBe(1)
    expect((await thread(3, topic.tid)).children.some((c: { sid: number }) => c.sid === comment.sid)).toBe(false)
    // Looks in the collection itself, because replies left behind by a deleted comment would no
    // longer show in any thread.
    expect(homeData(service.app.pagora).topicReplies.some((r) => r.sid === comment.sid)).toBe(false)
  })
})

describe('question thread', () => {
  // The body is encoded as a form by hand, so values must be strings; hence the `String(...)`
  // around ids in the calls.
  const del = async (uid: number, url: string, payload: Record<string, string>) =>
    (await service.app.inject({ method: 'DELETE', url, headers: { token: tokens[uid], host: 'attacker.invalid', 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(payload).toString() })).json()
  const thread = async (uid: number, mid: number) => (await get(uid, `/wx/qs/TwoTopics?mid=${mid}&uid=999&versions=1`)).data
  const seeded = async () => thread(3, homeData(service.app.pagora).questions[0].mid)

  it('hands out the question with answers and replies, avatars as full addresses', async () => {
    const q = await seeded()
    expect(q).toMatchObject({ uid: 3, total: q.children.length, versions: 1 })
    const [answer] = q.children
    // `reviewerid` is the answer's writer, while `uid` is the asker being answered; in the reply
    // below, `uid` is the answer's writer, 4.
    expect(answer).toMatchObject({ reviewerid: 4, uid: 3, friendstatus: 1, checkstatus: 0 })
    // The stored path is prefixed with the configured public base, not with the differing host the
    // requests carry.
    expect(answer.faceimage).toMatch(/^http:\/\/home\.test:7000\/upcloud\//)
    expect(answer.children).toMatchObject([{ reviewerid: 3, uid: 4, checkstatus: 0 }])
    // Reader 5 likes this answer in the seed and reader 3 does not, so the same row shows 1 here
    // and 0 above.
    expect((await thread(5, q.mid)).children[0].checkstatus).toBe(1)
    expect((await get(3, '/wx/qs/TwoTopics?mid=99999')).code).not.toBe(200)
  })

  it('writes answers and replies under the token\'s reader and deletes only his own', async () => {
    const q = await seeded()
    expect((await send(5, 'POST', '/wx/qs/twoQuestion', { uid: q.uid, mid: q.mid, reviewerid: 3, comments: '答案', versions: 1 })).data).toBe(1)
    let after = await thread(3, q.mid)
    const answer = after.children.at(-1)
    expect(answer).toMatchObject({ reviewerid: 5, comments: '答案' })
    expect(after.total).toBe(q.total + 1)

    expect((await send(6, 'POST', '/wx/qs/threeQuestion', { aid: answer.aid, auid: 5, uid: 3, reviewerid: 3, comments: '回复', versions: 1 })).data).toBe(1)
    after = await thread(3, q.mid)
    const reply = after.children.at(-1).children[0]
    expect(reply).toMatchObject({ reviewerid: 6, comments: '回复' })

    // Reader 5 wrote the answer above this reply, but that gives him no right to delete it.
    // Likewise the asker, reader 3, cannot delete the answer below.
    expect((await del(5, '/wx/qs/strikeTAnswer', { tid: String(reply.tid) })).data).toBe(0)
    expect((await del(6, '/wx/qs/strikeTAnswer', { tid: String(reply.tid) })).data).toBe(1)
    expect((await del(3, '/wx/qs/strikeAnswer', { aid: String(answer.aid) })).data).toBe(0)
    expect((await del(5, '/wx/qs/strikeAnswer', { aid: String(answer.aid) })).data).toBe(1)
    expect((await thread(3, q.mid)).children).toHaveLength(q.children.length)
  })

  // Layer 2 identifies an answer by `aid` and layer 3 a reply by `tid`. These rows carry no like
  // count, so the test follows only the mark, seen by the liker and by reader 4.
  it.each([2, 3])('likes at layer %i follow who liked what', async (layer) => {
    const q = await seeded()
    const itemOf = (t: { children: Array<{ aid: number; checkstatus: number; children: Array<{ tid: number; checkstatus: number }> }> }) =>
      layer === 2 ? t.children[0] : t.children[0].children[0]
    const target = itemOf(q) as { aid?: number; tid?: number }
    const id = layer === 2 ? target.aid : target.tid
    expect((await send(6, 'PUT', '/wx/qs/oneKudos', { id, uid: 3, cuid: 5, Layer: layer, versions: 1 })).data).toBe(1)
    expect(itemOf(await thread(6, q.mid)).checkstatus).toBe(1)
    expect(itemOf(await thread(4, q.mid)).checkstatus).toBe(0)
    expect((await send(6, 'PUT', '/wx/qs/oneKudos', { id, Layer: layer })).data).toBe(0)
    expect((await send(6, 'PUT', '/wx/qs/cancellationKudos', { id, Layer: layer })).data).toBe(1)
    expect(itemOf(await thread(6, q.mid)).checkstatus).toBe(0)
  })
})
