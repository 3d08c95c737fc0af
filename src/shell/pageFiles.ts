/**
 * The page files that load on demand, each its own chunk. This table (with the list of chunks
 * each page pulls in) is itself loaded on demand by `registry.ts`: the first draw needs none of it.
 */
import pageLinks from 'virtual:page-links'
import { collectLoaders } from './registry'

/** Route → the routes its page can open with one tap, read from the sources at build time. */
export { pageLinks }

// The two first pages come with the entry (see `registry.ts`).
const pageFiles = import.meta.glob(['../pages/**/*.vue', '!../pages/boot/boot.vue', '!../pages/login/phoneLogin.vue'])
// Listed one by one rather than globbing all widgets, which would split every widget into a chunk of its own.
const widgetRouteFiles = import.meta.glob([
  '../components/qrcode-friend/friendModal.vue',
  '../components/mybook-msg/mybook-msg.vue',
  '../components/paomadeng/paomadeng.vue',
  '../components/privacy-policy/privacy-policy.vue',
  '../components/tabBar/tabBar.vue',
  '../components/message/book-list.vue',
  '../components/booklist-msg/booklist-msg.vue',
  '../components/popup/popup.vue',
  '../components/essay/book-corridor.vue',
  '../components/essay/book-secret.vue',
])

export const pageLoaders = collectLoaders(pageFiles, widgetRouteFiles)
