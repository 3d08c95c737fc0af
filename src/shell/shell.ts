/**
 * The running page stack: the pure {@link PageStack} model applied to mounted pages, the
 * platform's `Navigation` on top of it, the browser address and back button, and the window's
 * scrolling shared out to the page on top.
 */
import { markRaw, nextTick, reactive } from 'vue'
import type { Navigation } from '@/platform/types'
import { appSettings, findRoute, routeTitle, type RouteDef } from '@/pages'
import { PageInstance } from './hooks'
import { pageLoader, type PageLoader } from './registry'
import { PageStack, type LifecycleEvent, type PageQuery, type StackPage } from './stack'

/** One open page as the shell renders it. */
export interface ShellPage {
  readonly id: number
  readonly route: string
  readonly query: PageQuery
  readonly url: string
  readonly def: RouteDef
  /** Set by `setNavigationBarTitle` while the page is on top; null shows the route's title. */
  title: string | null
  /** The window's scroll position while on top, kept while covered. */
  scrollTop: number
  atBottom: boolean
  readonly instance: PageInstance
}

export interface ShellOptions {
  /** Finds a route's page file (tests pass their own). */
  loadPage?: (route: string) => PageLoader | undefined
  /** Mirror the top page in the address and take the browser's back (default true). */
  history?: boolean
  /** Receives what a page hook throws (default: console.error). */
  onError?: (err: unknown) => void
  /** A page address to start at instead of the entry page, used when it names a route. */
  startAt?: string
  /** Told each time a page is drawn on top (start-up passes the prefetcher). */
  onTopDrawn?: (route: string) => void
}

/** Within this distance of the bottom the page is told it reached it. */
const REACH_BOTTOM_PX = 50

type Move = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'

export interface ShellState {
  /** Every live page: kept tab pages and the stack. */
  alive: ShellPage[]
  /** Ids of the stack, bottom first. */
  stackIds: number[]
  topId: number
  /** Tab bar badges by tab index. */
  badges: Record<number, string>
  attached: boolean
}

export class Shell {
  // Typed by hand: unwrapping would hide the page instances' private members.
  readonly state = reactive({ alive: [], stackIds: [], topId: 0, badges: {}, attached: false }) as ShellState

  readonly nav: Navigation
  readonly loadPage: (route: string) => PageLoader | undefined

  private readonly model = new PageStack((route) => findRoute(route)?.tab === true)

  /** The pages of the stack as opened ("pages/chat/chat?fuid=2"), bottom first. */
  get stackUrls(): string[] {
    return this.model.stack.map((p) => p.url)
  }
  private readonly useHistory: boolean
  private readonly onError?: (err: unknown) => void
  private readonly startAt?: string
  private readonly onTopDrawn?: (route: string) => void
  private readonly queue: Array<() => void> = []
  private busy = false
  private atBase = false
  private firstDrawn = false

  constructor(options: ShellOptions = {}) {
    this.loadPage = options.loadPage ?? pageLoader
    this.useHistory = options.history ?? true
    this.onError = options.onError
    this.startAt = options.startAt
    this.onTopDrawn = options.onTopDrawn
    this.nav = {
      navigateTo: (url) => this.move('navigateTo', url),
      redirectTo: (url) => this.move('redirectTo', url),
      switchTab: (url) => this.move('switchTab', url),
      reLaunch: (url) => this.move('reLaunch', url),
      navigateBack: (delta = 1) => {
        if (this.state.attached) this.run(() => this.apply(this.model.navigateBack(delta)))
      },
      setNavigationBarTitle: (title) => {
        const top = this.top
        if (top) top.title = title
        this.syncDocument()
      },
      setTabBarBadge: (index, text) => {
        this.state.badges[index] = text
      },
      removeTabBarBadge: (index) => {
        delete this.state.badges[index]
      },
    }
  }

  get top(): ShellPage | undefined {
    return this.state.alive.find((p) => p.id === this.state.topId)
  }

  /** A back arrow shows when a page lies below this one and it is no tab page. */
  canGoBack(page: ShellPage): boolean {
    return !page.def.tab && this.state.stackIds.indexOf(page.id) > 0
  }

  /** Starts the stack at the entry page (or `startAt`). Navigation asked for earlier was dropped. */
  attach(): void {
    if (this.state.attached) return
    this.state.attached = true
    const start = this.startAt && findRoute(this.startAt) ? this.startAt.replace(/^\/+/, '') : appSettings.entryPage
    window.addEventListener('scroll', this.onScroll, { passive: true })
    if (this.useHistory) {
      history.replaceState({ pagora: 'base' }, '', '#/' + start)
      this.atBase = true
      window.addEventListener('popstate', this.onPopState)
    }
    this.nav.reLaunch('/' + start)
  }

  detach(): void {
    window.removeEventListener('scroll', this.onScroll)
    window.removeEventListener('popstate', this.onPopState)
    this.state.attached = false
  }

  /** The reader's back (title-bar arrow, browser back): the page may keep itself open. */
  back(): void {
    const top = this.top
    if (!top || top.instance.emit('backPress')) return
    this.nav.navigateBack(1)
  }

  /** The page's component has mounted: it loads, and shows when it is on top. */
  pageReady(page: ShellPage): void {
    page.instance.markReady(page.query, page.id === this.state.topId)
    if (page.id === this.state.topId) this.onTopDrawn?.(page.route)
    if (!this.firstDrawn) {
      this.firstDrawn = true
      // The start screen in index.html stays until the first page is drawn.
      document.getElementById('start-screen')?.remove()
    }
  }

  /** The app went to the background or came back: the top page hides or shows with it. */
  appVisibility(visible: boolean): void {
    const top = this.top
    if (!top) return
    if (visible) top.instance.show()
    else top.instance.hide()
  }

  private move(kind: Move, url: string): void {
    // Before the shell is mounted nothing can be shown; the entry page decides where to go anyway.
    if (!this.state.attached) return
    const def = findRoute(url)
    if (!def) {
      console.warn(`No such page: ${url}`)
      return
    }
    if (kind === 'switchTab' && !def.tab) {
      console.warn(`Not a tab page: ${url}`)
      return
    }
    this.run(() => this.apply(this.model[kind](url)))
  }

  /** Navigation asked for from inside a page hook runs after the move in progress. */
  private run(task: () => void): void {
    this.queue.push(task)
    if (this.busy) return
    this.busy = true
    try {
      while (this.queue.length) this.queue.shift()!()
    } finally {
      this.busy = false
    }
  }

  private apply(events: LifecycleEvent[]): void {
    if (!events.length) return
    const before = this.top
    for (const { hook, page } of events) {
      if (hook === 'load') {
        this.state.alive.push(this.makePage(page))
        continue
      }
      const shown = this.state.alive.find((p) => p.id === page.id)
      if (!shown) continue
      if (hook === 'hide') {
        if (shown === before) shown.scrollTop = window.scrollY
        shown.instance.hide()
      } else if (hook === 'show') {
        shown.instance.show()
      } else {
        shown.instance.unload()
        this.state.alive.splice(this.state.alive.indexOf(shown), 1)
      }
    }
    this.state.stackIds = this.model.stack.map((p) => p.id)
    this.state.topId = this.model.top?.id ?? 0
    const top = this.top
    if (top && top !== before) {
      top.atBottom = false
      // A page kept alive (a tab, the page below) is drawn again at once; a new one once it is ready.
      if (top.instance.ready) this.onTopDrawn?.(top.route)
      // A transparent overlay leaves the page below where it was.
      if (!top.def.popup?.transparent) {
        const y = top.scrollTop
        void nextTick(() => window.scrollTo(0, y))
      }
    }
    this.syncAddress()
    this.syncDocument()
  }

  private makePage(page: StackPage): ShellPage {
    return reactive({
      ...page,
      def: findRoute(page.route)!,
      title: null,
      scrollTop: 0,
      atBottom: false,
      instance: markRaw(new PageInstance(this.onError)),
    }) as ShellPage
  }

  private syncAddress(): void {
    const top = this.top
    if (!this.useHistory || !top) return
    const href = '#/' + top.url
    if (this.atBase) {
      history.pushState({ pagora: 'top' }, '', href)
      this.atBase = false
    } else {
      history.replaceState({ pagora: 'top' }, '', href)
    }
  }

  /** Document title and the page-wide settings of the top page's route. */
  private syncDocument(): void {
    const top = this.top
    if (!top) return
    document.title = top.title ?? (routeTitle(top.def) || appSettings.name)
    const root = document.documentElement
    root.classList.toggle('pg-no-scroll', top.def.noScroll === true)
    root.classList.toggle('pg-no-bounce', top.def.noBounce === true || top.def.noScroll === true)
    // The browser's nearest form of "the keyboard shrinks the page".
    const viewport = document.querySelector('meta[name="viewport"]')
    if (viewport) {
      const base = (viewport.getAttribute('content') ?? '').replace(/,?\s*interactive-widget=[\w-]+/, '')
      const mode = top.def.keyboardResizes ? 'resizes-content' : 'resizes-visual'
      const content = `${base}, interactive-widget=${mode}`
      // A changed viewport lays the whole page out again: only when it does change.
      if (viewport.getAttribute('content') !== content) viewport.setAttribute('content', content)
    }
  }

  private readonly onScroll = (): void => {
    const top = this.top
    if (!top) return
    const y = window.scrollY
    top.scrollTop = y
    top.instance.emit('pageScroll', { scrollTop: y })
    const remaining = document.documentElement.scrollHeight - (y + window.innerHeight)
    if (remaining <= REACH_BOTTOM_PX) {
      if (!top.atBottom) {
        top.atBottom = true
        top.instance.emit('reachBottom')
      }
    } else {
      top.atBottom = false
    }
  }

  // The history holds a "base" entry under the app's "top" entry: the browser's back lands on
  // the base, is taken as a back by one page, and the top entry is pushed again.
  private readonly onPopState = (event: PopStateEvent): void => {
    const mark = (event.state as { pagora?: string } | null)?.pagora
    if (mark === 'top') {
      this.atBase = false
      return
    }
    if (mark !== 'base') {
      // An address typed by hand opens nothing: show the top page's again.
      this.syncAddress()
      return
    }
    this.atBase = true
    const top = this.top
    if (!top) return
    if (top.def.backLeavesApp) {
      // Here the back key leaves the app: stay on the base entry, so the next back leaves the site.
      history.replaceState({ pagora: 'base' }, '', '#/' + top.url)
      return
    }
    this.back()
    this.syncAddress()
  }
}

export function createShell(options?: ShellOptions): Shell {
  return new Shell(options)
}
