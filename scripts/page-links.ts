/**
 * Which pages each page can open with one tap: the route addresses written in a page's file and
 * in the page and widget files it imports. Read from the sources at build time; the app fetches
 * those pages ahead (`src/shell/prefetch.ts`). Code outside `src/pages` and `src/components`
 * (the shell, the socket, the store) opens pages from anywhere and is not followed.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const ROUTE_TEXT = /\b(?:pages|components)\/[\w-]+\/[\w-]+/g
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g
const FOLLOWED = ['pages', 'components']

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** The file an import names, when it is one of ours under a followed folder. */
function resolveImport(srcDir: string, from: string, spec: string): string | undefined {
  const base = spec.startsWith('@/') ? join(srcDir, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : undefined
  if (!base) return undefined
  const found = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((f) => existsSync(f) && statSync(f).isFile())
  if (!found || !/\.(ts|vue)$/.test(found)) return undefined
  return FOLLOWED.includes(relative(srcDir, found).split(/[\\/]/)[0]) ? found : undefined
}

/** Route → the other routes its page can open, for every `.vue` file under the followed folders. */
export function pageLinks(srcDir: string): Record<string, string[]> {
  const direct = new Map<string, { routes: Set<string>; imports: string[] }>()
  const read = (file: string) => {
    let entry = direct.get(file)
    if (!entry) {
      const text = readFileSync(file, 'utf8')
      entry = {
        // An import's path ("@/components/x/y.vue") names a file, not a page to open.
        routes: new Set(text.replace(IMPORT, '').match(ROUTE_TEXT) ?? []),
        imports: [...text.matchAll(IMPORT)].map((m) => resolveImport(srcDir, file, m[1])).filter((f): f is string => !!f && !f.endsWith('.test.ts')),
      }
      direct.set(file, entry)
    }
    return entry
  }
  const links: Record<string, string[]> = {}
  for (const folder of FOLLOWED) {
    for (const file of filesUnder(join(srcDir, folder)).filter((f) => f.endsWith('.vue'))) {
      const route = relative(srcDir, file).replace(/\\/g, '/').replace(/\.vue$/, '')
      const routes = new Set<string>()
      const seen = new Set<string>()
      const walk = (f: string) => {
        if (seen.has(f)) return
        seen.add(f)
        const entry = read(f)
        for (const r of entry.routes) routes.add(r)
        entry.imports.forEach(walk)
      }
      walk(file)
      routes.delete(route)
      if (routes.size) links[route] = [...routes].sort()
    }
  }
  return links
}
