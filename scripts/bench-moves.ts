/**
 * The taps of `npm run bench:ui` (`BENCH_ONLY=moves`): from a tap to the next page drawn, with
 * the CPU slowed 4× through the DevTools protocol (a mid-range phone). Each run is a fresh
 * context signed in as a demo reader on the home tab, which goes through the moves once (cold:
 * each page's first visit) and then once more (warm). Between two taps the reader looks at the
 * page until the network is quiet, as a reader reads a page before his next tap.
 *
 * A page counts as drawn at the end of the first frame in which it is the top page and its own
 * content (not only the shell's title bar) is laid out; the data it asks for may follow. A page
 * whose data must come first (`filled`) counts as drawn once its own container is laid out (its
 * frame), and is timed again until its data is drawn (filled); both figures are printed.
 */
import type { Browser, Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { DEMO_ACCOUNTS } from '../service/seed'
import type { member } from '../src/types/records'
import { phoneContext } from '../e2e/chromium'

const CPU_SLOWDOWN = 4
const GOAL_MS = 100
const ACCOUNT = 'linshu01'

/** What is tapped: a tab of the tab bar by its text, or an element of the top page. */
type Target = { tab: string } | { selector: string; text?: string } | 'back'

interface Move {
  what: string
  tap: Target
  to: string
  /** The page the reader goes back to afterwards, untimed, before the next move. */
  back?: string
  /** For a page whose data must come first: an element that is drawn only once the data is. */
  filled?: string
}

const MOVES: Move[] = [
  { what: 'home → a topic', tap: { selector: '.vswiper-current .topic-text' }, to: 'pages/home-topic/home-topic-detail', back: 'pages/home/home_index' },
  { what: 'home → publish tab', tap: { tab: '发布' }, to: 'pages/release/release_index' },
  { what: 'publish → message tab', tap: { tab: '信息' }, to: 'pages/message/message_index' },
  { what: 'message tab → a chat', tap: { selector: '[data-test="friend-row"] [data-test="open"]', text: '周月' }, to: 'pages/chat/chat' },
  { what: 'back, chat → message tab', tap: 'back', to: 'pages/message/message_index' },
  { what: 'message → user centre tab', tap: { tab: '我的' }, to: 'pages/user/index' },
  { what: 'user centre → my books', tap: { selector: '.user-grid-item', text: '我发布的' }, to: 'pages/user/publish', filled: '.ipublish', back: 'pages/user/index' },
]
const HOME = 'pages/home/home_index'

// ---------------------------------------------------------------- in the page

function movesBench(): void {
  const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r))
  const nextTask = () =>
    new Promise<void>((r) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => r()
      channel.port2.postMessage(0)
    })
  const top = () => document.querySelector('[data-top-page]')

  const laidOut = (e: Element, frame: boolean) => {
    const box = e.getBoundingClientRect()
    return frame ? box.width > 0 : box.height > 0
  }
  /** With `frame`, a container of the page's own laid out across the screen is enough, empty or not. */
  function drawn(route: string, frame = false): boolean {
    const page = top()
    if (page?.getAttribute('data-route') !== route) return false
    return Array.from(page.children).some((c) => !c.matches('.pg-title-bar, .pg-missing') && laidOut(c, frame))
  }
  const filled = (selector: string) => Array.from(top()?.querySelectorAll(selector) ?? []).some((e) => laidOut(e, false))

  function element(target: { tab: string } | { selector: string; text?: string } | 'back'): HTMLElement | undefined {
    if (target === 'back') return top()?.querySelector<HTMLElement>('.pg-title-btn[data-back]') ?? undefined
    if ('tab' in target) return Array.from(document.querySelectorAll<HTMLElement>('.pg-tab')).find((t) => t.textContent?.includes(target.tab))
    return Array.from(top()?.querySelectorAll<HTMLElement>(target.selector) ?? []).find((e) => !target.text || e.textContent?.includes(target.text))
  }

  ;(window as unknown as { __moves: unknown }).__moves = {
    drawn,
    ready: (target: Parameters<typeof element>[0]) => !!element(target),
    /**
     * Taps at the start of a frame; resolves with the time until the end of the frame that drew
     * `route` (its frame only, when `filledBy` names what its data draws) and, with `filledBy`,
     * until the end of the frame that drew its data.
     */
    async tap(target: Parameters<typeof element>[0], route: string, filledBy?: string): Promise<{ drawn: number; filled?: number }> {
      await nextFrame()
      const el = element(target)
      if (!el) throw new Error(`nothing to tap for ${JSON.stringify(target)}`)
      const t0 = performance.now()
      el.click()
      const end = t0 + 30000
      let first: number | undefined
      for (;;) {
        await nextFrame()
        await nextTask()
        const now = performance.now() - t0
        if (first === undefined && drawn(route, !!filledBy)) first = now
        if (first !== undefined && !filledBy) return { drawn: first }
        if (first !== undefined && filledBy && filled(filledBy)) return { drawn: first, filled: now }
        if (performance.now() > end) throw new Error(`${route} was not drawn in time`)
      }
    },
    back: () => (window as unknown as { __pagora: { platform: { nav: { navigateBack(n?: number): void } } } }).__pagora.platform.nav.navigateBack(1),
    /** The number of resources fetched so far. */
    fetched: () => performance.getEntriesByType('resource').length,
  }
}

type InPage = {
  drawn(route: string): boolean
  ready(target: Target): boolean
  tap(target: Target, route: string, filledBy?: string): Promise<{ drawn: number; filled?: number }>
  back(): void
  fetched(): number
}
const call = <K extends keyof InPage>(page: Page, name: K, ...args: Parameters<InPage[K]>) =>
  page.evaluate(([n, a]) => (window as unknown as { __moves: Record<string, (...x: unknown[]) => unknown> }).__moves[n as string](...(a as unknown[])), [name, args] as const) as Promise<
    Awaited<ReturnType<InPage[K]>>
  >

/** Waits until nothing new has been fetched for 800 ms (at most 20 s): the reader reads the page. */
async function quiet(page: Page): Promise<void> {
  const end = Date.now() + 20000
  let seen = await call(page, 'fetched')
  let since = Date.now()
  while (Date.now() < end) {
    await page.waitForTimeout(100)
    const now = await call(page, 'fetched')
    if (now !== seen) [seen, since] = [now, Date.now()]
    else if (Date.now() - since >= 800) return
  }
}

// ---------------------------------------------------------------- the runs

export interface MovesBench {
  app: FastifyInstance
  baseUrl: string
  browser: Browser
}

async function reset(bench: MovesBench): Promise<void> {
  const res = await bench.app.inject({ method: 'POST', url: '/__test/reset' })
  if (res.statusCode !== 200) throw new Error(`reset failed: ${res.statusCode}`)
}

/** Today as the home tab stores it, so that no youth prompt covers the feed. */
function currentDay(): string {
  const d = new Date()
  return `${d.getMonth()}-${d.getDate()}`
}

/** One run: a fresh signed-in context, the moves cold and then warm. */
type Timed = { drawn: number; filled?: number }

async function oneRun(bench: MovesBench): Promise<{ cold: Timed[]; warm: Timed[] }> {
  await reset(bench)
  const demo = DEMO_ACCOUNTS.find((d) => d.account === ACCOUNT)!
  const res = await bench.app.inject({ method: 'POST', url: '/login', payload: { account: demo.account, password: demo.password, location: '222' } })
  const body = res.json() as { code: number; data: { token: string; user: member } }
  if (body.code !== 200) throw new Error(`sign-in of ${ACCOUNT} refused`)
  const context = await bench.browser.newContext(
    phoneContext(bench.baseUrl, { token: body.data.token, member: JSON.stringify(body.data.user), currentDay: currentDay(), qxmsg: '0' }),
  )
  try {
    await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
    await context.addInitScript(movesBench)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`/#/${HOME}`)
    await page.waitForFunction((r) => (window as unknown as { __moves: InPage }).__moves.drawn(r), HOME, { timeout: 60000 })
    const pass = async (): Promise<Timed[]> => {
      const times: Timed[] = []
      for (const move of MOVES) {
        await quiet(page)
        await page.waitForFunction((t) => (window as unknown as { __moves: InPage }).__moves.ready(t), move.tap as never, { timeout: 30000 })
        times.push(await call(page, 'tap', move.tap, move.to, move.filled))
        if (move.back) {
          await call(page, 'back')
          await page.waitForFunction((r) => (window as unknown as { __moves: InPage }).__moves.drawn(r), move.back, { timeout: 30000 })
        }
      }
      return times
    }
    const cold = await pass()
    // Home again for the second, warm pass.
    await quiet(page)
    await call(page, 'tap', { tab: '首页' }, HOME)
    const warm = await pass()
    return { cold, warm }
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * Runs the moves `runs` times and prints the medians: one row a move, and for a page whose data
 * must come first a row for its frame (which the goal applies to) and one for it filled.
 */
export async function moveRows(bench: MovesBench, runs: number): Promise<void> {
  const rows = MOVES.flatMap((m, i) =>
    m.filled
      ? [
          { what: `${m.what}: frame drawn`, move: i, of: 'drawn' as const, goal: `≤ ${GOAL_MS} ms` },
          { what: `${m.what}: filled (data drawn)`, move: i, of: 'filled' as const, goal: 'as the data arrives' },
        ]
      : [{ what: m.what, move: i, of: 'drawn' as const, goal: `≤ ${GOAL_MS} ms` }],
  )
  const cold: number[][] = rows.map(() => [])
  const warm: number[][] = rows.map(() => [])
  for (let run = 0; run < runs; run++) {
    const times = await oneRun(bench)
    rows.forEach((r, i) => {
      cold[i].push(times.cold[r.move][r.of] ?? NaN)
      warm[i].push(times.warm[r.move][r.of] ?? NaN)
    })
  }
  const cell = (xs: number[]) => `${Math.round(median(xs))} [${xs.map((x) => Math.round(x)).join(' ')}]`
  const header = ['move (CPU 4× slower), ms', 'first time (cold)', 'again (warm)', 'to reach']
  const lines = rows.map((r, i) => [r.what, cell(cold[i]), cell(warm[i]), r.goal])
  const widths = header.map((_, i) => Math.max(header[i].length, ...lines.map((l) => l[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd()
  console.log(`\ntap to page drawn: median [each run] of ${runs} runs; "frame drawn": the page on top with its own container laid out, "filled": its data drawn`)
  console.log(line(header))
  for (const l of lines) console.log(line(l))
}
