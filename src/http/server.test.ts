/*
 * Drives the HTTP client against a fake platform that records requests, uploads, navigations and
 * toasts, and answers as each test tells it to. The groups follow a call through the client: the
 * sign-in gate, the `uid` fill-in and request form, the handling of the answer, and the silent
 * sign-in after an HTTP 401. The client reads token and member from storage on every call, so a
 * test sets the reader's state simply by installing a platform with other storage. Answers must be
 * registered before the call that needs them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { server, url } from '@/http'

const signedIn = { token: 'tok-1', member: JSON.stringify({ uid: 7, account: 'reader7', nickname: '七' }) }
/**
 * Builds a successful answer: `code` 200 sits in the body, apart from the HTTP status, which a
 * test can add beside it.
 */
const ok = (data: unknown, message = '') => ({ data: { code: 200, message, data } })

let fake: FakePlatform

/**
 * Replaces the platform for the client and for `fake` together, so later assertions read the
 * records of the platform actually in use. Calling it again inside a test discards the signed-in
 * one from `beforeEach`.
 */
function install(options: Parameters<typeof createFakePlatform>[0] = {}): FakePlatform {
  fake = createFakePlatform(options)
  setPlatform(fake)
  return fake
}

beforeEach(() => {
  install({ storage: { ...signedIn } })
})

describe('sign-in gate', () => {
  // One mock serves all the gate cases and is never reset; a call in one case would make the
  // following ones fail too.
  const cb = vi.fn()

  it.each([
    ['get', () => server.get(url.obtainUMessage, {}, cb)],
    ['post', () => server.post(url.desCode, { first: 7 }, cb)],
    ['delete', () => server.delete(url.strikeAnswer, { aid: 1 }, cb)],
    ['upload', () => server.uploadFile(url.uploadFile, '_doc/1/a.jpg', cb)],
  ])('%s without a token opens the account sign-in and sends nothing', async (_name, call) => {
    install()
    await call()
    await fake.flush()
    expect(fake.requests).toHaveLength(0)
    expect(fake.uploads).toHaveLength(0)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/numLogin' }])
    expect(cb).not.toHaveBeenCalled()
  })

  // The feed's path is matched before the gate, and that branch returns before the `uid` fill-in,
  // so a guest's fields go out exactly as given.
  it('still sends the visitor feed, with the empty token header and no uid', async () => {
    install()
    fake.respond('/obtainAllBooks', ok([{ bid: 1 }]))
    const got = vi.fn()
    await server.get(url.touristQueryBook, { pageNo: 1, pageSize: 999 }, got)
    expect(fake.requests).toHaveLength(1)
    expect(fake.requests[0].header).toEqual({ token: '' })
    expect(fake.requests[0].data).toEqual({ pageNo: 1, pageSize: 999 })
    expect(got).toHaveBeenCalledWith({ code: 200, message: '', data: [{ bid: 1 }] })
    expect(fake.navigations).toHaveLength(0)
  })

  it('sends nothing and never calls back with a token but no usable member', async () => {
    // The three ways the stored member is unusable: nothing stored, text that does not parse, and
    // a record without `uid`. The token passes the gate, so no sign-in page opens; the call just
    // ends.
    for (const member of [undefined, 'not json', '{}']) {
      install({ storage: member === undefined ? { token: 't' } : { token: 't', member } })
      const got = vi.fn()
      await server.get(url.obtainUMessage, {}, got)
      await server.uploadFile(url.uploadFile, '_doc/1/a.jpg', got)
      await fake.flush()
      expect(fake.requests).toHaveLength(0)
      expect(fake.uploads).toHaveLength(0)
      expect(fake.navigations).toHaveLength(0)
      expect(got).not.toHaveBeenCalled()
    }
  })
})

describe('uid fill-in and request forms', () => {
  it('adds the signed-in uid to a GET without fields and sends the token header', async () => {
    await server.get(url.obtainUMessage)
    expect(fake.requests[0]).toMatchObject({ method: 'GET', data: { uid: 7 }, header: { token: 'tok-1' } })
    expect(fake.requests[0].url.endsWith('/obtainUMessage')).toBe(true)
  })

  // Only undefined, null and "" count as empty, so 12 stays 12 while the other three rows become
  // the stored 7.
  it.each([
    ['missing', {}, 7],
    ['empty', { uid: '' }, 7],
    ['null', { uid: null }, 7],
    ["another reader's", { uid: 12 }, 12],
  ])('keeps or fills a %s uid', async (_label, fields: Record<string, unknown>, sent) => {
    await server.put(url.cancellation, fields)
    expect(fake.requests[0].data?.uid).toBe(sent)
    // The fill-in writes into the caller's record.
    expect(fields.uid).toBe(sent)
  })

  it('sends a DELETE form-encoded, with the token header', async () => {
    await server.delete(url.strikeAnswer, { aid: 3 })
    expect(fake.requests[0]).toMatchObject({
      method: 'DELETE',
      data: { aid: 3, uid: 7 },
      header: { 'content-type': 'application/x-www-form-urlencoded', token: 'tok-1' },
    })
  })

  it('sends POST and PUT with their own method and no form content type', async () => {
    await server.post(url.twoTopic, { comments: 'x' })
    await server.put(url.giveUpTopic, { tplId: 1 })
    expect(fake.requests.map((r) => r.method)).toEqual(['POST', 'PUT'])
    expect(fake.requests.every((r) => !('content-type' in r.header))).toBe(true)
  })

  // For an upload the fields argument is the file path, and the branch returns before the `uid`
  // fill-in, so there is no record to write a `uid` into. The answer arrives as JSON text and is
  // parsed before its `code` is read.
  it('uploads the file as part "file" with the token header, no uid, and parses the text answer', async () => {
    fake.respond('/importsPowerData', { data: JSON.stringify({ code: 200, message: '上传成功', data: '/upcloud/a.jpg' }) })
    const got = vi.fn()
    await server.uploadFile(url.uploadFile, '_doc/9/a.jpg', got)
    expect(fake.uploads[0]).toMatchObject({ method: 'POST', filePath: '_doc/9/a.jpg', name: 'file', header: { token: 'tok-1' } })
    expect(fake.uploads[0].data).toBeUndefined()
    expect(got).toHaveBeenCalledWith({ code: 200, message: '上传成功', data: '/upcloud/a.jpg' })
  })
})

describe('answers', () => {
  // The first two rows are valid envelopes stopped by their `code`, and their status is not 401.
  // The last two never become an envelope: one fails to parse, the other is a list.
  it.each([
    ['code 201', { data: { code: 201, message: '失败', data: 0 } }],
    ['code 500 with HTTP 500', { statusCode: 500, data: { code: 500, message: '服务异常', data: null } }],
    ['an unparseable body', { data: '<html>oops</html>' }],
    ['a JSON list', { data: [1, 2] }],
  ])('%s reaches no callback and shows nothing', async (_label, answer) => {
    fake.respond('/obtainUMessage', answer)
    const got = vi.fn()
    await server.get(url.obtainUMessage, {}, got)
    expect(got).not.toHaveBeenCalled()
    expect(fake.toasts).toHaveLength(0)
    expect(fake.navigations).toHaveLength(0)
  })

  // `code` is looked at before the status, so a 500 carrying `code` 200 still counts as success.
  it('calls back with the whole envelope on code 200, whatever the HTTP status', async () => {
    fake.respond('/obtainUMessage', { statusCode: 500, ...ok(3, '好') })
    const got = vi.fn()
    await server.get(url.obtainUMessage, {}, got)
    expect(got).toHaveBeenCalledTimes(1)
    expect(got).toHaveBeenCalledWith({ code: 200, message: '好', data: 3 })
  })

  // These three share the client's last request branch, whose catch shows a fixed text and ignores
  // the error itself.
  it.each([
    ['get', () => server.get(url.obtainUMessage, {})],
    ['post', () => server.post(url.desCode, {})],
    ['put', () => server.put(url.reSuborder, {})],
  ])('a %s network failure toasts the time-out text', async (_name, call) => {
    fake.failNetwork()
    await call()
    expect(fake.toasts).toEqual([{ title: '网络超时，请稍后重试！', icon: 'none' }])
  })

  // Each of these has its own branch that toasts the platform's message instead of the fixed text.
  it.each([
    ['delete', () => server.delete(url.strikeAnswer, { aid: 1 }), 'request:fail'],
    ['upload', () => server.uploadFile(url.uploadFile, '_doc/1/a.jpg'), 'uploadFile:fail'],
    ['visitor feed', () => server.get(url.touristQueryBook, {}), 'request:fail'],
  ])('a %s network failure toasts the failure report as JSON, without the token', async (_name, call, errMsg) => {
    fake.failNetwork()
    await call()
    expect(fake.toasts).toHaveLength(1)
    // Exact equality shows that `errMsg` is the only key, so nothing else of the request reaches
    // the screen.
    expect(JSON.parse(fake.toasts[0].title)).toEqual({ errMsg })
    expect(fake.toasts[0].icon).toBe('none')
    expect(fake.toasts[0].title).not.toContain('tok-1')
  })
})

describe('silent sign-in on HTTP 401', () => {
  const pair = { zhangHM: 'reader7', miM: 'pass777' }

  it('signs in once with the saved pair, stores the new sign-in and shows the home tab', async () => {
    install({ storage: { ...signedIn }, secure: pair })
    fake.unauthorized('/obtainUMessage')
    fake.respond((r) => r.url.endsWith('/login'), ok({ token: 'tok-2', user: { uid: 7, nickname: '新' } }, '登录成功'))
    const got = vi.fn()
    await server.get(url.obtainUMessage, {}, got)
    await fake.flush()
    const logins = fake.requestsTo((r) => r.url.endsWith('/login'))
    expect(logins).toHaveLength(1)
    expect(logins[0]).toMatchObject({ method: 'POST', data: { account: 'reader7', password: 'pass777', location: '222' } })
    // The sign-in request bypasses `sendRequest`, so the old token is not sent with it.
    expect(logins[0].header).not.toHaveProperty('token')
    expect(fake.storage.get('token')).toBe('tok-2')
    expect(JSON.parse(fake.storage.get('member'))).toEqual({ uid: 7, nickname: '新' })
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/home/home_index' }])
    // The interrupted request is not repeated and its callback never runs.
    expect(fake.requestsTo('/obtainUMessage')).toHaveLength(1)
    expect(got).not.toHaveBeenCalled()
  })

  // Each row breaks one condition and meets the others: the exact message, `code` 200, a non-empty
  // token. The old token must survive, since storage is written only after all checks pass.
  it.each([
    ['another message', ok({ token: 'tok-2', user: { uid: 7 } }, '密码错误')],
    ['another code', { data: { code: 400, message: '登录成功', data: null } }],
    ['no token in the answer', ok({ user: { uid: 7 } }, '登录成功')],
  ])('changes nothing on %s', async (_label, answer) => {
    install({ storage: { ...signedIn }, secure: pair })
    fake.unauthorized('/obtainUMessage')
    fake.respond((r) => r.url.endsWith('/login'), answer)
    await server.get(url.obtainUMessage)
    await fake.flush()
    expect(fake.storage.get('token')).toBe('tok-1')
    expect(fake.navigations).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })

  // Unlike an ordinary request, a failed silent sign-in is swallowed without a toast.
  it('changes nothing and shows nothing when the sign-in request fails', async () => {
    install({ storage: { ...signedIn }, secure: pair })
    fake.unauthorized('/obtainUMessage')
    fake.failNetwork((r) => r.url.endsWith('/login'))
    await server.get(url.obtainUMessage)
    await fake.flush()
    expect(fake.storage.get('token')).toBe('tok-1')
    expect(fake.navigations).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })

  // Both halves of the pair are needed; with either one empty the client opens the sign-in page
  // instead of sending a login.
  it.each([
    ['no saved pair', {}],
    ['only the account', { zhangHM: 'reader7' }],
  ])('opens the account sign-in with %s', async (_label, secure) => {
    install({ storage: { ...signedIn }, secure })
    fake.unauthorized('/obtainUMessage')
    await server.get(url.obtainUMessage)
    await fake.flush()
    expect(fake.requestsTo((r) => r.url.endsWith('/login'))).toHaveLength(0)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/numLogin' }])
  })

  it('opens the account sign-in when the token was cleared meanwhile', async () => {
    install({ storage: { ...signedIn }, secure: pair })
    // The token disappears while the request is under way. The silent sign-in reads it again and
    // gives up before looking at the saved pair, which is present here.
    fake.respond('/obtainUMessage', () => {
      fake.storage.remove('token')
      return { statusCode: 401, data: { code: 401, message: '', data: null } }
    })
    await server.get(url.obtainUMessage)
    await fake.flush()
    expect(fake.requestsTo((r) => r.url.endsWith('/login'))).toHaveLength(0)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/numLogin' }])
  })

  // The client keeps no state between calls, so nothing merges the two sign-ins: two 401 answers
  // give two logins and two switches to the home tab.
  it('runs one sign-in per 401 when several fail together', async () => {
    install({ storage: { ...signedIn }, secure: pair })
    fake.unauthorized('/obtain')
    fake.respond((r) => r.url.endsWith('/login'), ok({ token: 'tok-2', user: { uid: 7 } }, '登录成功'))
    await Promise.all([server.get(url.obtainUMessage), server.get(url.obtainNotices)])
    await fake.flush()
    expect(fake.requestsTo((r) => r.url.endsWith('/login'))).toHaveLength(2)
    expect(fake.navigations.filter((n) => n.kind === 'switchTab')).toHaveLength(2)
  })
})
