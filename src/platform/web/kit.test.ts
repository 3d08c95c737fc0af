/*
 * Reads style sheets as plain text, with no browser, to check how the kit's styles are put
 * together. The order of the imports in kit.css is compared with the dependencies named by the
 * installed vant package, so a change of vant can make it fail too. A second check walks the
 * source tree for kit styles imported anywhere else.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const here = dirname(fileURLToPath(import.meta.url))
const src = join(here, '../..')
const vant = join(src, '../node_modules/vant/es')

/** The kit parts a sheet imports, in order ("style" for the base). */
function partsOf(sheet: string): string[] {
  return [...readFileSync(join(here, sheet), 'utf8').matchAll(/@import 'vant\/es\/([\w-]+)\/(?:index|base)\.css'/g)].map((m) => m[1])
}

/** The parts the kit's own style entry of `part` loads before it. */
function depsOf(part: string): string[] {
  // A part without this entry makes the read throw, which fails the test instead of passing as "no
  // dependencies".
  const entry = readFileSync(join(vant, part, 'style/index.mjs'), 'utf8')
  return [...entry.matchAll(/import "\.\.\/\.\.\/([\w-]+)\/(?:index|base)\.css"/g)].map((m) => m[1])
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(ts|vue|css)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [join(dir, e.name)] : [],
  )
}

describe('the kit\'s one sheet', () => {
  const parts = partsOf('kit.css')

  it('holds every part the app shows, and each after the parts it builds on', () => {
    for (const shown of ['toast', 'dialog', 'action-sheet', 'image-preview']) expect(parts).toContain(shown)
    for (const part of parts.filter((p) => p !== 'style')) {
      for (const dep of depsOf(part).filter((d) => d !== 'icon')) {
        // Presence is checked first: a missing part has index -1, which would pass the order check
        // below.
        expect(parts, `${dep} before ${part}`).toContain(dep)
        expect(parts.indexOf(dep), `${dep} before ${part}`).toBeLessThan(parts.indexOf(part))
      }
    }
    // The icons lie in a layer below the sheet, as if they came first.
    expect(readFileSync(join(here, 'kitIcons.css'), 'utf8')).toMatch(/@import 'vant\/es\/icon\/index\.css' layer\(kit-icons\);/)
  })

  it('is the only way the kit\'s styles come in', () => {
    // Both 'vant/es/toast/style' and 'vant/es/toast/index.css' count as style imports; a plain
    // import from 'vant' does not.
    const other = sources(src).filter((file) => !/kit(Icons)?\.css$/.test(file) && /vant\/es\/[\w/-]*(\.css|\/style)/.test(readFileSync(file, 'utf8')))
    expect(other.map((file) => relative(src, file))).toEqual([])
  })
})
