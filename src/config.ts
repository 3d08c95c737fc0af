/**
 * Where the app finds its service, fixed at build time.
 *
 * `VITE_SERVICE_BASE` names the service; without it the app talks to the origin it was served
 * from. `VITE_IMG_BASE` is the image base, a setting of its own that defaults to the service base.
 */
export interface AppConfig {
  /** The service's base address, no trailing "/": every endpoint is this + a path. */
  readonly serviceBase: string
  /** The image base (`imgurl`): image paths are shown as this + path. */
  readonly imgBase: string
  /** The websocket: the service's host, path "/websocket", "wss:" under https and "ws:" under http. */
  readonly socketUrl: string
  /** Milliseconds for requests, uploads, downloads and the socket connection. */
  readonly timeout: number
  /** The web share page of a note: this + the note's `bgid`. */
  readonly sharePage: string
  /** The location constant every sign-in sends. */
  readonly location: string
}

function trimSlashes(address: string): string {
  return address.trim().replace(/\/+$/, '')
}

function socketAddress(base: string): string {
  try {
    const parsed = new URL(base)
    const scheme = parsed.protocol === 'https:' ? 'wss:' : 'ws:'
    return `${scheme}//${parsed.host}/websocket`
  } catch {
    return ''
  }
}

/** Builds the configuration from build settings and the page's origin (kept apart for tests). */
export function makeConfig(env: { VITE_SERVICE_BASE?: string; VITE_IMG_BASE?: string }, origin: string): AppConfig {
  const serviceBase = trimSlashes(env.VITE_SERVICE_BASE || origin)
  const imgBase = trimSlashes(env.VITE_IMG_BASE || serviceBase)
  return Object.freeze({
    serviceBase,
    imgBase,
    socketUrl: socketAddress(serviceBase),
    timeout: 60000,
    sharePage: serviceBase + '/pagora/index.html#/?bgid=',
    location: '222',
  })
}

// Guarded: Node (the service, scripts) has no `location`, and an opaque origin reads "null".
function pageOrigin(): string {
  const origin = typeof location === 'undefined' ? '' : location.origin
  return origin && origin !== 'null' ? origin : ''
}

function buildEnv(): { VITE_SERVICE_BASE?: string; VITE_IMG_BASE?: string } {
  return typeof import.meta.env === 'object' && import.meta.env ? import.meta.env : {}
}

export const config: AppConfig = makeConfig(buildEnv(), pageOrigin())
