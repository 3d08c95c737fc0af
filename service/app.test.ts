// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import type { ServiceRoute } from './app'
import { useService } from './testing'

/**
 * Puts malformed, over-long and odd input to the service's routes through Fastify's `inject`, so
 * no port is opened for those requests. The route list is not written out here: it is read from
 * what the `onRoute` hook recorded while the service was built, so a newly added route is covered
 * without touching these tests. Each sweep turns a route's declared fields into a request and
 * checks the status, the envelope or the state afterwards. Requests carry a valid token, because
 * the token check runs before validation and would otherwise answer 401 first.
 */
const service = useService()

/** Every route the service answers, with a path that reaches it. */
function everyRoute(): Array<ServiceRoute & { path: string; fields: string[] }> {
  // Fastify can add a HEAD twin to a GET route, which would only repeat it. The reset route is
  // left out because calling it in mid-sweep would re-seed the state under the other requests.
  return service.app.pagoraRoutes
    .filter((r) => r.method !== 'HEAD' && r.url !== '/__test/reset')
    .map((r) => {
      const declared = (r.schema.querystring as { properties?: Record<string, unknown> } | undefined)?.properties ?? {}
      return { ...r, path: r.url.replace(/:\w+/g, 'x').replace(/\*/g, 'x'), fields: Object.keys(declared) }
    })
}

/** Fields many routes read, sent also to routes that declare none. */
const COMMON = ['uid', 'fuid', 'bid', 'sid', 'tid', 'state', 'pageNo', 'pageSize']

/**
 * For GET, `value` is ignored and each name is sent twice, which parses to a list. Other methods
 * carry `value` itself under each name in a JSON body.
 */
function wrongTyped(route: ReturnType<typeof everyRoute>[number], value: unknown): InjectOptions {
  const names = [...new Set([...route.fields, ...COMMON])]
  if (route.method === 'GET') {
    // A query can only repeat a field: the list form of it.
    return { method: 'GET', url: `${route.path}?${names.map((n) => `${n}=1&${n}=2`).join('&')}`, headers: { token: service.tokens[3] } }
  }
  return { method: route.method as InjectOptions['method'], url: route.path, headers: { token: service.tokens[3] }, payload: Object.fromEntries(names.map((n) => [n, value])) }
}

describe('every route and any body', () => {
  it('has found the routes', () => {
    // Without this floor an empty route list would let the sweeps below pass with nothing checked.
    expect(everyRoute().length).toBeGreaterThan(100)
  })

  // `String({ toString: 1 })` throws a TypeError, so a handler that met this record as text would
  // fail with a 500. The schema must stop it first: coercion turns numbers and flags into text,
  // but not records or lists.
  it.each([
    ['a record with its own toString', { toString: 1 }],
    ['a list', ['1', '2']],
  ])('answers a field that holds %s with a 400 envelope that names it', async (_case, value) => {
    const answered: string[] = []
    for (const route of everyRoute()) {
      const res = await service.app.inject(wrongTyped(route, value))
      answered.push(`${route.method} ${route.url} ${res.statusCode}`)
      expect(res.statusCode, `${route.method} ${route.url}`).toBe(400)
      // The name comes from the first failing field: an `instancePath` of `/uid` gives
      // `参数uid格式有误`.
      expect(res.json(), `${route.method} ${route.url}`).toMatchObject({ code: 400, message: expect.stringMatching(/^参数\w+格式有误$/), data: null })
    }
    expect(answered.length).toBe(everyRoute().length)
  })

  it.each<[string, (path: string) => InjectOptions]>([
    ['cut-off JSON', (path) => ({ payload: '{"fuid":', headers: { 'content-type': 'application/json' }, url: path })],
    ['a JSON list', (path) => ({ payload: '[1,2]', headers: { 'content-type': 'application/json' }, url: path })],
    ['a JSON text', (path) => ({ payload: '"fuid"', headers: { 'content-type': 'application/json' }, url: path })],
    ['an empty JSON body', (path) => ({ payload: '', headers: { 'content-type': 'application/json' }, url: path })],
    ['a prototype key', (path) => ({ payload: '{"__proto__":{"x":1}}', headers: { 'content-type': 'application/json' }, url: path })],
    ['plain text', (path) => ({ payload: 'fuid=4', headers: { 'content-type': 'text/plain' }, url: path })],
    ['a form with a repeated field', (path) => ({ payload: 'fuid=4&fuid=5&uid=1&uid=2', headers: { 'content-type': 'application/x-www-form-urlencoded' }, url: path })],
    ['a broken multipart body', (path) => ({ payload: '--x\r\nbroken', headers: { 'content-type': 'multipart/form-data; boundary=x' }, url: path })],
    ['a broken query', (path) => ({ url: `${path}?fuid=%zz&uid=%E4&pageNo=1&pageNo=2` })],
  ])('answers %s on every route with a 400-class envelope, never a 500', async (_case, build) => {
    for (const route of everyRoute()) {
      const options = build(route.path)
      // `headers` comes after the spread and merges both sets, so a case's content type does not
      // displace the token.
      const res = await service.app.inject({ ...options, method: route.method as InjectOptions['method'], headers: { token: service.tokens[3], ...(options.headers ?? {}) } })
      expect(res.statusCode, `${route.method} ${route.url}`).toBeLessThan(500)
      if (res.statusCode >= 400 && String(res.headers['content-type'] ?? '').includes('json')) {
        expect(res.json().message, `${route.method} ${route.url}`).toEqual(expect.any(String))
      }
    }
  })

  it('refuses a declared text one character over its length on every route, before the route acts, and takes it at its length', async () => {
    // Takes in the readers' full records but only the number of books and uploads, so an edit
    // inside an existing book would not show.
    const digest = () => JSON.stringify([...service.app.pagora.state.readers.values()]) + service.app.pagora.state.books.size + service.app.pagora.state.uploads.size
    const request = (route: ReturnType<typeof everyRoute>[number], field: string, value: string): InjectOptions => {
      const headers = { token: service.tokens[3] }
      return route.method === 'GET'
        ? { method: 'GET', url: route.path, query: { [field]: value }, headers }
        : { method: route.method as InjectOptions['method'], url: route.path, payload: { [field]: value }, headers }
    }
    let checked = 0
    for (const route of everyRoute()) {
      // The lengths are read from `querystring` for body routes too, since the `onRoute` hook
      // fills it on each route and reuses it as the body schema where none is declared.
      const declared = (route.schema.querystring as { properties: Record<string, { maxLength: number }> }).properties
      for (const [field, { maxLength }] of Object.entries(declared)) {
        const before = digest()
        const res = await service.app.inject(request(route, field, 'x'.repeat(maxLength + 1)))
        const label = `${route.method} ${route.url} ${field}`
        // Unlike a wrong type, an over-long text is answered with status 200 and code 200, and the
        // refusal is in the message.
        expect([label, res.statusCode, res.json().code]).toEqual([label, 200, 200])
        const refusal = res.json().message
        expect(refusal, label).toMatch(/最多|过长|超过|超出|有误/)
        expect(digest(), label).toBe(before)
        const atLength = await service.app.inject(request(route, field, 'x'.repeat(maxLength)))
        // Sent alone, a field at its full length may still be turned down for another reason, such
        // as a missing companion field. Only the same length refusal is ruled out: with a limit of
        // 20, 21 characters give that message and 20 must not.
        expect(atLength.statusCode === 200 && atLength.json().message === refusal, label).toBe(false)
        checked++
      }
    }
    expect(checked).toBeGreaterThan(150)
  })

  it('keeps a signature to its length on every route that writes it', async () => {
    // Stays below the 2 MiB body limit (2,097,152 bytes), so the signature's length is what gets
    // refused, not the size of the request.
    const long = 'x'.repeat(1_500_002)
    expect(await service.send(3, 'PUT', '/editorUser', { autograph: long })).toMatchObject({ code: 200, data: 0 })
    expect(await service.send(3, 'PUT', '/editorUser', { autograph: 'x'.repeat(21) })).toMatchObject({ data: 0, message: '个性签名最多20个字' })
    expect(await service.send(3, 'POST', '/webReg', { autograph: 'x'.repeat(21) })).toMatchObject({ data: 0, message: '个性签名最多20字' })
    const signIn = await service.send(3, 'POST', '/login', { account: 'linshu01', password: 'pagora123' })
    expect(signIn.data.user.autograph.length).toBeLessThanOrEqual(20)
  })

  // A reset before each of some 1,500 requests: seconds of work, more on a loaded machine.
  it('answers hostile values of the right type without a 500 on any route', async () => {
    // All are text, so they pass the type check, and those within a field's length reach the
    // handler. `1e999` converts to Infinity, `99999999999999999999` exceeds the exact integer
    // range, and `constructor` finds an inherited member when used as a key on a plain object.
    const values = ['', ' ', '0', '-1', '1.5', '1e999', 'NaN', '99999999999999999999', 'constructor', '__proto__', '%', ',,,', 'x'.repeat(5000), '<svg onload=1>']
    for (const route of everyRoute()) {
      for (const value of values) {
        await service.app.inject({ method: 'POST', url: '/__test/reset' })
        // The token is issued after the reset, from the state then in force. A dead token would
        // get a 401, which passes the check below without the handler having run.
        const headers = { token: service.app.pagora.state.issueToken(service.app.pagora.state.readers.get(3)!) }
        const names = [...new Set([...route.fields, ...COMMON])]
        const options: InjectOptions = route.method === 'GET'
          ? { method: 'GET', url: route.path, query: Object.fromEntries(names.map((n) => [n, value])), headers }
          : { method: route.method as InjectOptions['method'], url: route.path, payload: Object.fromEntries(names.map((n) => [n, value])), headers }
        const res = await service.app.inject(options)
        expect(res.statusCode, `${route.method} ${route.url} ${value.slice(0, 20)}`).toBeLessThan(500)
      }
    }
  }, 60_000)
})
