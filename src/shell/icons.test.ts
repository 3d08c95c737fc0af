/*
 * Tests icon warming from both sides: the runtime queue, which builds one inlined picture per idle
 * moment, and the build step that makes an icon module register its URL. The queue lives in
 * module-level variables, so each test works on a freshly imported copy.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { warmInlinedIcons } from '../../scripts/warm-icons'

const ICON = 'data:image/svg+xml,%3csvg%3e%3c/svg%3e'
const OTHER = 'data:image/svg+xml,%3csvg%20id=%27b%27%3e%3c/svg%3e'

let icons: typeof import('./icons')
beforeEach(async () => {
  // Without the reset the import would return the cached module, with the queue and started flag
  // of the test before.
  vi.resetModules()
  icons = await import('./icons')
})

/** Idle moments run by hand. */
function idleMoments() {
  const queued: (() => void)[] = []
  // `waiting` is a getter so that it reads the queue's length at the time of asking.
  return { idle: (run: () => void) => void queued.push(run), next: () => queued.shift()?.(), get waiting() { return queued.length } }
}

it('builds nothing before warming starts, then one inlined icon per idle moment, each once', () => {
  expect(icons.warmIcon(ICON)).toBe(ICON)
  icons.warmIcon(ICON)
  expect(icons.warmIcon('/assets/photo.svg')).toBe('/assets/photo.svg')
  const moments = idleMoments()
  icons.startIconWarming(moments.idle)
  expect(icons.warmedIcons()).toEqual([])
  icons.warmIcon(OTHER)
  // OTHER gets its own idle request only once ICON's moment has run.
  moments.next()
  expect(icons.warmedIcons()).toEqual([ICON])
  moments.next()
  expect(icons.warmedIcons()).toEqual([ICON, OTHER])
  // A file address would be a fetch of its own: it is left to the page.
  expect(moments.waiting).toBe(0)
})

it('makes an inlined icon module register its address, and leaves other modules alone', () => {
  const transform = warmInlinedIcons().transform as (code: string, id: string) => { code: string } | undefined
  const made = transform(`export default ${JSON.stringify(ICON)}`, '/src/static/user/bell.svg')
  expect(made?.code).toContain("import { warmIcon } from '@/shell/icons'")
  expect(made?.code).toContain(`export default warmIcon(${JSON.stringify(ICON)})`)
  // First an SVG module exporting a file address, then an inlined URL in a module that is no SVG.
  for (const [code, id] of [
    ['export default "/assets/bell-x1.svg"', '/src/static/user/bell.svg'],
    [`export default ${JSON.stringify(ICON)}`, '/src/pages/user/index.vue'],
  ]) expect(transform(code, id)).toBeUndefined()
})
