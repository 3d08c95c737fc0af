/**
 * `npm run bench`: relays chat frames between two readers on a local stand-in and prints the
 * rate and the delivery time (send → the peer has it), with up to WINDOW frames in flight.
 */
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { buildService } from './app'

const FRAMES = Number(process.env.BENCH_FRAMES ?? 10000)
const WINDOW = Number(process.env.BENCH_WINDOW ?? 100)

/**
 * Resolves once the login frame is sent, not once the service has taken it, so the caller must
 * still wait for isOnline. An error before the socket opens rejects.
 */
async function connect(url: string, loginCode: string): Promise<WebSocket> {
  const ws = new WebSocket(url)
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  ws.send(JSON.stringify({ login: loginCode }))
  return ws
}

/**
 * Nearest-rank percentile over values that must already be ascending. With 10000 values, p 99
 * gives ceil(9900) - 1, index 9899, and p 50 gives index 4999.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function main(): Promise<void> {
  const app = await buildService({})
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/websocket`
  const state = app.pagora.state
  const sender = await connect(url, state.loginCodeOf(3)!)
  const receiver = await connect(url, state.loginCodeOf(4)!)
  // The relay refuses chat frames sent before the login is taken. A refused frame would never
  // arrive, and `done` would stay pending.
  while (!app.pagora.isOnline(3) || !app.pagora.isOnline(4)) await new Promise((r) => setTimeout(r, 5))

  const sentAt = new Float64Array(FRAMES)
  const latencies: number[] = []
  let next = 0
  const fromId = state.loginCodeOf(3)!
  const toId = state.publicCodeOf(4)!

  const done = new Promise<void>((resolve) => {
    const pump = () => {
      // The difference is the number of frames in flight. With a window of 100, the first call
      // sends frames 0 to 99 and stops; one arrival lowers the difference to 99, so the next call
      // sends frame 100.
      while (next < FRAMES && next - latencies.length < WINDOW) {
        sentAt[next] = performance.now()
        sender.send(JSON.stringify({ fromId, msg: String(next), type: 'text', toId, time: '2024-05-01 10:00:00' }))
        next++
      }
    }
    receiver.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { msg: string }
      // The text of a frame is its number, which finds its own send time in sentAt.
      latencies.push(performance.now() - sentAt[Number(frame.msg)])
      if (latencies.length === FRAMES) resolve()
      else pump()
    })
    pump()
  })

  const started = performance.now()
  await done
  const seconds = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  console.log(`${FRAMES} frames relayed in ${seconds.toFixed(2)} s: ${Math.round(FRAMES / seconds)} frames/s (window ${WINDOW})`)
  console.log(`delivery time: median ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms`)

  sender.close()
  receiver.close()
  await app.close()
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
