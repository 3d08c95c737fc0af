/**
 * Page hooks as composables. A page (or a widget inside it) registers handlers during setup; the
 * page host that renders it provides the {@link PageInstance} they attach to, and the shell calls
 * them as the page is opened, covered, shown again, scrolled and closed.
 */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageQuery } from './stack'

export interface TitleButtonTapEvent {
  /** The button's word, or its glyph ("\ue626" menu, "\ue646" QR code). */
  text: string
  side: 'left' | 'right'
}

export interface PageScrollEvent {
  scrollTop: number
}

interface HandlerMap {
  load: (query: PageQuery) => void
  show: () => void
  hide: () => void
  unload: () => void
  reachBottom: () => void
  pageScroll: (event: PageScrollEvent) => void
  titleButtonTap: (event: TitleButtonTapEvent) => void
  /** true = the page handled the back itself. */
  backPress: () => boolean | void
}

export type PageHookName = keyof HandlerMap

/**
 * The hooks of one open page. `load` runs once, when the page's component has mounted; `show`
 * and `hide` alternate from then on, so a page never sees two shows in a row.
 */
export class PageInstance {
  private readonly handlers: { [K in PageHookName]: Set<HandlerMap[K]> } = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    reachBottom: new Set(),
    pageScroll: new Set(),
    titleButtonTap: new Set(),
    backPress: new Set(),
  }

  ready = false
  shown = false

  /** `onError` receives what a handler throws, so one faulty page cannot stall navigation. */
  constructor(private readonly onError: (err: unknown) => void = (err) => console.error(err)) {}

  add<K extends PageHookName>(name: K, handler: HandlerMap[K]): () => void {
    this.handlers[name].add(handler)
    return () => this.handlers[name].delete(handler)
  }

  /** Runs every handler of `name`; true when a back handler reported the back as handled. */
  emit<K extends PageHookName>(name: K, ...args: Parameters<HandlerMap[K]>): boolean {
    let handled = false
    for (const handler of [...this.handlers[name]]) {
      try {
        if ((handler as (...a: unknown[]) => unknown)(...args) === true) handled = true
      } catch (err) {
        this.onError(err)
      }
    }
    return handled
  }

  /** The page's component is in place: load with the query, then show when it is visible. */
  markReady(query: PageQuery, visible: boolean): void {
    if (this.ready) return
    this.ready = true
    this.emit('load', query)
    if (visible) this.show()
  }

  show(): void {
    if (!this.ready || this.shown) return
    this.shown = true
    this.emit('show')
  }

  hide(): void {
    if (!this.ready || !this.shown) return
    this.shown = false
    this.emit('hide')
  }

  unload(): void {
    if (!this.ready) return
    this.shown = false
    this.emit('unload')
  }
}

export const PAGE_INSTANCE: InjectionKey<PageInstance> = Symbol('pagora-page')

function register<K extends PageHookName>(name: K, handler: HandlerMap[K]): void {
  // Outside a page host (a widget mounted on its own in a test) the hooks have nothing to attach to.
  const page = getCurrentInstance() ? inject(PAGE_INSTANCE, null) : null
  if (!page) return
  onUnmounted(page.add(name, handler))
}

/** Once per opened page, with its query (values URI-decoded). */
export const onLoad = (handler: (query: PageQuery) => void): void => register('load', handler)
/** When the page is opened and each time it comes back on top (or the app returns to the foreground). */
export const onShow = (handler: () => void): void => register('show', handler)
/** When another page covers it, another tab is selected, or the app goes to the background. */
export const onHide = (handler: () => void): void => register('hide', handler)
/** When the page is closed, before it unmounts. */
export const onUnload = (handler: () => void): void => register('unload', handler)
/** When the reader scrolls to within about 50 px of the page's bottom. */
export const onReachBottom = (handler: () => void): void => register('reachBottom', handler)
export const onPageScroll = (handler: (event: PageScrollEvent) => void): void => register('pageScroll', handler)
/** A tap on a button of the native title bar. */
export const onTitleButtonTap = (handler: (event: TitleButtonTapEvent) => void): void => register('titleButtonTap', handler)
/** The reader's back (browser back, title-bar arrow); return true to keep the page. */
export const onBackPress = (handler: () => boolean | void): void => register('backPress', handler)
