// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../app'
import { homeData } from './home'
import { QUESTION_LIMIT, SHARE_LOGO_PATH } from './sharing'

let app: FastifyInstance
const tokens: Record<number, string> = {}

beforeAll(async () => {
  // A fixed base makes full addresses predictable: the avatar expected in my answers is this base
  // plus the asker's facepath.
  app = await buildService({ enableTestReset: true, publicBase: 'http://share.test:7000' })
})
afterAll(() => app.close())
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  for (const uid of [3, 4, 5]) tokens[uid] = app.pagora.state.issueToken(app.pagora.state.readers.get(uid)!)
})

/**
 * The host differs from `publicBase`, so an address built from the request's header would fail the
 * avatar comparison below.
 */
const as = (uid: number) => ({ token: tokens[uid], host: 'attacker.invalid' })
const get = async (uid: number, url: string) => (await app.inject({ url, headers: as(uid) })).json()
const publish = async (uid: number, comments: string) =>
  (await app.inject({ method: 'POST', url: '/wx/qs/publish', headers: as(uid), payload: { uid: 999, comments, versions: 1 } })).json()

describe('friend lists', () => {
  it('the picker lists the token\'s friends as fuid rows; the search finds friends only, by nickname', async () => {
    // Picker rows carry the friend's id as `fuid`, search rows as `uid`; toEqual fails if a row
    // has the wrong key or an additional one.
    const picker = await get(3, '/order/obtainFriend?uid=&pageNo=1&pageSize=9999')
    expect(picker.data).toEqual([{ fuid: 4, picture: '/upcloud/avatar/reader-4.svg', nickname: '周月' }])
    expect((await get(3, '/obtainFriends?bid=&par=%E5%91%A8&pageNo=1&pageSize=1000')).data).toEqual([
      { uid: 4, picture: '/upcloud/avatar/reader-4.svg', nickname: '周月' },
    ])
    // 陈墨 is no friend of 林书; an empty text finds nobody.
    expect((await get(3, '/obtainFriends?bid=&par=%E9%99%88&pageNo=1&pageSize=1000')).data).toEqual([])
    // Without the handler's early return an empty text would match every friend, since every
    // string includes the empty one.
    expect((await get(3, '/obtainFriends?bid=&par=&pageNo=1&pageSize=1000')).data).toEqual([])
  })

  it('answers 401 without a token', async () => {
    expect((await app.inject({ url: '/order/obtainFriend' })).statusCode).toBe(401)
  })
})

describe('asking', () => {
  it('stores the question as typed for the token\'s reader, whatever uid is sent, and lists it first in my questions', async () => {
    expect(await publish(5, ' 有什么\n好书？ ')).toMatchObject({ code: 200, data: 1 })
    const mine = await get(5, '/wx/qs/obtainMatter?uid=5&versions=1')
    expect(mine.data[0]).toMatchObject({ uid: 5, comments: ' 有什么\n好书？ ', versions: 1 })
    // `every` also passes on an empty list; the row matched just above rules that out.
    expect(mine.data.every((q: { uid: number }) => q.uid === 5)).toBe(true)
    // Checked in the store because my questions are filtered by the token's reader and could not
    // show one kept under 999.
    expect(homeData(app.pagora).questions.some((q) => q.uid === 999)).toBe(false)
  })

  it.each([
    ['blanks only', '   ', '发问的内容不能为空'],
    ['too long', 'x'.repeat(1001), '问题不能超过1000字'],
  ])('refuses a question of %s with the text inside data', async (_name, comments, message) => {
    expect(await publish(5, comments)).toMatchObject({ code: 200, data: { message } })
  })

  it(`refuses the ${QUESTION_LIMIT + 1}th question of one reader`, async () => {
    const data = homeData(app.pagora)
    const have = data.questions.filter((q) => q.uid === 5).length
    // Fills up to the limit without going through the handler: with 2 questions present, i runs
    // from 2 to 98 and adds 97, making 99, so the next one is refused.
    for (let i = have; i < QUESTION_LIMIT; i++) data.questions.push({ mid: 10000 + i, uid: 5, comments: 'q', createtime: '2025-01-01 00:00:00', versions: 1 })
    expect(await publish(5, '再问一个')).toMatchObject({ data: { message: `最多只能发问${QUESTION_LIMIT}个问题` } })
  })
})

describe('my answers', () => {
  it('lists the token\'s answers with the asker\'s nickname and full avatar address', async () => {
    const data = homeData(app.pagora)
    const question = data.questions.find((q) => q.uid === 4)!
    // Rows are sorted by aid, so this one leads because 9001 is above the reader's other aids, not
    // because of its date. Reader 5 answers reader 4, so the row must name 4 as the asker.
    data.answers.push({ aid: 9001, mid: question.mid, reviewerid: 5, comments: '读《活着》', createtime: '2099-01-01 10:00:00' })
    const rows = (await get(5, '/wx/qs/obtainReply?uid=5&versions=1')).data
    expect(rows[0]).toEqual({
      aid: 9001,
      mid: question.mid,
      nickname: '周月',
      faceimage: 'http://share.test:7000/upcloud/avatar/reader-4.svg',
      comments: '读《活着》',
      createtime: '2099-01-01 10:00:00',
    })
    // The counts agree only while each of the reader's answers has its question in the store, as
    // the handler skips an answer whose question is gone.
    expect(rows.length).toBe(data.answers.filter((a) => a.reviewerid === 5).length)
  })
})

it('serves the question card\'s picture as a PNG', async () => {
  const res = await app.inject({ url: SHARE_LOGO_PATH })
  expect(res.headers['content-type']).toBe('image/png')
  // Byte 0 of the PNG signature is 0x89; the letters are bytes 1 to 3, and subarray leaves out its
  // end index.
  expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
})
