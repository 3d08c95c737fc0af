/**
 * For service tests: one stand-in per test file, built once and reset before each test, a fresh
 * token for each demo reader, and JSON calls made as one of them.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildService } from './app'
import { DEMO_ACCOUNTS } from './seed'

export function useService(options: { host?: string } = {}) {
  let app: FastifyInstance | undefined
  const tokens: Record<number, string> = {}
  beforeAll(async () => {
    app = await buildService({ enableTestReset: true })
  })
  afterAll(() => app?.close())
  beforeEach(async () => {
    await app!.inject({ method: 'POST', url: '/__test/reset' })
    const { state } = app!.pagora
    for (const { uid } of DEMO_ACCOUNTS) tokens[uid] = state.issueToken(state.readers.get(uid)!)
  })
  const headers = (uid: number) => ({ token: tokens[uid], ...(options.host ? { host: options.host } : {}) })
  return {
    get app(): FastifyInstance {
      return app!
    },
    tokens,
    /** The JSON answer to a GET as reader `uid` (the query in `url`). */
    get: async (uid: number, url: string) => (await app!.inject({ url, headers: headers(uid) })).json(),
    /** The JSON answer to a request with a JSON body as reader `uid`. */
    send: async (uid: number, method: InjectOptions['method'], url: string, payload: Record<string, unknown>) =>
      (await app!.inject({ method, url, headers: headers(uid), payload })).json(),
  }
}
