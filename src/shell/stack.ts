/**
 * The page stack as a pure model: which pages exist, which one is on top, and which page hooks
 * each move calls for. The shell applies the events to mounted pages; tests read them directly.
 */

export type PageQuery = Record<string, string>

export interface StackPage {
  /** Unique for the run; a page opened twice gets two ids. */
  readonly id: number
  /** The route, e.g. "pages/chat/chat". */
  readonly route: string
  readonly query: PageQuery
  /** Route and query as opened, without the leading "/" ("pages/chat/chat?fuid=2"). */
  readonly url: string
}

export type LifecycleHook = 'load' | 'show' | 'hide' | 'unload'

export interface LifecycleEvent {
  hook: LifecycleHook
  page: StackPage
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as written rather than losing the whole value.
    return text
  }
}

/**
 * Splits a page address into route and query. Values are URI-decoded once, so a page receives
 * `bookData` as the JSON text it was encoded from; a name without "=" gets "".
 */
export function parsePageUrl(address: string): { route: string; query: PageQuery; url: string } {
  const url = address.replace(/^\/+/, '')
  const q = url.indexOf('?')
  const route = q < 0 ? url : url.slice(0, q)
  const query: PageQuery = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route, query, url }
}

/**
 * `stack` runs from the bottom page to the top page. Tab pages stay alive once opened, also while
 * another tab is selected: `tabs` holds them, on the stack or not. Only `reLaunch` ends them.
 */
export class PageStack {
  private nextId = 1
  private stackPages: StackPage[] = []
  private keptTabs: StackPage[] = []

  constructor(private readonly isTab: (route: string) => boolean) {}

  get stack(): readonly StackPage[] {
    return this.stackPages
  }

  get top(): StackPage | undefined {
    return this.stackPages[this.stackPages.length - 1]
  }

  /** Every live page: the kept tab pages first, then the rest of the stack. */
  get alive(): readonly StackPage[] {
    return [...this.keptTabs, ...this.stackPages.filter((p) => !this.keptTabs.includes(p))]
  }

  /** Pushes a page; a tab route switches to that tab instead, as a pushed tab page would have no place. */
  navigateTo(address: string): LifecycleEvent[] {
    const target = parsePageUrl(address)
    if (this.isTab(target.route)) return this.switchTab(address)
    const events = this.hideTop()
    return [...events, ...this.open(target)]
  }

  /** Replaces the top page. */
  redirectTo(address: string): LifecycleEvent[] {
    const target = parsePageUrl(address)
    if (this.isTab(target.route)) return this.switchTab(address)
    const top = this.top
    const events: LifecycleEvent[] = []
    if (top) events.push(...this.close([top]))
    return [...events, ...this.open(target)]
  }

  /** Closes `delta` pages (at least one), never the bottom page. */
  navigateBack(delta = 1): LifecycleEvent[] {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stackPages.length - 1)
    if (count <= 0) return []
    const closing = this.stackPages.slice(-count).reverse()
    const events = this.close(closing)
    return [...events, ...this.showTop()]
  }

  /** Closes every page that is not a tab page and shows the tab, opening it the first time. */
  switchTab(address: string): LifecycleEvent[] {
    const target = parsePageUrl(address)
    if (!this.isTab(target.route)) return []
    const kept = this.keptTabs.find((p) => p.route === target.route)
    const top = this.top
    if (kept && top === kept) return []
    const events: LifecycleEvent[] = []
    if (top && this.isTab(top.route)) events.push({ hook: 'hide', page: top })
    events.push(...this.close(this.stackPages.filter((p) => !this.isTab(p.route)).reverse()))
    if (kept) {
      this.stackPages = [kept]
      events.push({ hook: 'show', page: kept })
      return events
    }
    this.stackPages = []
    return [...events, ...this.open(target)]
  }

  /** Ends every page, tab pages included, and opens one. */
  reLaunch(address: string): LifecycleEvent[] {
    const target = parsePageUrl(address)
    const ending = [...[...this.stackPages].reverse(), ...this.keptTabs.filter((p) => !this.stackPages.includes(p))]
    this.stackPages = []
    this.keptTabs = []
    const events: LifecycleEvent[] = ending.map((page) => ({ hook: 'unload', page }))
    return [...events, ...this.open(target)]
  }

  private open(target: { route: string; query: PageQuery; url: string }): LifecycleEvent[] {
    const page: StackPage = { id: this.nextId++, ...target }
    this.stackPages.push(page)
    if (this.isTab(page.route)) this.keptTabs.push(page)
    return [{ hook: 'load', page }, { hook: 'show', page }]
  }

  /** Takes pages off the stack: a kept tab page is only hidden, every other page unloads. */
  private close(pages: StackPage[]): LifecycleEvent[] {
    this.stackPages = this.stackPages.filter((p) => !pages.includes(p))
    return pages.map((page) => ({ hook: this.keptTabs.includes(page) ? 'hide' : 'unload', page }))
  }

  private hideTop(): LifecycleEvent[] {
    const top = this.top
    return top ? [{ hook: 'hide', page: top }] : []
  }

  private showTop(): LifecycleEvent[] {
    const top = this.top
    return top ? [{ hook: 'show', page: top }] : []
  }
}
