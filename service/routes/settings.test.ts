// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../app'
import { setBlacklisted } from './chat'
import { settingsStore } from './settings'
import { PICTURE_REFUSED } from '../lib/pictures'

let app: FastifyInstance
let token: string
/**
 * Recorded as reader 3's upload before each test, so the picture check accepts it; the table's
 * none.png is not recorded and is refused.
 */
const PHOTO = '/upcloud/feedback-photo.png'

beforeAll(async () => {
  app = await buildService({ enableTestReset: true })
})
beforeEach(async () => {
  // The reset runs first, so the token and upload below enter the state the test will use. Without
  // it, the cancellation test's blanked password for reader 3 would carry over into later tests.
  await app.inject({ method: 'POST', url: '/__test/reset' })
  token = app.pagora.state.issueToken(app.pagora.state.readers.get(3)!)
  app.pagora.state.addUpload(PHOTO, Buffer.from('png'), 'image/png', 3)
})
afterAll(() => app.close())

/**
 * The default headers are evaluated at each call, so they carry the token issued for the current
 * test. Passing `{}` sends no token, and another object replaces the default outright.
 */
const send = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: Record<string, unknown>, headers: Record<string, string> = { token }) =>
  app.inject({ method, url, headers, ...(payload ? { payload } : {}) })
const signIn = (account: string, password: string) =>
  app.inject({ method: 'POST', url: '/login', payload: { account, password, location: '222' } }).then((r) => r.json())

describe('sign-out and cancellation', () => {
  it('sign-out ends only this token', async () => {
    const other = app.pagora.state.issueToken(app.pagora.state.readers.get(3)!)
    expect((await send('GET', '/logout?account=linshu01')).json()).toMatchObject({ code: 200, data: 1 })
    // These two requests differ only in their token: the one /logout ended is turned away, while
    // the second, issued for the same reader, still passes.
    expect((await send('GET', '/blacklistList')).statusCode).toBe(401)
    expect((await send('GET', '/blacklistList', undefined, { token: other })).statusCode).toBe(200)
  })

  it('cancellation ends every token and the account signs in no more', async () => {
    const other = app.pagora.state.issueToken(app.pagora.state.readers.get(3)!)
    // Reader 3 is past the handler's `uid <= 2` guard, so the cancellation goes through.
    expect((await send('DELETE', '/cancel', { uid: 4 })).json()).toMatchObject({ code: 200, data: 1, message: '注销成功' })
    expect((await send('GET', '/blacklistList', undefined, { token: other })).statusCode).toBe(401)
    expect((await signIn('linshu01', 'pagora123')).message).not.toBe('登录成功')
    // The uid sent is ignored: reader 4 is untouched.
    expect((await signIn('zhouyue02', 'pagora456')).message).toBe('登录成功')
  })

  it('both need a sign-in', async () => {
    expect((await send('GET', '/logout', undefined, {})).statusCode).toBe(401)
    expect((await send('DELETE', '/cancel', undefined, { token: 'nope' })).statusCode).toBe(401)
  })
})

describe('feedback and complaints', () => {
  it('keeps a feedback under the token\'s reader', async () => {
    const answer = (await send('POST', '/issueFeedBack', { uid: 5, contactway: 'qq 1', content: '很好用', picture: PHOTO })).json()
    expect(answer).toMatchObject({ code: 200, data: 1 })
    // toMatchObject also compares an array's length, so exactly one entry must be kept; its
    // generated id and createdAt go unchecked.
    expect(settingsStore().feedbacks).toMatchObject([{ uid: 3, contactway: 'qq 1', content: '很好用', picture: PHOTO }])
  })

  // Each row breaks one rule and is otherwise valid, so the message shows which check refused it.
  // linshu01 is reader 3's own account, and the two handlers word a missing picture differently.
  it.each([
    ['/issueFeedBack', { content: '  ', picture: PHOTO }, '内容不能为空'],
    ['/issueFeedBack', { content: '好', picture: '' }, '图片不能为空'],
    ['/issueFeedBack', { content: '好', picture: '/upcloud/none.png' }, PICTURE_REFUSED],
    ['/complaint', { beaccount: ' ', content: '骚扰', picture: PHOTO }, '输入您投诉的账号名'],
    ['/complaint', { beaccount: 'nobody', content: '骚扰', picture: PHOTO }, '该账号不存在'],
    ['/complaint', { beaccount: 'linshu01', content: '骚扰', picture: PHOTO }, '不能投诉自己'],
    ['/complaint', { beaccount: 'zhouyue02', content: '', picture: PHOTO }, '内容不能为空'],
    ['/complaint', { beaccount: 'zhouyue02', content: '骚扰', picture: '' }, '图片不能为空！'],
  ])('%s refuses %j with data 0', async (path, fields, message) => {
    expect((await send('POST', path, fields)).json()).toMatchObject({ code: 200, data: 0, message })
    // A sum of 0 means neither list gained an entry, whichever of the two paths the row used.
    expect(settingsStore().feedbacks.length + settingsStore().complaints.length).toBe(0)
  })

  it('keeps a complaint against an existing account', async () => {
    // The account is trimmed before the lookup, so the padded name finds reader 4 and is kept
    // without its spaces. An empty contactway is accepted.
    const answer = (await send('POST', '/complaint', { beaccount: ' zhouyue02 ', content: '骚扰', picture: PHOTO, contactway: '' })).json()
    expect(answer).toMatchObject({ code: 200, data: 1 })
    expect(settingsStore().complaints).toMatchObject([{ uid: 3, target: 4, beaccount: 'zhouyue02' }])
  })
})

describe('blacklist', () => {
  it('lists the token\'s reader\'s blocked readers with their avatar and signature', async () => {
    setBlacklisted(3, 5, true)
    // If the handler followed `uid=4` from the query, this entry would make the list name reader 6
    // instead of 5.
    setBlacklisted(4, 6, true)
    const answer = (await send('GET', '/blacklistList?uid=4&pageNo=1&pageSize=999')).json()
    expect(answer.data).toEqual([{ fuid: 5, picture: '/upcloud/avatar/reader-5.svg', nickname: '陈墨', sex: 1, autograph: '以书会友' }])
  })
})
