/**
 * `npm start`: builds the app when `dist/` is older than its sources, then serves it with the
 * stand-in service on http://localhost:8080 (`PORT` or `--port`; `--port 0` picks a free one).
 * The build goes to `dist/` unless `PAGORA_DIST` names another folder. Everything the service
 * keeps lives in the data folder (`PAGORA_DATA`, default `data/`); `--reset` starts it afresh.
 * `PAGORA_PUBLIC_BASE` names the service's own address when readers reach it at another one
 * (behind a proxy, on a LAN).
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildService } from './app'
import { DEMO_ACCOUNTS } from './seed'
import { Store, StoreError } from './store'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
// PAGORA_DIST serves (and builds into) another folder, as the browser tests do.
const distDir = resolve(root, process.env.PAGORA_DIST ?? 'dist')

/** Newest modification time of a file or of any file under a folder (0 when missing). */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let newest = info.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

function buildIsStale(): boolean {
  const built = newestMtime(join(distDir, 'index.html'))
  if (!built) return true
  const sources = Math.max(newestMtime(join(root, 'src')), newestMtime(join(root, 'index.html')))
  return sources > built
}

function portFromArgs(): number {
  const args = process.argv.slice(2)
  const i = args.findIndex((a) => a === '--port' || a.startsWith('--port='))
  const text = i < 0 ? process.env.PORT : args[i].includes('=') ? args[i].split('=')[1] : args[i + 1]
  const port = text === undefined || text === '' ? 8080 : Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Not a port: ${text}`)
    process.exit(2)
  }
  return port
}

/** Opens the data folder's store, or stops with what is wrong with it. */
function openStore(): Store {
  const dir = resolve(root, process.env.PAGORA_DATA || 'data')
  try {
    return new Store({ dir, reset: process.argv.slice(2).includes('--reset') })
  } catch (error) {
    if (!(error instanceof StoreError)) throw error
    console.error(error.message)
    process.exit(1)
  }
}

async function main(): Promise<void> {
  const port = portFromArgs()
  const store = openStore()
  const fresh = store.empty
  if (buildIsStale()) {
    console.log(`Building the app into ${distDir} …`)
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', distDir, '--emptyOutDir'], {
      cwd: root,
      stdio: 'inherit',
    })
  }
  const app = await buildService({ distDir, store, logCodes: (line) => console.log(`[短信] ${line}`) })
  console.log(fresh ? 'seeded demo readers' : `opened ${app.pagora.state.readers.size} readers`)
  await app.listen({ port, host: process.env.HOST ?? 'localhost' })
  const address = app.server.address()
  const actual = typeof address === 'object' && address ? address.port : port
  // The address it prints is its own address, unless a setting names another.
  if (!process.env.PAGORA_PUBLIC_BASE && !process.env.HOST) app.pagoraOptions.publicBase = `http://localhost:${actual}`
  console.log(`Pagora is running at http://localhost:${actual}/`)
  console.log('Demo readers (account / password / phone):')
  for (const demo of DEMO_ACCOUNTS) console.log(`  ${demo.account} / ${demo.password} / ${demo.telephone}  ${demo.nickname}`)

  const stop = () => {
    void app.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
