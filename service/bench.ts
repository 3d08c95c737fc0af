/**
 * `npm run bench`: relays chat frames on a local stand-in and prints, for each case, the rate and
 * the delivery time (send → the peer has it), with at most WINDOW frames in flight in all:
 *
 * 1. one pair of readers;
 * 2. PAIRS pairs chatting at once while IDLE more readers are connected and logged in, idle.
 *
 * The readers' side runs in a child process, as phones would run elsewhere: the service keeps
 * its thread to itself, and each process holds only one end of the 10,000 sockets, which keeps
 * both within the open-file limit.
 */
import { fork, type ChildProcess } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import { buildService } from './app'

const FRAMES = Number(process.env.BENCH_FRAMES ?? 10000)
const WINDOW = Number(process.env.BENCH_WINDOW ?? 100)
const PAIRS = Number(process.env.BENCH_PAIRS ?? 50)
const IDLE = Number(process.env.BENCH_IDLE ?? 10000)

/** What the readers' process is asked to do: log in the idle crowd, then run one case. */
interface CaseOrder {
  url: string
  pairs: Array<{ senderCode: string; receiverCode: string; toId: string }>
  idleCodes: string[]
  frames: number
}

interface CaseResult {
  seconds: number
  latencies: number[]
}

// ---------------------------------------------------------------- the readers' process

async function connect(url: string, loginCode: string): Promise<WebSocket> {
  const ws = new WebSocket(url)
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  ws.send(JSON.stringify({ login: loginCode }))
  // Frames of a connection are handled in order: once the one after the login is answered
  // (a "block" for text that is no frame), the login has been taken.
  await new Promise<void>((resolve) => {
    ws.once('message', () => resolve())
    ws.send('?')
  })
  return ws
}

/** Opens and logs in one connection per code, a few hundred at a time. */
async function connectAll(url: string, codes: string[]): Promise<WebSocket[]> {
  const open: WebSocket[] = []
  for (let i = 0; i < codes.length; i += 200) open.push(...(await Promise.all(codes.slice(i, i + 200).map((code) => connect(url, code)))))
  return open
}

/** Sends `frames` text frames spread over the pairs, at most WINDOW in flight in all, and times each. */
async function runCase(order: CaseOrder): Promise<CaseResult> {
  const idle = await connectAll(order.url, order.idleCodes)
  const senders = await connectAll(order.url, order.pairs.map((p) => p.senderCode))
  const receivers = await connectAll(order.url, order.pairs.map((p) => p.receiverCode))
  const frames = order.frames
  const sentAt = new Float64Array(frames)
  const latencies: number[] = []
  const perPair = Math.max(1, Math.floor(WINDOW / order.pairs.length))
  const inFlight = new Array<number>(order.pairs.length).fill(0)
  let next = 0
  const started = performance.now()
  await new Promise<void>((resolve) => {
    const pump = (p: number) => {
      const { senderCode, toId } = order.pairs[p]
      while (next < frames && inFlight[p] < perPair) {
        sentAt[next] = performance.now()
        senders[p].send(JSON.stringify({ fromId: senderCode, msg: String(next), type: 'text', toId, time: '2024-05-01 10:00:00' }))
        inFlight[p]++
        next++
      }
    }
    receivers.forEach((ws, p) => {
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { msg: string }
        latencies.push(performance.now() - sentAt[Number(frame.msg)])
        inFlight[p]--
        if (latencies.length === frames) resolve()
        else pump(p)
      })
    })
    order.pairs.forEach((_pair, p) => pump(p))
  })
  const seconds = (performance.now() - started) / 1000
  for (const ws of [...idle, ...senders, ...receivers]) ws.terminate()
  return { seconds, latencies }
}

function readersProcess(): void {
  process.on('message', (order: CaseOrder) => {
    runCase(order).then(
      (result) => process.send!({ result }),
      (error: unknown) => process.send!({ error: String(error) }),
    )
  })
}

// ---------------------------------------------------------------- the service's process

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

function report(title: string, frames: number, result: CaseResult): void {
  const sorted = [...result.latencies].sort((a, b) => a - b)
  console.log(`${title}: ${frames} frames in ${result.seconds.toFixed(2)} s: ${Math.round(frames / result.seconds)} frames/s (window ${WINDOW})`)
  console.log(`  delivery time: median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms`)
}

function ask(child: ChildProcess, order: CaseOrder): Promise<CaseResult> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`the readers' process ended (${code})`))
    child.once('exit', onExit)
    child.once('message', (answer: { result?: CaseResult; error?: string }) => {
      child.off('exit', onExit)
      if (answer.result) resolve(answer.result)
      else reject(new Error(answer.error))
    })
    child.send(order)
  })
}

async function main(): Promise<void> {
  const app: FastifyInstance = await buildService({})
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/websocket`
  const state = app.pagora.state
  // Bench readers reuse one password hash: scrypt for 10,000 readers would take minutes.
  const template = [...state.readers.values()][0]
  const hashed = { salt: template.salt, passwordHash: template.passwordHash }
  let n = 0
  /** A new reader with a sign-in token; his login code as `/desCode` gives it, and his public code. */
  const reader = async () => {
    const r = state.createReader({ account: `bench${n}`, nickname: `读者${n++}` }, '', hashed)
    const token = state.issueToken(r)
    const res = await app.inject({ method: 'POST', url: '/desCode', headers: { token }, payload: { first: r.uid } })
    return { loginCode: String(res.json().data), publicCode: state.publicCodeOf(r.uid)! }
  }
  const pairs = async (count: number) => {
    const out: CaseOrder['pairs'] = []
    for (let i = 0; i < count; i++) {
      const [a, b] = [await reader(), await reader()]
      out.push({ senderCode: a.loginCode, receiverCode: b.loginCode, toId: b.publicCode })
    }
    return out
  }

  const child = fork(fileURLToPath(import.meta.url), ['--readers'], { execArgv: process.execArgv, stdio: 'inherit' })
  try {
    report('1 pair', FRAMES, await ask(child, { url, pairs: await pairs(1), idleCodes: [], frames: FRAMES }))
    const idleCodes: string[] = []
    for (let i = 0; i < IDLE; i++) idleCodes.push((await reader()).loginCode)
    const frames = Math.max(FRAMES, PAIRS * 100)
    report(`${PAIRS} pairs, ${IDLE} idle readers connected`, frames, await ask(child, { url, pairs: await pairs(PAIRS), idleCodes, frames }))
  } finally {
    child.kill()
    await app.close()
  }
}

if (process.argv.includes('--readers')) readersProcess()
else {
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
