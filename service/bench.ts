/**
 * `npm run bench`: relays chat frames on a local stand-in and prints, for each case, the rate and
 * the delivery time (send → the peer has it), with at most WINDOW frames in flight in all:
 *
 * 1. one pair of readers;
 * 2. PAIRS pairs chatting at once while IDLE more readers are connected and logged in, idle.
 *
 * The readers run in READER_PROCS child processes, as phones would run elsewhere: the service
 * keeps its thread to itself, the readers' own work does not limit what is measured, and each
 * process holds only one end of the 10,000 sockets, which keeps both within the open-file limit.
 * Each pair's two ends live in the same child, which times its frames on its own clock.
 *
 * Every frame is stored as the service stores it: in a database file (WAL) in a temporary data
 * folder, written before the frame is delivered or echoed.
 *
 * A reader's connection may send only a few frames a second; the bench's senders send hundreds,
 * so its service takes a rate that no sender reaches (the check itself still runs on every frame).
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { buildService } from './app'

const FRAMES = Number(process.env.BENCH_FRAMES ?? 20000)
const WINDOW = Number(process.env.BENCH_WINDOW ?? 100)
const PAIRS = Number(process.env.BENCH_PAIRS ?? 50)
const IDLE = Number(process.env.BENCH_IDLE ?? 10000)
const READER_PROCS = Number(process.env.BENCH_READER_PROCS ?? 4)

interface PairCodes {
  senderCode: string
  receiverCode: string
  toId: string
}

/** What one readers' process is given: its pairs, its share of the idle crowd and of the frames. */
interface Share {
  url: string
  pairs: PairCodes[]
  idleCodes: string[]
  frames: number
  /** Frames in flight per pair. */
  window: number
}

/** The messages between the service's process and a readers' process. */
type ToReaders = { share: Share } | { go: true }
type FromReaders = { ready: true } | { latencies: number[] } | { error: string }

// ---------------------------------------------------------------- a readers' process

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

/** Sends the share's frames over its pairs, `window` in flight per pair, and times each send → delivery. */
function chat(share: Share, senders: WebSocket[], receivers: WebSocket[]): Promise<number[]> {
  const { pairs, frames, window } = share
  const sentAt = new Float64Array(frames)
  const latencies: number[] = []
  const inFlight = new Array<number>(pairs.length).fill(0)
  let next = 0
  return new Promise((resolve) => {
    if (frames === 0) return resolve(latencies)
    const pump = (p: number) => {
      const { senderCode, toId } = pairs[p]
      while (next < frames && inFlight[p] < window) {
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
        if (latencies.length === frames) resolve(latencies)
        else pump(p)
      })
    })
    pairs.forEach((_pair, p) => pump(p))
  })
}

function readersProcess(): void {
  const reply = (message: FromReaders) => process.send!(message)
  let share: Share
  let senders: WebSocket[] = []
  let receivers: WebSocket[] = []
  let idle: WebSocket[] = []
  process.on('message', (message: ToReaders) => {
    if ('share' in message) {
      share = message.share
      for (const ws of [...idle, ...senders, ...receivers]) ws.terminate()
      void (async () => {
        idle = await connectAll(share.url, share.idleCodes)
        senders = await connectAll(share.url, share.pairs.map((p) => p.senderCode))
        receivers = await connectAll(share.url, share.pairs.map((p) => p.receiverCode))
        reply({ ready: true })
      })().catch((error: unknown) => reply({ error: String(error) }))
    } else {
      chat(share, senders, receivers).then((latencies) => reply({ latencies }))
    }
  })
}

// ---------------------------------------------------------------- the service's process

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

function next(child: ChildProcess): Promise<FromReaders> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a readers' process ended (${code})`))
    child.once('exit', onExit)
    child.once('message', (message: FromReaders) => {
      child.off('exit', onExit)
      if ('error' in message) reject(new Error(message.error))
      else resolve(message)
    })
  })
}

/** Hands each child its share, waits until all are connected, starts them together and prints the outcome. */
async function runCase(title: string, children: ChildProcess[], shares: Share[]): Promise<void> {
  const used = children.slice(0, shares.length)
  const ready = used.map(next)
  used.forEach((child, i) => child.send({ share: shares[i] } satisfies ToReaders))
  await Promise.all(ready)
  const done = used.map(next)
  const started = performance.now()
  used.forEach((child) => child.send({ go: true } satisfies ToReaders))
  const results = await Promise.all(done)
  const seconds = (performance.now() - started) / 1000
  const latencies = results.flatMap((r) => ('latencies' in r ? r.latencies : [])).sort((a, b) => a - b)
  const frames = latencies.length
  console.log(`${title}: ${frames} frames in ${seconds.toFixed(2)} s: ${Math.round(frames / seconds)} frames/s (window ${WINDOW})`)
  console.log(`  delivery time: median ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms`)
}

/** Deals `items` out to `n` hands in turn. */
function deal<T>(items: T[], n: number): T[][] {
  const hands = Array.from({ length: n }, () => [] as T[])
  items.forEach((item, i) => hands[i % n].push(item))
  return hands
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pagora-bench-'))
  const app = await buildService({ dataDir, relayLimits: { ratePerSecond: 1e9, burst: 1e9 } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/websocket`
  const state = app.pagora.state
  // Bench readers reuse one password hash: scrypt for 10,000 readers would take minutes.
  const template = [...state.readers.values()][0]
  const hashed = { salt: template.salt, passwordHash: template.passwordHash }
  let n = 0
  /** A new reader with a sign-in token: his login code as `/desCode` gives it, and his public code. */
  const reader = async () => {
    const r = state.createReader({ account: `bench${n}`, nickname: `读者${n++}` }, '', hashed)
    const token = state.issueToken(r)
    const res = await app.inject({ method: 'POST', url: '/desCode', headers: { token }, payload: { first: r.uid } })
    return { loginCode: String(res.json().data), publicCode: state.publicCodeOf(r.uid)! }
  }
  const pairs = async (count: number) => {
    const out: PairCodes[] = []
    for (let i = 0; i < count; i++) {
      const [a, b] = [await reader(), await reader()]
      out.push({ senderCode: a.loginCode, receiverCode: b.loginCode, toId: b.publicCode })
    }
    return out
  }

  const procs = Math.max(1, Math.min(READER_PROCS, PAIRS))
  const children = Array.from({ length: procs }, () =>
    fork(fileURLToPath(import.meta.url), ['--readers'], { execArgv: process.execArgv, stdio: 'inherit' }),
  )
  try {
    await runCase('1 pair', children, [{ url, pairs: await pairs(1), idleCodes: [], frames: FRAMES, window: WINDOW }])

    const idleCodes: string[] = []
    for (let i = 0; i < IDLE; i++) idleCodes.push((await reader()).loginCode)
    const pairHands = deal(await pairs(PAIRS), procs)
    const idleHands = deal(idleCodes, procs)
    const window = Math.max(1, Math.floor(WINDOW / PAIRS))
    const shares = pairHands.map((hand, i) => ({
      url,
      pairs: hand,
      idleCodes: idleHands[i],
      frames: Math.round((FRAMES * hand.length) / PAIRS),
      window,
    }))
    await runCase(`${PAIRS} pairs, ${IDLE} idle readers connected`, children, shares)
  } finally {
    for (const child of children) child.kill()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv.includes('--readers')) readersProcess()
else {
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
