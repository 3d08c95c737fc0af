// Prints the gzipped bytes that the first draw loads (the entry chunk and what index.html pulls in)
// and the largest page chunk. Run after `vite build` (`npm run size` does both).
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = 'dist'
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length

// The first draw: every script and stylesheet index.html names, plus the static imports they preload.
const first = new Set<string>()
for (const m of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)) first.add(m[1])

const entryJs = [...first].filter((f) => f.endsWith('.js'))
const entryCss = [...first].filter((f) => f.endsWith('.css'))
const assets = readdirSync(join(dist, 'assets'))
const chunks = assets.filter((f) => f.endsWith('.js') && !first.has('assets/' + f))

const sum = (files: string[]) => files.reduce((n, f) => n + gz(f), 0)
const largest = chunks.map((f) => ({ f, n: gz('assets/' + f) })).sort((a, b) => b.n - a.n)[0]

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
console.log(`first draw JS  (gzip): ${kb(sum(entryJs))}  [${entryJs.join(', ')}]`)
console.log(`first draw CSS (gzip): ${kb(sum(entryCss))}  [${entryCss.join(', ')}]`)
if (largest) console.log(`largest lazy chunk (gzip): ${kb(largest.n)}  [${largest.f}]`)
console.log(`lazy chunks: ${chunks.length}`)
