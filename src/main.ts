/**
 * Start-up: the platform first (everything below reaches the phone through it), then the
 * shared store as `$store`, the one socket client as `$socket`, the date formatter as `$dayjs`,
 * and the app with its page shell.
 */
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { platform, setPlatform } from '@/platform'
import { createWebPlatform, warmOnFirstInput, warmWebPlatform } from '@/platform/web'
import { createShell, prefetcher, SHELL, startIconWarming, warmPages } from '@/shell'
import { installSocket } from '@/socket'
import { useStore } from '@/store'

// Test builds only: opening an address such as "#/pages/home/home_index" starts the app on that
// page instead of the entry page, so that a browser test can open a page directly. A reload
// starts at the entry page, as it always does in the app.
const reloaded = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type === 'reload'
const shell = createShell({
  startAt: __TEST_HOOKS__ && !reloaded ? location.hash.replace(/^#/, '') : undefined,
  onTopDrawn: (route) => prefetcher.shown(route),
})
setPlatform(createWebPlatform({ nav: shell.nav }))

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const store = useStore(pinia)
app.config.globalProperties.$store = store

// Its constructor starts identifying the stored reader; with none it asks for the phone sign-in
// page, which is dropped before the shell is mounted (the entry page opens it anyway).
const socket = installSocket()
app.config.globalProperties.$socket = socket

// The first draw carries only what the sign-in page draws. The rest (the page table, the
// toast and request code, the secure store and the date formatter, which the pages import
// themselves) comes at once for a signed-in reader, whose first page lies past the sign-in,
// and otherwise with the reader's first touch or key; each part also loads on its first use.
// The pages a reader may open next are then fetched ahead too, in idle moments: those one tap
// from the shown page and, once he is signed in, the four tabs; and the icons of the code
// fetched so far are made into pictures, so that a page's first mount does not build them.
function warmUp(): void {
  warmPages()
  warmWebPlatform()
  prefetcher.start(() => platform.storage.get('token') !== '')
  startIconWarming()
  void import('dayjs').then(({ default: dayjs }) => (app.config.globalProperties.$dayjs = dayjs))
}
if (platform.storage.get('token') !== '') warmUp()
else warmOnFirstInput(warmUp)

app.provide(SHELL, shell)

// Test builds only: the browser tests read the store and drive the socket through this.
if (__TEST_HOOKS__) window.__pagora = { store, socket, platform, shell }

app.mount('#app')
