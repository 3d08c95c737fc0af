// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useService } from '../testing'
import { compareVersions, homeData, LATEST_VERSION, PACKAGE_PATH } from './home'

/**
 * Checks the topic feed, the question list, friend relations, reports, push ids and the version
 * offer over injected requests. The tests call as a reader by uid, then look at the answer or at
 * what homeData and the state hold afterwards. They count on fresh state each time: one test keeps
 * three reports and the next expects none. publicBase and host differ, so a full address shows
 * which of them it was built from.
 */
const service = useService({ publicBase: 'http://home.test:7000', host: 'attacker.invalid' })
const { get, send } = service

describe('topicList', () => {
  it('hands out the whole feed newest first, about the seeded books, with texts long enough to be cut', async () => {
    const { code, data } = await get(3, '/topicList?uid=3&pageNo=1&pageSize=1000')
    expect(code).toBe(200)
    expect(data.length).toBeGreaterThanOrEqual(6)
    const times = data.map((t: { createtime: string }) => t.createtime)
    // The times are compared as text: sorted up and then reversed they must equal the order
    // received. Rows with the same time cannot fail this, as their strings are alike.
    expect([...times].sort().reverse()).toEqual(times)
    expect(data.some((t: { comments: string }) => t.comments.length > 40)).toBe(true)
    // Together with the line above this asks for one text past 40 characters and one of exactly
    // 40, so seed texts cannot be shortened freely.
    expect(data.some((t: { comments: string }) => t.comments.length === 40)).toBe(true)
    expect(data.some((t: { bookname: string }) => t.bookname.length > 10)).toBe(true)
    for (const t of data) {
      expect(service.app.pagora.state.books.get(t.bid)?.bookname).toBe(t.bookname)
      expect(t.homeimage).toMatch(/^\/upcloud\//)
      expect(t.nickname).toBe(service.app.pagora.state.readers.get(t.uid)!.nickname)
    }
  })

  it('needs a signed-in reader', async () => {
    expect((await service.app.inject({ url: '/topicList' })).statusCode).toBe(401)
  })
})

describe('obtainSearch', () => {
  it.each([
    [10, 10],
    [20, 20],
    [30, 25],
  ])('a window of %i rows delivers %i', async (size, delivered) => {
    const { data } = await get(3, `/wx/qs/obtainSearch?pageNo=1&pageSize=${size}&uid=3`)
    expect(data).toHaveLength(delivered)
  })

  it('gives the asker\'s avatar as a full address and no topic id', async () => {
    const { data } = await get(3, '/wx/qs/obtainSearch?pageNo=1&pageSize=10')
    expect(data[0].faceimage).toMatch(/^http:\/\/home\.test:7000\/upcloud\/avatar\//)
    expect(data[0].tid).toBeUndefined()
    expect(data[0]).toMatchObject({ versions: 1, checkstatus: 0 })
    expect(data.some((q: { total: number; scomment: string }) => q.total > 0 && q.scomment !== '')).toBe(true)
  })
})

describe('isFriends', () => {
  it('answers from the token\'s reader: himself, friends, pending, strangers', async () => {
    service.app.pagora.state.friendRequests.push({ id: 1, from: 5, to: 3, state: 'pending', createdAt: Date.now() })
    // Reader 3 asks, though the query says uid=6. If that field were used, asking about 6 would
    // give -1 and not 0.
    const relation = async (fuid: number) => (await get(3, `/isFriends?fuid=${fuid}&uid=6`)).data
    expect(await relation(3)).toBe(-1)
    expect(await relation(4)).toBe(2)
    expect(await relation(5)).toBe(1)
    expect(await relation(6)).toBe(0)
  })

  it('says what the relation is, a pending request by its direction', async () => {
    // Both directions give the same number 1; just the message tells whether reader 3 has to
    // answer the request or wait.
    service.app.pagora.state.friendRequests.push(
      { id: 1, from: 5, to: 3, state: 'pending', createdAt: Date.now() },
      { id: 2, from: 3, to: 6, state: 'pending', createdAt: Date.now() },
    )
    const said = async (fuid: number) => {
      const { data, message } = await get(3, `/isFriends?fuid=${fuid}`)
      return [data, message]
    }
    expect(await said(5)).toEqual([1, '对方已向你发送好友申请，请在通知中处理'])
    expect(await said(6)).toEqual([1, '已发送好友申请，请等待对方同意'])
    expect(await said(4)).toEqual([2, '你们已经是好友了'])
    expect(await said(3)).toEqual([-1, '这是你自己'])
    expect(await said(1)).toEqual([2, '你们已经是好友了'])
  })
})

describe('reports', () => {
  it('keeps a topic, a reader and a question report under the token\'s reader and answers a message', async () => {
    const { data: topics } = await get(3, '/topicList?pageNo=1&pageSize=1000')
    // Another reader's topic is picked because a report on oneself is refused.
    const topic = topics.find((t: { uid: number }) => t.uid !== 3)
    const { data: questions } = await get(3, '/wx/qs/obtainSearch?pageNo=1&pageSize=10')
    const question = questions.find((q: { uid: number }) => q.uid !== 3)

    // Array items are awaited in turn, so the reports are kept in the order sent, which the
    // comparison below relies on. The sent uid 6 does not become the reporter, and the fuid 99
    // sent with the question gives way to the uid of the question itself.
    const answers = [
      await send(3, 'POST', '/issueReport', { bid: topic.bid, uid: 6, fuid: topic.uid, recontent: '广告骚扰' }),
      await send(3, 'POST', '/issueReport', { bid: '', uid: 6, fuid: 5, recontent: '人身攻击' }),
      await send(3, 'POST', '/wx/qs/issueReportPost', {
        mid: question.mid, uid: 6, uidversions: 1, fuid: 99, fuidversions: 1, recontent: '违法内容',
      }),
    ]
    for (const a of answers) expect(a).toMatchObject({ code: 200, data: 1, message: expect.stringMatching(/.+/) })
    expect(homeData(service.app.pagora).reports).toMatchObject([
      { reporter: 3, kind: 'topic', bid: topic.bid, fuid: topic.uid, recontent: '广告骚扰' },
      { reporter: 3, kind: 'reader', fuid: 5, recontent: '人身攻击' },
      { reporter: 3, kind: 'question', mid: question.mid, fuid: question.uid, recontent: '违法内容' },
    ])
  })

  it.each([
    ['no reason', { bid: '', fuid: 5, recontent: '' }],
    ['an unknown reader', { bid: '', fuid: 999, recontent: '色情暴力' }],
    ['oneself', { bid: '', fuid: 3, recontent: '色情暴力' }],
  ])('refuses %s with a message and keeps nothing', async (_case, fields) => {
    const answer = await send(3, 'POST', '/issueReport', fields)
    expect(answer.data).toBe(0)
    expect(answer.message).not.toBe('')
    expect(homeData(service.app.pagora).reports).toHaveLength(0)
  })
})

describe('obtainPush', () => {
  it('keeps the push id of the token\'s reader', async () => {
    await send(4, 'POST', '/obtainPush', { uid: 3, clientId: '', vplatform: 2 })
    expect(homeData(service.app.pagora).pushIds.get(4)).toEqual({ clientId: '', vplatform: 2 })
    // Reader 4 sent the uid of reader 3; an entry under 3 would mean that one reader can replace
    // another's push id.
    expect(homeData(service.app.pagora).pushIds.has(3)).toBe(false)
  })
})

describe('obtainUPVCode', () => {
  it('offers the package on the service\'s own base to an older version', async () => {
    const answer = await get(3, '/obtainUPVCode?vcode=1.0.0&vplatform=1&uid=3')
    // The message carries the result as a text flag: '1' with the package address for an older
    // version, '0' for the current one.
    expect(answer.message).toBe('1')
    expect(answer.data.vurl).toBe(`http://home.test:7000${PACKAGE_PATH}`)
    // The package is fetched without a token, so its path has to answer without a sign-in.
    const pkg = await service.app.inject({ url: PACKAGE_PATH })
    expect(pkg.statusCode).toBe(200)
  })

  it('answers 0 to the current version and refuses a version that is no version', async () => {
    expect((await get(3, `/obtainUPVCode?vcode=${LATEST_VERSION}&vplatform=2`)).message).toBe('0')
    expect((await get(3, '/obtainUPVCode?vcode=abc&vplatform=2')).code).not.toBe(200)
  })

  // Parts are compared as numbers: 10 is above 9, although as text '1.0.10' sorts before '1.0.9'.
  // A missing part counts as 0, so 1.0 equals 1.0.0, and the first part that differs decides, so
  // 0.9.9 is below 1.0.0.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['0.9.9', '1.0.0', -1],
  ])('compares %s with %s by number', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})
