/**
 * For service tests: one stand-in per test file, built once and reset before each test, a fresh
 * token for each demo reader, and JSON calls made as one of them.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import WebSocket from 'ws'
import { buildService } from './app'
import { DEMO_ACCOUNTS } from './seed'

/**
 * `publicBase`: the service's own address; `host`: the `Host` header every call sends (a
 * forged one changes no address the service hands out).
 */
export function useService(options: { host?: string; publicBase?: string } = {}) {
  let app: FastifyInstance | undefined
  const tokens: Record<number, string> = {}
  beforeAll(async () => {
    app = await buildService({ enableTestReset: true, publicBase: options.publicBase })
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

/** A websocket to the relay, for tests: what it receives, in order. */
export interface SocketPeer {
  ws: WebSocket
  /** Frames received and not yet taken by `next`. */
  frames: Array<Record<string, unknown>>
  /** The next frame received (one already waiting, or the next to come). */
  next(): Promise<Record<string, unknown>>
  /** Resolves with the close code once the connection has ended. */
  closed: Promise<number>
}

/** Opens a websocket to `url` (with extra upgrade `headers`); rejects when the upgrade is refused. */
export function openSocket(url: string, headers?: Record<string, string>): Promise<SocketPeer> {
  const ws = new WebSocket(url, { headers })
  const frames: Array<Record<string, unknown>> = []
  const waiting: Array<(f: Record<string, unknown>) => void> = []
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString())
    const waiter = waiting.shift()
    if (waiter) waiter(frame)
    else frames.push(frame)
  })
  const closed = new Promise<number>((resolve) => ws.once('close', resolve))
  const next = () => (frames.length ? Promise.resolve(frames.shift()!) : new Promise<Record<string, unknown>>((r) => waiting.push(r)))
  return new Promise((resolve, reject) => {
    ws.once('error', reject)
    ws.once('open', () => resolve({ ws, frames, next, closed }))
  })
}
