/**
 * Page tests: mount one route's page with the fake platform and a fresh store, the way the
 * shell mounts it, so its hooks, title bar and title-bar buttons work.
 *
 * ```ts
 * const page = await mountPage('pages/chat/chat', { fuid: '2' }, {
 *   platform: { storage: { token: 't', member: JSON.stringify({ uid: 7 }) } },
 *   before: ({ fake }) => fake.respond('/unreadedMessage', { data: { code: 200, message: '', data: [] } }),
 * })
 * expect(page.wrapper.text()).toContain('…')
 * await page.tapTitleButton('\ue626', 'right')
 * ```
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import dayjs from 'dayjs'
import { createPinia, setActivePinia } from 'pinia'
import { markRaw, reactive, type Component, type ComponentCustomProperties } from 'vue'
import { findRoute, routeTitle } from '@/pages'
import { setPlatform, type Navigation } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { installSocket, type SocketClient } from '@/socket'
import { useStore } from '@/store'
import { PageInstance } from './hooks'
import PageHost from './PageHost.vue'
import { pageLoader } from './registry'
import type { ShellPage } from './shell'
import { parsePageUrl, type PageQuery } from './stack'

export interface MountPageOptions {
  /** Options of the fake platform made for the test (storage, secure store, system, launch arguments…). */
  platform?: Omit<FakePlatformOptions, 'nav'>
  /**
   * A fake the test made itself, used as it is (`platform` is then ignored). Its navigations are
   * recorded as always, but `setNavigationBarTitle` no longer reaches the page's title bar.
   */
  fake?: FakePlatform
  /** Runs once the fake and the store exist, before the page loads: script answers here. */
  before?: (context: { fake: FakePlatform; store: ReturnType<typeof useStore> }) => void | Promise<void>
  /** Creates the socket client (its constructor identifies the stored reader); default false. */
  socket?: boolean
  /** Mount this component instead of the route's page file (the route still gives title bar and settings). */
  component?: Component
  /** Draw the title bar's back arrow, as for a page with another below (default false). */
  canGoBack?: boolean
  /** Mount into the document (default: a detached element); layout-dependent pages may need it. */
  attachTo?: Element | string
}

export interface MountedPage {
  wrapper: VueWrapper
  fake: FakePlatform
  store: ReturnType<typeof useStore>
  /** Present when `socket: true` was given. */
  socket?: SocketClient
  /** The title the native bar shows now. */
  title(): string
  /** Covers and shows the page again: `onHide` then `onShow`… each settles like `mountPage`. */
  show(): Promise<void>
  hide(): Promise<void>
  /** `onUnload`, then the page unmounts. */
  unload(): Promise<void>
  /** Clicks the title-bar button with this text (a word or a glyph) on that side; throws when the route has none. */
  tapTitleButton(text: string, side: 'left' | 'right'): Promise<void>
  /** Fires `onPageScroll` with this position (and moves a transparent bar's opacity). */
  scrollTo(scrollTop: number): Promise<void>
  reachBottom(): Promise<void>
  /** The reader's back: true when an `onBackPress` handler kept the page, else the fake records a back by one. */
  pressBack(): Promise<boolean>
}

/** Macrotask turns the first render may take before the mount counts as failed. */
const MOUNT_TURNS = 20

const loadedPages = new Map<string, Promise<Component>>()

/**
 * Imports a route's page file once per test file; `mountPage` uses the same import. The first
 * import of a page transforms it and what it imports, which in a busy run can take a good part
 * of a test's time: call this in `beforeAll` to pay it there. Rejects when the route has no file.
 */
export function preloadPage(route: string): Promise<Component> {
  const path = parsePageUrl(route).route
  let loaded = loadedPages.get(path)
  if (!loaded) {
    const loader = pageLoader(path)
    if (!loader) return Promise.reject(new Error(`No page file for ${path} yet`))
    loaded = loader()
    // A failed import is tried again by the next call.
    loaded.catch(() => loadedPages.delete(path))
    loadedPages.set(path, loaded)
  }
  return loaded
}

/**
 * Mounts `route` (e.g. "pages/boot/boot"; a leading "/" and a query string are accepted too),
 * runs `onLoad(query)` and `onShow`, and resolves once the page and the requests its hooks sent
 * (through the fake, answered as scripted) have settled. Installs the fake with `setPlatform`
 * and a fresh Pinia store as the active one. Query values are passed as given (the shell
 * URI-decodes the ones it parses from an address; here nothing needs decoding).
 *
 * A page hook that throws fails the call that ran it, and so does a page whose setup throws.
 * Works under `vi.useFakeTimers()`: nothing here waits on a timer.
 */
export async function mountPage(route: string, query: PageQuery = {}, options: MountPageOptions = {}): Promise<MountedPage> {
  const target = parsePageUrl(route)
  const def = findRoute(target.route)
  if (!def) throw new Error(`No such route: ${route}`)
  const fullQuery = { ...target.query, ...query }

  const errors: unknown[] = []
  const page = reactive({
    id: 1,
    route: def.path,
    query: fullQuery,
    url: target.url,
    def,
    title: null,
    scrollTop: 0,
    atBottom: false,
    instance: markRaw(new PageInstance((err) => errors.push(err))),
  }) as ShellPage

  const nav: Navigation = {
    navigateTo() {},
    redirectTo() {},
    navigateBack() {},
    switchTab() {},
    reLaunch() {},
    setNavigationBarTitle: (title) => void (page.title = title),
    setTabBarBadge() {},
    removeTabBarBadge() {},
  }
  const fake = options.fake ?? createFakePlatform({ ...options.platform, nav })
  setPlatform(fake)
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore(pinia)
  await options.before?.({ fake, store })
  const socket = options.socket ? installSocket() : undefined

  // Loaded up front, so that mounting takes only a render.
  const component = options.component ?? (await preloadPage(def.path))
  const loader = () => Promise.resolve(component)

  const settle = async (): Promise<void> => {
    await flushPromises()
    await fake.flush()
    await flushPromises()
    if (errors.length) throw errors.shift()
  }

  const wrapper = mount(PageHost, {
    props: {
      page,
      loader,
      top: true,
      visible: true,
      canGoBack: options.canGoBack ?? false,
      onReady: () => page.instance.markReady(page.query, true),
    },
    global: {
      plugins: [pinia],
      config: {
        // $socket stays unset unless asked for; a page that needs it then fails loudly.
        globalProperties: { $store: store, $dayjs: dayjs, $socket: socket } as unknown as ComponentCustomProperties,
        // A page whose setup throws never mounts: hand its error to the caller instead of waiting.
        errorHandler: (err) => void errors.push(err),
      },
    },
    attachTo: options.attachTo,
  })
  // The render waits only on settled promises; a few macrotask turns are plenty, and are not
  // timers, so fake timers do not hold them back.
  for (let turn = 0; turn < MOUNT_TURNS && !page.instance.ready && !errors.length; turn++) await flushPromises()
  // From here on Vue reports errors as it does without a handler.
  wrapper.vm.$.appContext.config.errorHandler = undefined
  if (errors.length || !page.instance.ready) {
    wrapper.unmount()
    throw errors.shift() ?? new Error(`${def.path} did not mount (a page whose setup awaits needs <Suspense>, which the shell has not)`)
  }
  await settle()

  const run = async (action: () => void): Promise<void> => {
    action()
    await settle()
  }

  return {
    wrapper,
    fake,
    store,
    socket,
    title: () => page.title ?? routeTitle(def),
    show: () => run(() => page.instance.show()),
    hide: () => run(() => page.instance.hide()),
    unload: async () => {
      await run(() => page.instance.unload())
      wrapper.unmount()
    },
    tapTitleButton: async (text, side) => {
      const button = wrapper.findAll(`.pg-title-btn[data-side="${side}"]`).find((b) => b.attributes('data-text') === text)
      if (!button) throw new Error(`No title-bar button "${text}" on the ${side} of ${def.path}`)
      await button.trigger('click')
      await settle()
    },
    scrollTo: (scrollTop) =>
      run(() => {
        page.scrollTop = scrollTop
        page.instance.emit('pageScroll', { scrollTop })
      }),
    reachBottom: () => run(() => page.instance.emit('reachBottom')),
    pressBack: async () => {
      const kept = page.instance.emit('backPress')
      if (!kept) fake.nav.navigateBack(1)
      await settle()
      return kept
    },
  }
}
