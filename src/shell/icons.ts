/**
 * Icons built into the code (small SVGs inlined as `data:` URLs) are turned into pictures ahead
 * of the page that shows them. Chromium builds an SVG picture synchronously when an `<img>`
 * first gets its URL, a few ms each on a slow phone: a page with ten icons spent most of its
 * first mount on them. Each icon module registers its URL here when its chunk loads (the build
 * adds the call); once `startIconWarming` has run, one icon per idle moment is loaded into a
 * detached image and drawn once on a canvas (which lays its own document out), and the
 * browser's memory cache then hands the built picture to the page's `<img>`.
 */
export type Idle = (run: () => void) => void

/** An idle moment of the main thread (a short pause where the browser cannot tell). */
export const whenIdle: Idle = (run) =>
  typeof requestIdleCallback === 'function' ? void requestIdleCallback(() => run()) : void setTimeout(run, 50)

const waiting: string[] = []
const seen = new Set<string>()
/** Held so that the cache keeps the built pictures. */
const kept: HTMLImageElement[] = []
let started = false
let draining = false

function drain(idle: Idle): void {
  if (draining || !started) return
  const url = waiting.shift()
  if (url === undefined) return
  draining = true
  idle(() => {
    draining = false
    const img = new Image()
    img.src = url
    kept.push(img)
    // Its first paint lays the picture's own document out; a draw on a canvas does it now.
    if (img.complete) paintOnce(img)
    else img.onload = () => paintOnce(img)
    drain(idle)
  })
}

let canvas: CanvasRenderingContext2D | null | undefined
function paintOnce(img: HTMLImageElement): void {
  try {
    canvas ??= document.createElement('canvas').getContext('2d')
    canvas?.drawImage(img, 0, 0, 48, 48)
  } catch {
    // A picture that cannot be drawn is painted by its page, as without warming.
  }
}

let idleOf: Idle = whenIdle

/** Registers an icon's URL (returned as is); only `data:` URLs are warmed, nothing is fetched. */
export function warmIcon(url: string): string {
  if (url.startsWith('data:image/') && !seen.has(url)) {
    seen.add(url)
    waiting.push(url)
    drain(idleOf)
  }
  return url
}

/** Starts warming the icons registered so far and later ones, one per idle moment. */
export function startIconWarming(idle: Idle = whenIdle): void {
  idleOf = idle
  started = true
  drain(idle)
}

/** The icons warmed so far (for tests). */
export function warmedIcons(): readonly string[] {
  return kept.map((img) => img.src)
}
