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
import { createContext, tokenOf, UNAUTHORISED, type ServiceContext } from './context'
import { SocketHub } from './socket'

export interface ServiceOptions {
  /** The built app to serve at "/" (skipped when the folder is missing). */
  distDir?: string
  /** Adds POST "/__test/reset", which re-seeds every collection. Never on in `npm start`. */
  enableTestReset?: boolean
  /** Where text-message code lines go; default: the Fastify log. */
  logCodes?: (line: string) => void
  /** When given, every upload is also written here as a file (to look at while developing). */
  uploadDir?: string
  /** Fastify's request log; off by default. */
  logger?: boolean
}

/** A route module under `routes/`: registers its endpoints. */
export type RouteModule = { default: (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void> }

declare module 'fastify' {
  interface FastifyInstance {
    /** The context the route modules got; tests read state and online readers through it. */
    pagora: ServiceContext
    /** Settings the route modules may read. */
    pagoraOptions: ServiceOptions
  }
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

export async function buildService(options: ServiceOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 2 * 1024 * 1024 })
  const hub = new SocketHub(() => internals.context.state)
  const internals = createContext({
    logCode: options.logCodes ?? ((line) => app.log.info(line)),
    sockets: hub,
  })
  const ctx = internals.context
  app.decorate('pagora', ctx)
  app.decorate('pagoraOptions', options)
  if (options.uploadDir) mkdirSync(options.uploadDir, { recursive: true })

  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10 } })
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } })

  // Any request that names a token must name a live one; requests without one pass on to the
  // endpoints, which decide whether they need a reader.
  app.addHook('onRequest', async (request, reply) => {
    const token = tokenOf(request)
    if (token && !ctx.state.readerOfToken(token)) return reply.code(401).send(UNAUTHORISED)
  })

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) app.log.error(error)
    void reply.code(status).send(ctx.fail(status >= 500 ? '服务异常' : (error.message ?? '请求有误'), status))
  })

  app.register(async (scope) => {
    scope.get('/websocket', { websocket: true }, (socket) => hub.attach(socket))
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
  }

  if (options.distDir && existsSync(resolve(options.distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: resolve(options.distDir), prefix: '/', index: ['index.html'] })
  }

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send(ctx.fail('没有这个地址', 404))
  })

  await app.ready()
  return app
}
