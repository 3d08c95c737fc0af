/**
 * Builds the stand-in service: body parsers, the token check, the socket relay, every route
 * module under `routes/`, the built app and the test reset.
 */
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import fastifyStatic from '@fastify/static'
import type { AddressInfo } from 'node:net'
import { createContext, tokenOf, UNAUTHORISED, type ServiceContext } from './context'
import { MAX_PAYLOAD, SocketHub, type RelayLimits } from './socket'
import { accepts, tooLongText } from './lib/fields'
import { Store } from './store'

export interface ServiceOptions {
  /** The built app to serve at "/" (skipped when the folder is missing). */
  distDir?: string
  /**
   * Adds the test controls, never on in `npm start`: POST "/__test/reset", which re-seeds every
   * collection, and POST "/__test/socket" with `open` false (drop every socket connection and
   * refuse new ones, keeping the state) or true (take connections again).
   */
  enableTestReset?: boolean
  /** The relay's frame size and rate, where they differ from `RELAY_LIMITS` (the bench raises the rate). */
  relayLimits?: Partial<RelayLimits>
  /** Where text-message code lines go; default: the Fastify log. */
  logCodes?: (line: string) => void
  /** When given, every upload is also written here as a file (to look at while developing). */
  uploadDir?: string
  /** Fastify's request log; off by default. */
  logger?: boolean
  /**
   * The service's own address (scheme, host and port, e.g. "https://pagora.example"): the one
   * origin of the full picture and package addresses it hands out and accepts. Default:
   * `PAGORA_PUBLIC_BASE`, else the address it listens on ("http://localhost" before it listens).
   * Never taken from a request.
   */
  publicBase?: string
  /**
   * The data folder holding the database and the upload files (`npm start`: `PAGORA_DATA`,
   * default `./data/`). None: an in-memory database and a temporary upload folder, as tests use.
   */
  dataDir?: string
  /** Start afresh: remove the data folder's database and uploads first. */
  resetData?: boolean
  /** An open store to use instead (the service then closes it with itself). */
  store?: Store
}

/** A route module under `routes/`: registers its endpoints. */
export type RouteModule = { default: (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void> }

declare module 'fastify' {
  interface FastifyInstance {
    /** The context the route modules got; tests read state and online readers through it. */
    pagora: ServiceContext
    /** Settings the route modules may read. */
    pagoraOptions: ServiceOptions
    /** Every route as it was added, with the schema it is checked by (tests walk them). */
    pagoraRoutes: ServiceRoute[]
  }
}

export interface ServiceRoute {
  method: string
  url: string
  schema: { body?: unknown; querystring?: unknown }
}

const WITHOUT_BODY = new Set(['GET', 'HEAD'])

/** What Fastify's schema check says of one failing field. */
interface ValidationError {
  keyword?: string
  instancePath?: string
  params?: { limit?: number }
}

/** The text of a refused request: which field had the wrong type, or that the body was unreadable. */
function refusalText(error: { validation?: ValidationError[]; statusCode?: number }): string {
  if (error.validation) {
    const field = (error.validation[0]?.instancePath ?? '').replace(/^\//, '').split('/')[0]
    return field ? `参数${field}格式有误` : '请求内容格式有误'
  }
  if (error.statusCode === 413) return '请求内容过大'
  if (error.statusCode === 415) return '不支持的请求格式'
  return '请求内容格式有误'
}

/** Largest upload accepted, in bytes. */
export const UPLOAD_LIMIT = 10 * 1024 * 1024

const routesDir = fileURLToPath(new URL('./routes/', import.meta.url))

/** The route files in load order: `core.ts` first, then the families by name. */
export function routeFiles(dir = routesDir): string[] {
  if (!existsSync(dir)) return []
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort()
  return [...files.filter((f) => f === 'core.ts'), ...files.filter((f) => f !== 'core.ts')]
}

/** "http://" and the address the service listens on; "http://localhost" before it listens. */
function listeningOn(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | string | null
  if (!address || typeof address === 'string') return 'http://localhost'
  const host = address.address === '0.0.0.0' || address.address === '::' ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}`
}

export async function buildService(options: ServiceOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 2 * 1024 * 1024,
    // Numbers and flags become text where a schema asks for text; records and lists never do.
    ajv: { customOptions: { coerceTypes: true, allowUnionTypes: true } },
  })
  const publicBase = () => (options.publicBase ?? process.env.PAGORA_PUBLIC_BASE ?? listeningOn(app)).replace(/\/+$/, '')
  const store = options.store ?? new Store({ dir: options.dataDir, reset: options.resetData })
  app.addHook('onClose', async () => store.close())
  const hub = new SocketHub(() => internals.context.state, publicBase, options.relayLimits)
  const internals = createContext({
    logCode: options.logCodes ?? ((line) => app.log.info(line)),
    sockets: hub,
    publicBase,
    store,
  })
  const ctx = internals.context
  app.decorate('pagora', ctx)
  app.decorate('pagoraOptions', options)
  const routes: ServiceRoute[] = []
  app.decorate('pagoraRoutes', routes)
  if (options.uploadDir) mkdirSync(options.uploadDir, { recursive: true })

  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10 } })
  await app.register(websocket, { options: { maxPayload: MAX_PAYLOAD } })

  // A route's declared fields hold for its body as for its query; a route that declares none
  // still takes only flat fields, so that no handler meets a record where it reads text.
  app.addHook('onRoute', (route) => {
    const declared = route.schema ?? {}
    const querystring = declared.querystring ?? accepts().schema.querystring
    const methods = [route.method].flat()
    const takesBody = methods.some((m) => !WITHOUT_BODY.has(m))
    const schema = { ...declared, querystring, ...(takesBody ? { body: declared.body ?? querystring } : {}) }
    for (const method of methods) routes.push({ method, url: route.url, schema })
    route.schema = schema
  })
  // A request without a body is checked as an empty one; `ctx.fields` then reads its query.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && !WITHOUT_BODY.has(request.method)) request.body = null
  })

  // Any request that names a token must name a live one; requests without one pass on to the
  // endpoints, which decide whether they need a reader.
  app.addHook('onRequest', async (request, reply) => {
    const token = tokenOf(request)
    if (token && !ctx.state.readerOfToken(token)) return reply.code(401).send(UNAUTHORISED)
  })

  // A request's writes reach the database before its answer leaves, in one transaction with
  // those of the requests that finish in the same turn of the event loop (their answers wait for
  // it). A request that failed leaves nothing behind: the turn's writes are dropped, and the
  // requests waiting with it fail too, since what they would confirm was not kept.
  type Waiting = (error: Error | null) => void
  let waiting: Waiting[] = []
  const fail = (error: Error) => {
    store.discard()
    const failed = waiting
    waiting = []
    for (const release of failed) release(error)
  }
  const commit = () => {
    const done = waiting
    waiting = []
    try {
      store.flush()
    } catch (error) {
      waiting = done
      return fail(error as Error)
    }
    for (const release of done) release(null)
  }
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode >= 500) {
      fail(new Error('a request of the same moment failed'))
      return done(null, payload)
    }
    if (!store.changed && waiting.length === 0) return done(null, payload)
    if (waiting.length === 0) setImmediate(commit)
    waiting.push((error) => (error ? done(error) : done(null, payload)))
  })

  app.setErrorHandler((error: { statusCode?: number; validation?: ValidationError[] }, request, reply) => {
    // A text too long for its field is a refusal the page shows, as the route's own would be.
    const tooLong = error.validation?.find((v) => v.keyword === 'maxLength')
    if (tooLong) {
      const field = (tooLong.instancePath ?? '').replace(/^\//, '')
      const own = request.routeOptions.config.tooLong?.[field]
      return reply.code(200).send(ctx.refuse(own?.message ?? tooLongText(field, Number(tooLong.params?.limit)), own?.data))
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) app.log.error(error)
    void reply.code(status).send(ctx.fail(status >= 500 ? '服务异常' : refusalText(error), status))
  })

  app.register(async (scope) => {
    scope.get('/websocket', {
      websocket: true,
      // While a test has the socket cut, the upgrade is refused as by a service that is away.
      preValidation: async (_request, reply) => {
        if (!hub.accepting) return reply.code(503).send(ctx.fail('服务暂不可用', 503))
      },
    }, (socket, request) => hub.attach(socket, request.raw.socket))
  })
  ctx.onReset(() => hub.closeAll())

  for (const file of routeFiles()) {
    const mod = (await import(pathToFileURL(resolve(routesDir, file)).href)) as RouteModule
    await mod.default(app, ctx)
  }

  if (options.enableTestReset) {
    app.post('/__test/reset', async () => {
      internals.reset()
      return ctx.ok(1)
    })
    app.post('/__test/socket', async (request) => {
      if (String(ctx.fields(request).open) === 'false') hub.cut()
      else hub.resume()
      return ctx.ok(1)
    })
  }

  if (options.distDir && existsSync(resolve(options.distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: resolve(options.distDir), prefix: '/', index: ['index.html'] })
  }

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send(ctx.fail('没有这个地址', 404))
  })

  // The seed rows of a new database.
  store.flush()
  await app.ready()
  return app
}
