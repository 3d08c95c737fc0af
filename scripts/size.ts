// Prints the gzipped bytes that a first start loads before the phone sign-in page draws, counted
// as the first-draw harness counts them (zlib's default level, KB = 1000 bytes), and those of the
// largest page chunk (a page's own chunk plus the chunks it pulls in that the first draw has not
// loaded). Fails when the first draw's JS passes the budget. Run after `vite build` (`npm run size`
// does both).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/** The most JS, gzipped, that may load before the sign-in page draws. */
const JS_BUDGET = 60_000

/** What a first start draws, in order: the entry page, which opens the phone sign-in page. */
const FIRST_PAGES = ['src/pages/boot/boot.vue', 'src/pages/login/phoneLogin.vue']

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

const dist = 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const gzText = (text: string | Buffer) => gzipSync(text).length
const gz = (file: string) => gzText(readFileSync(join(dist, file)))
const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`

/** A chunk's key with every chunk it imports statically. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) closure(dep, seen)
  return seen
}
const filesOf = (keys: Set<string>, ext: string) =>
  new Set([...keys].flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])]).filter((f) => f.endsWith(ext)))
const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gz(f), 0)

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!
// A first page that comes with the entry has no chunk of its own; one that does adds its chunks.
const first = FIRST_PAGES.reduce((keys, page) => closure(page, keys), closure(entry))
const firstJs = filesOf(first, '.js')
// Styles before the first draw: those inlined in index.html and the stylesheets of the chunks above.
const inlineCss = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].reduce((n, m) => n + gzText(m[1]), 0)
// The entry's stylesheet is inlined when index.html no longer links it.
const linkedCss = [...filesOf(first, '.css')].filter((f) => html.includes(f) || !manifest[entry].css?.includes(f))
const jsBytes = sum(firstJs)

console.log(`first draw JS  (gzip): ${kb(jsBytes)} in ${firstJs.size} file(s) (budget ${kb(JS_BUDGET)}; each request adds ~0.15 KB of headers on the wire)`)
console.log(`first draw CSS (gzip): ${kb(inlineCss + sum(linkedCss))} (${kb(inlineCss)} inline in index.html, ${linkedCss.length} stylesheet(s))`)

const pages = Object.keys(manifest).filter((k) => /^src\/(pages|components)\/.+\.vue$/.test(k))
const sizes = pages.map((k) => {
  const own = [...filesOf(closure(k), '.js')].filter((f) => !firstJs.has(f))
  return { page: k, bytes: sum(own) }
})
sizes.sort((a, b) => b.bytes - a.bytes)
if (sizes[0]) console.log(`largest page chunk JS (gzip): ${kb(sizes[0].bytes)}  [${sizes[0].page}]`)
console.log(`page chunks: ${sizes.length}`)

if (jsBytes > JS_BUDGET) {
  console.error(`The first draw's JS (${kb(jsBytes)}) is over its budget of ${kb(JS_BUDGET)}.`)
  process.exit(1)
}
