/**
 * `npm run bench:http`: readers browsing and publishing over HTTP on a local stand-in, with
 * autocannon: the topic and question feeds, the book list, a search, a topic's thread and one's
 * own books, with likes and their undoing, comments and book publishes between them, going
 * round the seeded topics and questions. Prints
 * requests/s and the 99th percentile of the answer time.
 *
 * `npm run bench:http -- --against DIR` measures the service of another checkout in DIR (an
 * older commit, say) and this one under the same load, in BENCH_ROUNDS rounds (4) taking turns,
 * and prints the means and their ratio: both in one run, so that the machine's load weighs on
 * both alike. The service here keeps its data in a
 * database file in a temporary data folder, as `npm start` does.
 *
 * The load runs in a child process, as phones would run elsewhere: the service keeps its thread.
 * A benchmark, not a test: the machine may be shared, so compare figures of one run.
 */
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4)
const here = resolve(fileURLToPath(new URL('..', import.meta.url)))

const READERS = [
  { account: 'linshu01', password: 'pagora123' },
  { account: 'zhouyue02', password: 'pagora456' },
  { account: 'chenmo03', password: 'pagora789' },
  { account: 'sulan004', password: 'pagora000' },
]

interface Figures {
  requestsPerSecond: number
  p99: number
  failed: number
}

type Build = (options: Record<string, unknown>) => Promise<FastifyInstance>

async function json(base: string, token: string, method: string, path: string, body?: unknown) {
  const response = await fetch(base + path, {
    method,
    headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as { code: number; data: unknown; message: string }
}

interface Load {
  base: string
  tokens: string[]
  /** The topics and questions to read, like and comment on, in turn. */
  tids: number[]
  mids: number[]
}

/** The load one connection cycles through, each request as the next reader, over the topics in turn. */
function mix({ tokens, tids, mids }: Load): autocannon.Request[] {
  let turn = 0
  let cycle = 0
  const token = () => tokens[turn++ % tokens.length]
  const tid = () => tids[cycle % tids.length]
  const mid = () => mids[cycle % mids.length]
  let n = 0
  const form = (fields: Record<string, unknown>) => JSON.stringify(fields)
  const get = (path: () => string) => ({
    method: 'GET' as const,
    path: path(),
    setupRequest: (request: Record<string, unknown>) => ({ ...request, path: path() }),
  })
  const send = (method: 'POST' | 'PUT', path: string, body: () => Record<string, unknown>) => ({
    method,
    path,
    setupRequest: (request: Record<string, unknown>) => ({
      ...request,
      headers: { ...(request.headers as object), 'content-type': 'application/json' },
      body: form(body()),
    }),
  })
  const requests = [
    get(() => '/topicList?pageNo=1&pageSize=10'),
    get(() => '/obtainAllBooks?pageNo=1&pageSize=10'),
    get(() => `/commentsDetails?tid=${tid()}`),
    send('PUT', '/giveUpTopic', () => ({ tplId: tid(), rank: 1 })),
    get(() => '/obtainPrincipal?par=' + encodeURIComponent('书') + '&pageNo=1&pageSize=10'),
    get(() => '/wx/qs/obtainSearch?pageNo=1&pageSize=10'),
    send('PUT', '/removeApprove', () => ({ tplId: tid(), rank: 1 })),
    get(() => '/obtainUBook'),
    send('POST', '/twoTopic', () => ({ tid: tid(), comments: `说得好 ${n++}` })),
    get(() => `/wx/qs/TwoTopics?mid=${mid()}`),
    send('PUT', '/wx/qs/oneKudos', () => ({ id: mid(), Layer: 1 })),
    send('POST', '/issueBook', () => {
      cycle++
      return { bookname: `书${n++}`, author: '作者', experience: '读后感', barcode: '9787020024759', bookimage: '/upcloud/cover/cover-1.svg', booktype: '1' }
    }),
  ]
  return requests.map((r) => {
    const setup = (r as { setupRequest?: (q: Record<string, unknown>) => Record<string, unknown> }).setupRequest
    return {
      ...r,
      setupRequest: (request: autocannon.Request) => {
        const withToken = { ...request, headers: { ...request.headers, token: token() } }
        return (setup ? setup(withToken) : withToken) as autocannon.Request
      },
    }
  })
}

/** In the load process: checks every request of the mix once, then runs the load and reports. */
async function loadProcess(): Promise<void> {
  const load = JSON.parse(process.argv[process.argv.indexOf('--load') + 1]) as Load
  const requests = mix(load)
  // Every request of the mix does its work once before the clock runs.
  for (const r of requests) {
    const setup = r.setupRequest as (request: autocannon.Request, context: object) => autocannon.Request
    const built = setup({ method: r.method, path: r.path, headers: {} } as autocannon.Request, {}) as unknown as { method: string; path: string; headers: Record<string, string>; body?: string }
    const answer = await fetch(load.base + built.path, { method: built.method, headers: built.headers, body: built.body })
    const body = (await answer.json()) as { code: number; message: string }
    if (answer.status !== 200 || body.code !== 200) throw new Error(`${built.method} ${built.path} answered ${answer.status} ${body.message}`)
  }
  const result = await autocannon({ url: load.base, connections: CONNECTIONS, duration: SECONDS, requests })
  const figures: Figures = { requestsPerSecond: result.requests.average, p99: result.latency.p99, failed: result.non2xx + result.errors + result.timeouts }
  process.send!(figures)
}

function runLoad(load: Load): Promise<Figures> {
  const child = fork(fileURLToPath(import.meta.url), ['--load', JSON.stringify(load)], { execArgv: process.execArgv, stdio: 'inherit' })
  return new Promise((resolve, reject) => {
    child.once('message', (figures) => resolve(figures as Figures))
    child.once('exit', (code) => reject(new Error(`the load process ended (${code})`)))
  })
}

async function measure(label: string, root: string, withData: boolean): Promise<Figures> {
  const { buildService } = (await import(pathToFileURL(join(root, 'service/app.ts')).href)) as { buildService: Build }
  const dataDir = withData ? mkdtempSync(join(tmpdir(), 'pagora-bench-http-')) : undefined
  const app = await buildService(dataDir ? { dataDir } : {})
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  try {
    const tokens: string[] = []
    for (const reader of READERS) tokens.push(((await json(base, '', 'POST', '/login', reader)).data as { token: string }).token)
    const tids = ((await json(base, tokens[0], 'GET', '/topicList?pageNo=1&pageSize=100')).data as Array<{ tid: number }>).map((t) => t.tid)
    const mids = ((await json(base, tokens[0], 'GET', '/wx/qs/obtainSearch?pageNo=1&pageSize=100')).data as Array<{ mid: number }>).map((q) => q.mid)
    const figures = await runLoad({ base, tokens, tids, mids })
    console.log(`${label}: ${Math.round(figures.requestsPerSecond)} requests/s, p99 ${figures.p99} ms (${CONNECTIONS} connections, ${SECONDS} s, ${figures.failed} failed)`)
    return figures
  } finally {
    await app.close()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  }
}

const mean = (runs: Figures[], pick: (f: Figures) => number) => runs.reduce((sum, f) => sum + pick(f), 0) / runs.length

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const i = args.indexOf('--against')
  const against = i >= 0 ? resolve(args[i + 1] ?? '') : undefined
  if (!against) {
    await measure('this service', here, true)
    return
  }
  // Rounds in turn, each side first every other time, so that a change in the machine's load
  // weighs on both alike.
  const before: Figures[] = []
  const now: Figures[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const sides = [
      async () => before.push(await measure(`against ${against}`, against, false)),
      async () => now.push(await measure('this service', here, true)),
    ]
    if (round % 2 === 1) sides.reverse()
    for (const side of sides) await side()
  }
  const rate = (runs: Figures[]) => mean(runs, (f) => f.requestsPerSecond)
  console.log(`mean of ${ROUNDS} rounds: against ${Math.round(rate(before))} requests/s (p99 ${mean(before, (f) => f.p99).toFixed(0)} ms), this service ${Math.round(rate(now))} requests/s (p99 ${mean(now, (f) => f.p99).toFixed(0)} ms)`)
  console.log(`ratio: ${(rate(now) / rate(before)).toFixed(2)}× the requests/s`)
}

const run = process.argv.includes('--load') ? loadProcess() : main()
run.catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
