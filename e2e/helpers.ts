/**
 * Browser-test harness: a stand-in service on a free port serving the test build, Debian's
 * Chromium through playwright-core, and verbs over the app that test files share.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { Browser, BrowserContext, Page, WebSocket as PageSocket } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildService } from '../service/app'
import { DEMO_ACCOUNTS } from '../service/seed'
import type { member } from '../src/types/records'
import { chromiumPath, launchChromium, phoneContext } from './chromium'

export { chromiumPath }

/** What a signed-in reader's context got from "/login". */
export interface SignIn {
  token: string
  member: member
}

export interface Reader {
  context: BrowserContext
  page: Page
  /** Present when the reader was signed in by `newReader({ signedInAs })`. */
  signIn?: SignIn
}

export interface ReaderOptions {
  /** Sign in over HTTP first as this account (a demo account, or give `password`). */
  signedInAs?: string
  password?: string
  /** Other local-storage values to hold before the app loads (e.g. `qxmsg`). */
  storage?: Record<string, string>
}

export interface Stack {
  /** "http://127.0.0.1:<port>" */
  baseUrl: string
  /** The stand-in service, in this process: `app.pagora.state` shows what it holds. */
  app: FastifyInstance
  browser: Browser
  /** A new phone-sized browser context and page (375 × 812, touch, zh-CN). */
  newReader(options?: ReaderOptions): Promise<Reader>
  /** POST "/login" as a reader; throws when the service refuses. */
  signIn(account: string, password?: string): Promise<SignIn>
  /** Re-seeds the service and closes the contexts opened since the last reset. */
  reset(): Promise<void>
  close(): Promise<void>
  /** Every text-message code line the service printed since the last reset. */
  codeLines(): string[]
  /** The last code (4 to 6 digits) printed for a phone number, or undefined. */
  codeFor(telephone: string): string | undefined
}

function passwordOf(account: string): string {
  const demo = DEMO_ACCOUNTS.find((d) => d.account === account)
  if (!demo) throw new Error(`${account} is no demo account: give its password`)
  return demo.password
}

/** Starts the service on a free port and launches Chromium. */
export async function startStack(): Promise<Stack> {
  const distDir = resolve(process.env.PAGORA_DIST ?? 'dist-test')
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`No test build in ${distDir}: run "npm run build:test" (or set PAGORA_DIST).`)
  }
  let lines: string[] = []
  const app = await buildService({ distDir, enableTestReset: true, logCodes: (line) => lines.push(line) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  let browser: Browser
  try {
    browser = await launchChromium()
  } catch (error) {
    // No stack to hand back, so nothing would ever close the listening service.
    await app.close()
    throw error
  }
  let contexts: BrowserContext[] = []

  const signIn = async (account: string, password = passwordOf(account)): Promise<SignIn> => {
    const res = await app.inject({ method: 'POST', url: '/login', payload: { account, password, location: '222' } })
    const body = res.json() as { code: number; message: string; data: { token: string; user: member } }
    if (body.code !== 200) throw new Error(`sign-in of ${account} refused: ${body.message}`)
    return { token: body.data.token, member: body.data.user }
  }

  return {
    baseUrl,
    app,
    browser,
    signIn,
    async newReader(options = {}) {
      const stored: Record<string, string> = { ...options.storage }
      let signedIn: SignIn | undefined
      if (options.signedInAs) {
        signedIn = await signIn(options.signedInAs, options.password)
        stored.token = signedIn.token
        stored.member = JSON.stringify(signedIn.member)
      }
      // Seeded once, when the context is made: unlike an init script it does not come back
      // on a reload, so a sign-out inside the test stays signed out.
      const context = await browser.newContext(phoneContext(baseUrl, stored))
      contexts.push(context)
      const page = await context.newPage()
      return { context, page, signIn: signedIn }
    },
    async reset() {
      const open = contexts
      contexts = []
      await Promise.all(open.map((c) => c.close().catch(() => undefined)))
      lines = []
      const res = await app.inject({ method: 'POST', url: '/__test/reset' })
      if (res.statusCode !== 200) throw new Error(`reset failed: ${res.statusCode}`)
    },
    async close() {
      await browser.close().catch(() => undefined)
      await app.close()
    },
    codeLines: () => [...lines],
    codeFor(telephone) {
      for (let i = lines.length - 1; i >= 0; i--) {
        if (!lines[i].includes(telephone)) continue
        const code = lines[i].replace(telephone, '').match(/\b\d{4,6}\b/)
        if (code) return code[0]
      }
      return undefined
    },
  }
}

/**
 * One stack per test file, reset before each test. Call at the top of a test file:
 * `const stack = useStack()` and then `stack()` inside tests.
 */
export function useStack(): () => Stack {
  let stack: Stack | undefined
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })
  beforeEach(async () => {
    await stack?.reset()
  })
  return () => {
    if (!stack) throw new Error('the stack is not started (useStack() at the top of the file)')
    return stack
  }
}

/** Route text without leading "/" or "#/", and without its query. */
function routeOf(text: string): string {
  return text.replace(/^#?\/*/, '').split('?')[0]
}

/** Opens the app (at a route such as "pages/home/home_index", with an optional query). */
export async function openApp(page: Page, route?: string): Promise<void> {
  await page.goto(route ? `/#/${route.replace(/^\/+/, '')}` : '/')
}

/** Waits until the address shows `route` (query ignored); returns the full hash. */
export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<string> {
  const wanted = routeOf(route)
  await page.waitForFunction((w) => location.hash.replace(/^#?\/*/, '').split('?')[0] === w, wanted, { timeout })
  return page.evaluate(() => location.hash)
}

/** The current route shown in the address (without query). */
export async function currentRoute(page: Page): Promise<string> {
  return routeOf(await page.evaluate(() => location.hash))
}

/** The shared store's state, copied out of a test build (`window.__pagora`). */
export async function readStore<T = Record<string, unknown>>(page: Page): Promise<T> {
  return page.evaluate(() => {
    const hooks = (window as unknown as { __pagora?: { store: { $state: unknown } } }).__pagora
    if (!hooks) throw new Error('window.__pagora is missing: is this a test build (npm run build:test)?')
    return JSON.parse(JSON.stringify(hooks.store.$state)) as never
  })
}

/** Opens the app on the home tab and, once the socket has logged in, the chat with a friend on top, as a friends-list row does. */
export async function openChat(page: Page, nickname: string, fuid: number): Promise<SocketLog> {
  const log = watchSocket(page)
  await openApp(page, 'pages/home/home_index')
  await waitForRoute(page, 'pages/home/home_index')
  await log.waitForSent((frame) => 'login' in frame)
  await pushChat(page, nickname, fuid)
  return log
}

/** Opens the chat with a friend on top of the current page and waits for its input bar. */
export async function pushChat(page: Page, nickname: string, fuid: number): Promise<void> {
  await page.evaluate(
    ([n, f]) => {
      const hooks = (window as unknown as { __pagora: { platform: { nav: { navigateTo(url: string): void } } } }).__pagora
      hooks.platform.nav.navigateTo(`/pages/chat/chat?nickname=${encodeURIComponent(n)}&fuid=${f}`)
    },
    [nickname, fuid] as const,
  )
  await waitForRoute(page, 'pages/chat/chat')
  await page.locator('[data-top-page] [data-test="chat-input"]').waitFor()
}

/** A finger drawn up the middle of the screen by 200 px (the topic feed turns to its next card). */
export async function swipeUp(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
  await touch('touchStart', 500)
  for (let y = 480; y >= 300; y -= 20) await touch('touchMove', y)
  await touch('touchEnd', 300)
  await cdp.detach()
}

/** Frames of the page's websockets, recorded from now on (call before `openApp`). */
export interface SocketLog {
  sent: string[]
  received: string[]
  /** Waits for a sent frame that satisfies `test` and returns it parsed. */
  waitForSent(test: (frame: Record<string, unknown>) => boolean, timeout?: number): Promise<Record<string, unknown>>
  /** Waits for a received frame that satisfies `test` and returns it parsed. */
  waitForReceived(test: (frame: Record<string, unknown>) => boolean, timeout?: number): Promise<Record<string, unknown>>
}

export function watchSocket(page: Page): SocketLog {
  const sent: string[] = []
  const received: string[] = []
  const text = (payload: string | Buffer) => (typeof payload === 'string' ? payload : payload.toString())
  page.on('websocket', (ws: PageSocket) => {
    ws.on('framesent', (f) => sent.push(text(f.payload)))
    ws.on('framereceived', (f) => received.push(text(f.payload)))
  })
  const waitIn = async (list: string[], test: (frame: Record<string, unknown>) => boolean, timeout = 15000) => {
    const until = Date.now() + timeout
    for (;;) {
      for (const raw of list) {
        try {
          const frame = JSON.parse(raw) as Record<string, unknown>
          if (frame && typeof frame === 'object' && test(frame)) return frame
        } catch {
          // not JSON: not a frame of ours
        }
      }
      if (Date.now() > until) throw new Error(`no such socket frame within ${timeout} ms; seen: ${list.join(' | ')}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  return {
    sent,
    received,
    waitForSent: (test, timeout) => waitIn(sent, test, timeout),
    waitForReceived: (test, timeout) => waitIn(received, test, timeout),
  }
}

export interface HeldRequests {
  /** How many requests to the path left the page so far. */
  sent(): number
  /** Lets every held request, and every later one, through to the service. */
  release(): Promise<void>
}

/**
 * Holds the page's requests to `path` (e.g. "/twoTopic") before they reach the service, as a
 * slow answer would, until `release()`; then they go on to the stand-in unchanged.
 */
export async function holdRequests(page: Page, path: string): Promise<HeldRequests> {
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  let sent = 0
  const matches = (url: URL) => url.pathname === path
  await page.route(matches, async (route) => {
    sent += 1
    await gate
    await route.continue()
  })
  return {
    sent: () => sent,
    release: async () => open(),
  }
}
