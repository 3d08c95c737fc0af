import type { Navigation, Platform, SecureStore } from '../types'
import { createWebDevice } from './device'
import { createWebFeedback, warmFeedback } from './feedback'
import { createWebLayout } from './layout'
import { createWebMedia } from './media'
import { createWebNetwork, warmRequests } from './network'
import { createWebPush } from './push'
import { createWebStorage } from './storage'

export { files } from './files'
export type { LocalFile } from './files'
export { warmOnFirstInput } from './lazy'

let secureStore: Promise<SecureStore> | undefined
const loadSecure = () =>
  (secureStore ??= import('./secure').then(
    (m) => m.createWebSecure(),
    (err) => {
      secureStore = undefined
      throw err
    },
  ))

/** The secure store, whose crypto code loads with its first use (a first start makes none). */
function createLazySecure(): SecureStore {
  return {
    put: async (key, value) => (await loadSecure()).put(key, value),
    // Unreadable, as the contract has it, when even the code cannot be had.
    get: (key) => loadSecure().then((store) => store.get(key), () => ''),
    erase: async (key) => (await loadSecure()).erase(key),
  }
}

/**
 * Fetches what the first draw leaves out and the next steps use: the toast and dialog kit, the
 * request code and the secure store.
 */
export function warmWebPlatform(): void {
  warmFeedback()
  warmRequests()
  loadSecure().catch(() => {})
}

/**
 * The platform in a browser. Navigation is the shell's page stack, handed in by start-up.
 * What the first draw does not need loads on first use (or with `warmWebPlatform`).
 */
export function createWebPlatform(deps: { nav: Navigation }): Platform {
  return {
    network: createWebNetwork(),
    storage: createWebStorage(),
    secure: createLazySecure(),
    nav: deps.nav,
    feedback: createWebFeedback(),
    device: createWebDevice(),
    push: createWebPush(),
    media: createWebMedia(),
    layout: createWebLayout(),
  }
}
