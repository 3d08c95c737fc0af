/**
 * What every route module of the stand-in service is handed: the current state, the sign-in
 * check, envelope builders, the reset hook, the code log and the socket push.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { chatMessage, envelope } from '../src/types/records'
import { ServiceState, type Reader } from './state'
import { seed, seedStock } from './seed'
import { plain, type Store } from './store'

/** The answer of every endpoint. */
export type Envelope<T = unknown> = envelope & { data: T }

export interface ServiceContext {
  /** The current core state. A reset replaces it, so read it here on each request, never keep it. */
  readonly state: ServiceState
  /**
   * The database. Families open their collections here once (`store.map`, `store.list`,
   * `store.set`, each under a name of its own); a reset empties them in place.
   */
  readonly store: Store
  /**
   * The reader whose "token" header the request carries. A missing or unknown token has been
   * answered with HTTP 401 when this returns undefined: the handler just returns.
   */
  requireReader(request: FastifyRequest, reply: FastifyReply): Reader | undefined
  /** The token's reader, or undefined; sends nothing (for endpoints open to visitors). */
  readerOf(request: FastifyRequest): Reader | undefined
  /**
   * The request's fields: the body when it is a record (JSON or form), else the query. The
   * route's schema (`accepts` in `lib/fields.ts`) has made every field it declares text, and
   * refused records and lists in any field.
   */
  fields(request: FastifyRequest): Fields
  /** A success: `code` 200. */
  ok<T>(data: T, message?: string): Envelope<T>
  /**
   * A refusal the page is meant to show: `code` 200 (the app's client hands pages nothing
   * else), `data` 0 unless given, and `message` for the toast.
   */
  refuse<T = number>(message: string, data?: T): Envelope<T>
  /** A failure the app must not take for success: a `code` other than 200 (default 400). */
  fail(message: string, code?: number): Envelope<null>
  /**
   * Seeds a family's rows: runs `fn` now when the database is new (empty), and again with the
   * fresh state after every reset. A database that holds data is never seeded again.
   */
  onReset(fn: (state: ServiceState) => void): void
  /**
   * The service's own address, e.g. "http://127.0.0.1:8080" (no "/" at the end): a setting, never
   * a request's `Host`. Full picture and package addresses are built on it.
   */
  publicBase(): string
  /** Prints one line of the text-message code log ("code 123456 for 13800000000"). */
  logCode(line: string): void
  /**
   * Sends one frame (JSON) to every socket connection logged in as `uid`; returns how many
   * connections it reached (0 when the reader is offline: the frame is then lost).
   */
  pushToReader(uid: number, frame: Record<string, unknown>): number
  /** Whether any socket connection is logged in as `uid`. */
  isOnline(uid: number): boolean
  /**
   * Adds a rule the relay applies to every chat frame: a text refuses the frame (the sender gets
   * it as a "block" frame and nothing is delivered or kept), undefined lets it pass.
   */
  refuseChat(rule: ChatRule): void
  /**
   * Ends one sign-in of the reader (`token` given: sign-out on this phone) or all of them
   * (new password, cancellation): the tokens, the socket login codes issued under them and the
   * connections logged in with those codes. The next `/desCode` of a new sign-in gives a new code.
   */
  signOut(uid: number, token?: string): void
}

/** A request's fields as `fields` reads them: flat values only. */
export type Fields = Readonly<Record<string, string | number | boolean | null | undefined>>

/**
 * A relay rule over the sender's and the receiver's uid and the frame as it will be forwarded
 * (only the fields of a chat frame, `fromId` already the sender's public code).
 */
export type ChatRule = (senderUid: number, receiverUid: number, frame: chatMessage) => string | undefined

/** What `app.ts` needs beyond the public context: the reset itself and the socket hooks. */
export interface ContextInternals {
  context: ServiceContext
  reset(): void
}

export interface SocketHooks {
  pushToReader(uid: number, frame: Record<string, unknown>): number
  isOnline(uid: number): boolean
  addChatRule(rule: ChatRule): void
  /** Closes the reader's connections that logged in with one of these codes. */
  closeSessions(uid: number, codes: string[]): void
}

const UNAUTHORISED: Envelope<null> = { code: 401, message: '登录已失效，请重新登录', data: null }

/** The "token" header as text ("" when missing). */
export function tokenOf(request: FastifyRequest): string {
  const value = request.headers.token
  return typeof value === 'string' ? value : ''
}

/** Builds the context over the store's state, seeding it when the store is new. */
export function createContext(options: { logCode: (line: string) => void; sockets: SocketHooks; publicBase: () => string; store: Store }): ContextInternals {
  const { store } = options
  let state = new ServiceState(store)
  seedStock(state)
  const fresh = store.empty
  if (fresh) seed(state)
  const resetHooks: Array<(s: ServiceState) => void> = []

  const context: ServiceContext = {
    get state() {
      return state
    },
    store,
    readerOf(request) {
      return state.readerOfToken(tokenOf(request))
    },
    requireReader(request, reply) {
      const reader = state.readerOfToken(tokenOf(request))
      if (!reader) void reply.code(401).send(UNAUTHORISED)
      return reader
    },
    fields(request) {
      const body = request.body
      if (body && typeof body === 'object' && !Buffer.isBuffer(body)) return body as Fields
      return (request.query ?? {}) as Fields
    },
    ok(data, message = '成功') {
      return { code: 200, message, data: plain(data) }
    },
    refuse<T = number>(message: string, data?: T) {
      return { code: 200, message, data: (data === undefined ? 0 : plain(data)) as T }
    },
    fail(message, code = 400) {
      return { code, message, data: null }
    },
    onReset(fn) {
      resetHooks.push(fn)
      if (fresh) fn(state)
    },
    publicBase: options.publicBase,
    logCode: options.logCode,
    pushToReader: (uid, frame) => options.sockets.pushToReader(uid, frame),
    isOnline: (uid) => options.sockets.isOnline(uid),
    refuseChat: (rule) => options.sockets.addChatRule(rule),
    signOut(uid, token) {
      if (token !== undefined && state.tokens.get(token) !== uid) return
      const ended = token === undefined ? state.revokeTokens(uid) : state.endToken(token)
      options.sockets.closeSessions(uid, ended)
    },
  }

  return {
    context,
    reset() {
      store.clear()
      state = new ServiceState(store)
      seed(state)
      for (const fn of resetHooks) fn(state)
      store.flush()
    },
  }
}

export { UNAUTHORISED }
