/*
 * Assembles the browser adapters into the single Platform object, taking only navigation from its
 * caller, and re-exports the local file registry that the media adapter reads and fills.
 */
import type { Navigation, Platform } from '../types'
import { createWebDevice } from './device'
import { createWebFeedback } from './feedback'
import { createWebLayout } from './layout'
import { createWebMedia } from './media'
import { createWebNetwork } from './network'
import { createWebPush } from './push'
import { createWebSecure } from './secure'
import { createWebStorage } from './storage'

export { files } from './files'
export type { LocalFile } from './files'

/** The platform in a browser. Navigation is the shell's page stack, handed in by start-up. */
export function createWebPlatform(deps: { nav: Navigation }): Platform {
  // State such as the loading flag and the cached recorder belongs to this one object, while the
  // file registry is shared by all.
  return {
    network: createWebNetwork(),
    storage: createWebStorage(),
    secure: createWebSecure(),
    nav: deps.nav,
    feedback: createWebFeedback(),
    device: createWebDevice(),
    push: createWebPush(),
    media: createWebMedia(),
    layout: createWebLayout(),
  }
}
