/**
 * `npm run bench:ui`: how the long lists behave in Chromium. Builds the app with its test
 * hooks, starts the stand-in in this process with seeded data, drives Debian's Chromium and
 * prints the median of RUNS runs for each row:
 * - the chat page opened with 100, 1,000 and 10,000 frames in the store, as received while the
 *   reader was elsewhere (tap until the last frame is drawn in view), its DOM nodes, and at
 *   10,000 the dropped frames and long tasks in 3 s of scrolling;
 * - a frame arriving in the open chat until it is drawn in view;
 * - chats of 1,000, 10,000 and 100,000 frames opened with the frames only in the stand-in's
 *   history, which the page asks for a page at a time; in the 10,000-frame one a frame that the
 *   peer's own socket sends, from the page's socket message event until it is drawn in view;
 *   and the heap on a fresh home tab and after leaving that chat;
 * - the order list, the topic feed and my books opened with 100 and 999 rows, their DOM nodes,
 *   and the dropped frames over 8 slide changes of the topic feed;
 * - the JS heap on a fresh home tab, after a chat without history was open (the chat page's
 *   own code, kept once loaded) and after leaving the 10,000-frame chat;
 * - the taps between pages, cold and warm, with the CPU slowed 4× (`bench-moves.ts`).
 *
 * A benchmark, not a test: the machine is shared, so read medians. `PAGORA_DIST=dir` measures
 * an existing test build instead of building; `BENCH_ONLY=chat,history,orders,topics,books,moves` picks rows.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import { buildService } from '../service/app'
import { DEMO_ACCOUNTS } from '../service/seed'
import type { chatMessage, member } from '../src/types/records'
import { launchChromium, phoneContext } from '../e2e/chromium'
import { ME, PEER, receiveFrames, seedBooks, seedChat, seedOrders, seedTopics } from '../e2e/long-lists'
import { moveRows } from './bench-moves'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const ONLY = new Set((process.env.BENCH_ONLY ?? 'chat,history,orders,topics,books,moves').split(','))
const CHAT_SIZES = (process.env.BENCH_CHAT ?? '100,1000,10000').split(',').map(Number)
const ROW_SIZES = [100, 999]
/** Scrolling the chat: this long, this many px a frame, upwards from the end. */
const SCROLL_MS = 3000
const SCROLL_STEP_PX = 40
const SLIDE_CHANGES = 8

// ---------------------------------------------------------------- in the page

/**
 * Installed in every page before the app: timing helpers on `window.__bench`. An action is
 * started at the start of a frame and timed until the end of the first frame drawn with its
 * result in view.
 */
function pageBench(): void {
  type Hooks = {
    store: { allMessage: unknown[]; setAllMessage(list: unknown[]): void }
    platform: { nav: { navigateTo(url: string): void; switchTab(url: string): void; navigateBack(n?: number): void } }
    socket: { isLogin: boolean }
  }
  const w = window as unknown as { __pagora: Hooks; __bench: unknown }
  const FRAME_MS = 1000 / 60
  const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r))
  const nextTask = () =>
    new Promise<void>((r) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => r()
      channel.port2.postMessage(0)
    })
  const top = () => document.querySelector('[data-top-page]')

  /** When each socket message event of the page came, newest last (a few kept). */
  const socketEvents: { at: number; data: string }[] = []
  const NativeSocket = window.WebSocket
  window.WebSocket = class extends NativeSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols)
      // Installed before the app's own handler, so it runs first.
      this.addEventListener('message', (event: MessageEvent) => {
        socketEvents.push({ at: performance.now(), data: String(event.data) })
        if (socketEvents.length > 20) socketEvents.shift()
      })
    }
  }

  /**
   * Checks once after each frame has been drawn (in a task queued from the frame's callback),
   * so that the check neither starves the drawing nor counts a result not yet drawn.
   */
  async function until(check: () => boolean, timeout = 60000): Promise<number> {
    const end = performance.now() + timeout
    for (;;) {
      await nextFrame()
      await nextTask()
      if (check()) return performance.now()
      if (performance.now() > end) throw new Error('the page did not get there in time')
    }
  }

  async function timed(act: () => void, check: () => boolean): Promise<number> {
    await nextFrame()
    const t0 = performance.now()
    act()
    return (await until(check)) - t0
  }

  /** Laid out and not hidden (a windowed list hides a row until it has measured it). */
  const drawn = (el: Element) => el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden'

  /** Whether `el`'s bottom edge is drawn inside `box`'s. */
  function bottomInside(el: Element, box: Element): boolean {
    const a = box.getBoundingClientRect()
    const b = el.getBoundingClientRect()
    return drawn(el) && b.bottom <= a.bottom + 1 && b.bottom > a.top
  }

  function chatShows(marker: string): boolean {
    const list = top()?.querySelector('[data-test="chat-list"]')
    if (!list) return false
    const items = list.querySelectorAll('.chat-item')
    const last = items[items.length - 1]
    return !!last && (last.textContent ?? '').includes(marker) && bottomInside(last, list)
  }

  /** Counts frames that missed their slot and tasks over 50 ms while `run` goes on. */
  async function smoothness(run: (frame: number) => boolean): Promise<{ dropped: number; longTasks: number }> {
    let longTasks = 0
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.duration > 50) longTasks++
    })
    observer.observe({ type: 'longtask', buffered: false })
    let dropped = 0
    let last = await nextFrame()
    for (let frame = 0; run(frame); frame++) {
      const now = await nextFrame()
      dropped += Math.max(0, Math.round((now - last) / FRAME_MS) - 1)
      last = now
    }
    await nextTask()
    for (const entry of observer.takeRecords()) if (entry.duration > 50) longTasks++
    observer.disconnect()
    return { dropped, longTasks }
  }

  const nodes = () => document.getElementsByTagName('*').length

  w.__bench = {
    nodes,
    loggedIn: () => w.__pagora?.socket.isLogin === true,
    route: () => top()?.getAttribute('data-route') ?? '',
    openEmptyChat: (nickname: string, fuid: number) =>
      timed(
        () => w.__pagora.platform.nav.navigateTo(`/pages/chat/chat?nickname=${encodeURIComponent(nickname)}&fuid=${fuid}&isfriend=nofriend`),
        () => !!top()?.querySelector('[data-test="chat-input"]'),
      ),
    openChat: (nickname: string, fuid: number, marker: string) =>
      timed(() => w.__pagora.platform.nav.navigateTo(`/pages/chat/chat?nickname=${encodeURIComponent(nickname)}&fuid=${fuid}`), () => chatShows(marker)),
    frames: () => w.__pagora.store.allMessage.length,
    arrive: (frame: { msg: string }) => timed(() => w.__pagora.store.setAllMessage([frame]), () => chatShows(frame.msg)),
    /** From the socket message event that brought a frame with `marker` until it is drawn in view. */
    arrivalOf: async (marker: string) => {
      const drawnAt = await until(() => chatShows(marker))
      const event = socketEvents.find((e) => e.data.includes(marker))
      if (!event) throw new Error('the frame came by no socket message')
      return drawnAt - event.at
    },
    scrollChat: (ms: number, step: number) => {
      const list = top()?.querySelector('[data-test="chat-list"]') as HTMLElement
      const end = performance.now() + ms
      return smoothness(() => {
        list.scrollTop -= step
        return performance.now() < end
      })
    },
    back: () => w.__pagora.platform.nav.navigateBack(1),
    /** The last request whose address holds `path`: its time from start to end of the answer, and the answer's bytes. */
    request: (path: string) => {
      const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes(path)).at(-1)
      return entry ? { ms: entry.responseEnd - entry.startTime, kb: entry.decodedBodySize / 1024, startedAt: entry.startTime } : undefined
    },
    openOrders: (sid: number) =>
      timed(
        () => (Array.from(top()?.querySelectorAll('[role="tab"]') ?? []).find((t) => t.textContent === '书单') as HTMLElement).click(),
        () => {
          const card = top()?.querySelector(`.order-card[data-sid="${sid}"]`)
          return !!card && drawn(card) && card.getBoundingClientRect().top < innerHeight
        },
      ),
    openTopics: (marker: string) =>
      timed(
        () => w.__pagora.platform.nav.switchTab('/pages/home/home_index'),
        () => {
          const swiper = top()?.querySelector('.vswiper')
          if (!swiper || swiper.getBoundingClientRect().height === 0) return false
          const card = Array.from(swiper.querySelectorAll('.topic-card')).find((c) => (c.textContent ?? '').includes(marker))
          if (!card) return false
          const a = swiper.getBoundingClientRect()
          const b = card.getBoundingClientRect()
          return drawn(card) && b.top >= a.top - 1 && b.top < a.bottom
        },
      ),
    changeSlides: async (count: number) => {
      const swiper = top()?.querySelector('.vswiper') as HTMLElement
      let changes = 0
      let next = 0
      const result = await smoothness((frame) => {
        const at = frame * FRAME_MS
        if (changes < count && at >= next) {
          swiper.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true, cancelable: true }))
          changes++
          next = at + 450
        }
        // The last change's transition runs out too.
        return changes < count || at < next
      })
      return result
    },
    openBooks: (marker: string) =>
      timed(
        () => w.__pagora.platform.nav.navigateTo('/pages/user/publish'),
        () => {
          const page = top()
          if (page?.getAttribute('data-route') !== 'pages/user/publish') return false
          const first = page.querySelector('.ipublish')
          return !!first && (first.textContent ?? '').includes(marker) && drawn(first)
        },
      ),
  }
}

interface PageBench {
  nodes(): number
  loggedIn(): boolean
  route(): string
  openEmptyChat(nickname: string, fuid: number): Promise<number>
  openChat(nickname: string, fuid: number, marker: string): Promise<number>
  frames(): number
  arrive(frame: chatMessage): Promise<number>
  arrivalOf(marker: string): Promise<number>
  scrollChat(ms: number, step: number): Promise<{ dropped: number; longTasks: number }>
  back(): void
  request(path: string): { ms: number; kb: number; startedAt: number } | undefined
  openOrders(sid: number): Promise<number>
  openTopics(marker: string): Promise<number>
  changeSlides(count: number): Promise<{ dropped: number; longTasks: number }>
  openBooks(marker: string): Promise<number>
}

/** Calls `window.__bench[name](...args)` in the page. */
function inPage<K extends keyof PageBench>(page: Page, name: K, ...args: Parameters<PageBench[K]>): Promise<Awaited<ReturnType<PageBench[K]>>> {
  return page.evaluate(
    ([n, a]) => (window as unknown as { __bench: Record<string, (...x: unknown[]) => unknown> }).__bench[n as string](...(a as unknown[])),
    [name, args] as const,
  ) as never
}

// ---------------------------------------------------------------- the stand-in and the browser

interface Bench {
  app: FastifyInstance
  baseUrl: string
  browser: Browser
}

async function reset(bench: Bench): Promise<void> {
  const res = await bench.app.inject({ method: 'POST', url: '/__test/reset' })
  if (res.statusCode !== 200) throw new Error(`reset failed: ${res.statusCode}`)
}

/** A phone-sized page signed in as reader `uid`, opened at `route`. */
async function readerAt(bench: Bench, uid: number, route: string): Promise<{ context: BrowserContext; page: Page }> {
  const demo = DEMO_ACCOUNTS.find((d) => d.uid === uid)!
  const res = await bench.app.inject({ method: 'POST', url: '/login', payload: { account: demo.account, password: demo.password, location: '222' } })
  const body = res.json() as { code: number; data: { token: string; user: member } }
  if (body.code !== 200) throw new Error(`sign-in of ${demo.account} refused`)
  const context = await bench.browser.newContext(
    phoneContext(bench.baseUrl, { token: body.data.token, member: JSON.stringify(body.data.user), currentDay: currentDay() }),
  )
  // Scripts run from this file may carry the compiler's name helper; the page has none.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
  await context.addInitScript(pageBench)
  const page = await context.newPage()
  await page.goto(`/#/${route}`)
  await page.waitForFunction((r) => document.querySelector('[data-top-page]')?.getAttribute('data-route') === r, route, { timeout: 30000 })
  await page.waitForFunction(() => (window as unknown as { __bench: PageBench }).__bench.loggedIn(), undefined, { timeout: 30000 })
  await settle(page)
  return { context, page }
}

/** Today as the home tab stores it, so that no youth prompt covers the feed. */
function currentDay(): string {
  const d = new Date()
  return `${d.getMonth()}-${d.getDate()}`
}

/** Lets the page go idle: two frames and a short rest. */
async function settle(page: Page, ms = 300): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForTimeout(ms)
}

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  return usedSize / 1e6
}

// ---------------------------------------------------------------- the rows

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

interface Row {
  what: string
  cells: Map<number, number[]>
  unit: string
  target: string
}
const rows: Row[] = []
function record(what: string, size: number, value: number, unit: string, target = ''): void {
  let row = rows.find((r) => r.what === what)
  if (!row) rows.push((row = { what, cells: new Map(), unit, target }))
  if (target) row.target = target
  row.cells.set(size, [...(row.cells.get(size) ?? []), value])
}

async function chatRows(bench: Bench): Promise<void> {
  for (const size of CHAT_SIZES) {
    for (let run = 0; run < RUNS; run++) {
      await reset(bench)
      const { last, frames } = seedChat(bench.app, size)
      const { context, page } = await readerAt(bench, ME, 'pages/home/home_index')
      await receiveFrames(page, frames)
      await settle(page)
      const big = size === CHAT_SIZES.at(-1)
      record('chat page opened', size, await inPage(page, 'openChat', '周月', PEER, last), 'ms', '≤ 100 ms at 10,000')
      const shown = await inPage(page, 'frames')
      if (shown < size) console.warn(`  the store holds ${shown} of ${size + 1} frames`)
      record('chat DOM nodes', size, await inPage(page, 'nodes'), '')
      await settle(page, 500)
      const state = bench.app.pagora.state
      const frame = { fromId: state.publicCodeOf(PEER)!, toId: state.publicCodeOf(ME)!, type: 'text', msg: `刚到的 #${run}`, time: '2026-01-01 10:01:00' } as chatMessage
      record('frame arriving, until drawn', size, await inPage(page, 'arrive', frame), 'ms', '≤ 16 ms at 10,000')
      if (big) {
        await settle(page, 500)
        const { dropped, longTasks } = await inPage(page, 'scrollChat', SCROLL_MS, SCROLL_STEP_PX)
        record('chat: dropped frames in 3 s of scrolling', size, dropped, '')
        record('chat: long tasks > 50 ms while scrolling', size, longTasks, '', '0 at 10,000')
      }
      await context.close()
    }
  }
}

// ---------------------------------------------------------------- chats from the history

const HISTORY_SIZES = (process.env.BENCH_HISTORY ?? '1000,10000,100000').split(',').map(Number)
/** The chat in which a frame arrives, and whose heap is measured after leaving. */
const ARRIVAL_SIZE = 10000

/** Reader `uid`'s own socket, logged in from this process, sending text frames to `toUid`. */
async function socketOf(bench: Bench, uid: number, toUid: number): Promise<{ send(msg: string): void; close(): void }> {
  const demo = DEMO_ACCOUNTS.find((d) => d.uid === uid)!
  const signIn = await bench.app.inject({ method: 'POST', url: '/login', payload: { account: demo.account, password: demo.password, location: '222' } })
  const token = (signIn.json() as { data: { token: string } }).data.token
  const res = await bench.app.inject({ method: 'POST', url: '/desCode', headers: { token }, payload: { first: uid } })
  const code = String((res.json() as { data: string }).data)
  const ws = new WebSocket(`${bench.baseUrl.replace(/^http/, 'ws')}/websocket`)
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  ws.send(JSON.stringify({ login: code }))
  // Frames of a connection are taken in order: the answer to the one after the login says it is in.
  await new Promise<void>((resolve) => {
    ws.once('message', () => resolve())
    ws.send('?')
  })
  const toId = bench.app.pagora.state.publicCodeOf(toUid)!
  let n = 0
  return {
    send: (msg) => ws.send(JSON.stringify({ fromId: code, msg, type: 'text', toId, time: '2026-01-01 10:02:00', clientId: `bench-${++n}` })),
    close: () => ws.close(),
  }
}

async function historyRows(bench: Bench): Promise<void> {
  for (const size of HISTORY_SIZES) {
    for (let run = 0; run < RUNS; run++) {
      await reset(bench)
      const { last } = seedChat(bench.app, size)
      const { context, page } = await readerAt(bench, ME, 'pages/home/home_index')
      const arrival = size === ARRIVAL_SIZE
      const fresh = arrival ? await heapMB(page) : 0
      if (arrival) record('heap on a fresh home tab', size, fresh, 'MB')
      record('chat page opened from the history', size, await inPage(page, 'openChat', '周月', PEER, last), 'ms', '≤ 100 ms at 100,000')
      if (arrival) {
        await settle(page, 500)
        const peer = await socketOf(bench, PEER, ME)
        const marker = `从对方的连接来 #${run}`
        const drawn = inPage(page, 'arrivalOf', marker)
        peer.send(marker)
        record('frame from the peer\'s socket, message event until drawn', size, await drawn, 'ms', '≤ 16 ms')
        peer.close()
        await leave(page)
        const after = await heapMB(page)
        record(`heap after leaving the ${size.toLocaleString('en')}-frame chat from the history`, size, after, 'MB')
        record('  the same, times the fresh home tab', size, after / fresh, '×', '≤ 1.2')
      }
      await context.close()
    }
  }
}

/** Back to the home tab, and a rest for what leaving lets go. */
async function leave(page: Page): Promise<void> {
  await inPage(page, 'back')
  await page.waitForFunction(() => (window as unknown as { __bench: PageBench }).__bench.route() === 'pages/home/home_index')
  await settle(page, 1000)
}

/**
 * The heap on the home tab of a fresh app, after a chat without history has been open (what the
 * chat page's own code takes, once), and after leaving the largest chat.
 */
async function heapRows(bench: Bench): Promise<void> {
  const size = Math.max(...CHAT_SIZES)
  for (let run = 0; run < RUNS; run++) {
    await reset(bench)
    const { last, frames } = seedChat(bench.app, size)
    const { context, page } = await readerAt(bench, ME, 'pages/home/home_index')
    record('heap on a fresh home tab', size, await heapMB(page), 'MB')
    await inPage(page, 'openEmptyChat', '陈墨', 5)
    await leave(page)
    record('heap after leaving a chat without history', size, await heapMB(page), 'MB')
    await receiveFrames(page, frames)
    await inPage(page, 'openChat', '周月', PEER, last)
    await leave(page)
    record(`heap after leaving the ${size.toLocaleString('en')}-frame chat`, size, await heapMB(page), 'MB', 'within 20 % of before')
    await context.close()
  }
}

/**
 * One list at 100 and 999 rows: `seed` fills the stand-in, the reader starts at `from`, `open`
 * times the opening (a row of its own), and `more` may measure more on the open list.
 */
async function listRows(
  bench: Bench,
  what: string,
  seed: (app: FastifyInstance, size: number) => string | number,
  from: string,
  open: (page: Page, seeded: string | number) => Promise<number>,
  more?: (page: Page, size: number) => Promise<void>,
): Promise<void> {
  for (const size of ROW_SIZES) {
    for (let run = 0; run < RUNS; run++) {
      await reset(bench)
      const seeded = seed(bench.app, size)
      const { context, page } = await readerAt(bench, ME, from)
      record(`${what} opened`, size, await open(page, seeded), 'ms', '≤ 100 ms at 999')
      await settle(page, 500)
      record(`${what} DOM nodes`, size, await inPage(page, 'nodes'), '')
      await more?.(page, size)
      await context.close()
    }
  }
}

const orderRows = (bench: Bench) =>
  listRows(bench, 'order list', seedOrders, 'pages/message/message_index', (page, sid) => inPage(page, 'openOrders', Number(sid)))

const topicRows = (bench: Bench) =>
  listRows(bench, 'topic feed', seedTopics, 'pages/message/message_index', (page, marker) => inPage(page, 'openTopics', String(marker)), async (page, size) => {
    const { dropped } = await inPage(page, 'changeSlides', SLIDE_CHANGES)
    record(`topic feed: dropped frames over ${SLIDE_CHANGES} slide changes`, size, dropped, '', '0 at 999')
    await topicRequestRows(page, size)
  })

/** Where the topic feed's opening goes: its one request and the size of its answer. */
async function topicRequestRows(page: Page, size: number): Promise<void> {
  const asked = await inPage(page, 'request', '/topicList')
  if (!asked) return
  record('topic feed: the topicList request, start to answer', size, asked.ms, 'ms')
  record('topic feed: the topicList answer', size, asked.kb, 'KB')
}

const bookRows = (bench: Bench) =>
  listRows(bench, 'my books', seedBooks, 'pages/user/index', (page, marker) => inPage(page, 'openBooks', String(marker)))

/** The issue-style columns: 100 rows; 1,000 frames; 10,000 frames or 999 rows. */
const COLUMNS = ['100', '1,000', '10,000 / 999', '100,000']
const columnOf = (size: number) => (size <= 100 ? 0 : size === 1000 ? 1 : size >= 100000 ? 3 : 2)

function print(): void {
  const fmt = (v: number, unit: string) => (unit === 'MB' ? v.toFixed(1) : unit === '×' ? v.toFixed(2) : String(Math.round(v)))
  const header = ['what', ...COLUMNS, 'to reach']
  const lines = rows.map((r) => {
    const cells = COLUMNS.map(() => '')
    for (const [size, xs] of r.cells) cells[columnOf(size)] = `${fmt(median(xs), r.unit)} [${xs.map((x) => fmt(x, r.unit)).join(' ')}]`
    return [r.what + (r.unit ? `, ${r.unit}` : ''), ...cells, r.target]
  })
  const widths = header.map((_, i) => Math.max(header[i].length, ...lines.map((l) => l[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd()
  console.log(`\nmedian [each run] of ${RUNS} runs`)
  console.log(line(header))
  for (const l of lines) console.log(line(l))
}

async function buildApp(): Promise<{ dir: string; temporary: boolean }> {
  if (process.env.PAGORA_DIST) return { dir: resolve(process.env.PAGORA_DIST), temporary: false }
  const dir = mkdtempSync(join(tmpdir(), 'pagora-bench-'))
  process.env.PAGORA_TEST_HOOKS = '1'
  const { build } = await import('vite')
  await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } })
  return { dir, temporary: true }
}

async function main(): Promise<void> {
  const dist = await buildApp()
  const app = await buildService({ distDir: dist.dir, enableTestReset: true, logCodes: () => undefined })
  let browser: Browser | undefined
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    browser = await launchChromium()
    const bench: Bench = { app, baseUrl: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, browser }
    if (ONLY.has('chat')) await chatRows(bench)
    if (ONLY.has('chat')) await heapRows(bench)
    if (ONLY.has('history')) await historyRows(bench)
    if (ONLY.has('orders')) await orderRows(bench)
    if (ONLY.has('topics')) await topicRows(bench)
    if (ONLY.has('books')) await bookRows(bench)
    if (rows.length) print()
    if (ONLY.has('moves')) await moveRows(bench, RUNS)
  } finally {
    await browser?.close()
    await app.close()
    if (dist.temporary) rmSync(dist.dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
