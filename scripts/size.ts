// Prints the gzipped bytes that the first draw loads and those of the largest page chunk
// (a page's own chunk plus the chunks it pulls in that the first draw has not loaded).
// Run after `vite build` (`npm run size` does both).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

const dist = 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/** A chunk's file with every chunk it imports statically, and their stylesheets. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) closure(dep, seen)
  return seen
}
const filesOf = (keys: Set<string>, ext: string) =>
  new Set([...keys].flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])]).filter((f) => f.endsWith(ext)))
const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gz(f), 0)

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!
// The first draw is the shell and the entry page, which the shell loads at once.
const first = closure('src/pages/boot/boot.vue', closure(entry))
const firstJs = filesOf(first, '.js')
const firstCss = filesOf(first, '.css')
console.log(`first draw JS  (gzip): ${kb(sum(firstJs))}`)
console.log(`first draw CSS (gzip): ${kb(sum(firstCss))}`)

const pages = Object.keys(manifest).filter((k) => /^src\/(pages|components)\/.+\.vue$/.test(k))
const sizes = pages.map((k) => {
  const own = [...filesOf(closure(k), '.js')].filter((f) => !firstJs.has(f))
  return { page: k, bytes: sum(own) }
})
sizes.sort((a, b) => b.bytes - a.bytes)
if (sizes[0]) console.log(`largest page chunk JS (gzip): ${kb(sizes[0].bytes)}  [${sizes[0].page}]`)
console.log(`page chunks: ${sizes.length}`)
