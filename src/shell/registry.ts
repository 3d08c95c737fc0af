/**
 * Where each route's page file lives. The entry page and the phone sign-in page, where a first
 * start lands, are part of the entry chunk, so that the first page is drawn without a request
 * after the entry. Every other page file is its own chunk, found through the table in
 * `pageFiles.ts`, which loads with the first such page (or earlier, see `warmPages`). A route
 * is built as soon as its `.vue` file exists under `src/pages/` (or is one of the widget routes).
 */
import type { Component } from 'vue'
import { isRoute, routes } from '@/pages'

/** Loads a route's page; `loaded` holds it once it has been loaded (then a page draws at once). */
export type PageLoader = (() => Promise<Component>) & { readonly loaded?: Component }
type ModuleLoader = () => Promise<unknown>

/** A loader's rejection when the route has no page file yet. */
export class PageMissing extends Error {}

const firstPageFiles = import.meta.glob(['../pages/boot/boot.vue', '../pages/login/phoneLogin.vue'], { eager: true })

/** "../pages/chat/chat.vue" → "pages/chat/chat". */
export function routeOfFile(file: string): string {
  return file.replace(/^\.\.\//, '').replace(/\.vue$/, '')
}

/** Route → loader for the files present, filtered to routes of the table. */
export function collectLoaders(...globs: Record<string, ModuleLoader>[]): Map<string, PageLoader> {
  const loaders = new Map<string, PageLoader>()
  for (const glob of globs) {
    for (const [file, load] of Object.entries(glob)) {
      const route = routeOfFile(file)
      if (isRoute(route)) loaders.set(route, keepLoaded(route, async () => ((await load()) as { default: Component }).default))
    }
  }
  return loaders
}

/** The pages loaded so far, by route. */
const loadedPages = new Map<string, Component>()

function keepLoaded(route: string, load: () => Promise<Component>): PageLoader {
  const loader = async () => {
    const page = await load()
    loadedPages.set(route, page)
    return page
  }
  return Object.defineProperty(loader, 'loaded', { get: () => loadedPages.get(route) })
}

const firstLoaders = collectLoaders(
  Object.fromEntries(Object.entries(firstPageFiles).map(([file, loaded]) => [file, () => Promise.resolve(loaded)])),
)

let table: Promise<Map<string, PageLoader>> | undefined
let links: Record<string, readonly string[]> = {}
function pageTable(): Promise<Map<string, PageLoader>> {
  table ??= import('./pageFiles').then(
    (m) => {
      links = m.pageLinks
      return m.pageLoaders
    },
    (err) => {
      table = undefined
      throw err
    },
  )
  return table
}

/** Pages besides the tabs whose code comes with the page table: the chat, opened from many places. */
const WARM_ROUTES = new Set(['pages/chat/chat'])

/**
 * Fetches the table of page files ahead of the first page that needs it, and then the code of
 * the tab pages and the chat: a tab first opened later (the home tab after a start on the
 * messages, say) asks for its feed at once rather than after its chunks have come, and so does
 * the chat for its conversation.
 */
export function warmPages(): void {
  pageTable()
    .then((loaders) => {
      for (const route of routes) if (route.tab || WARM_ROUTES.has(route.path)) loaders.get(route.path)?.().catch(() => {})
    })
    .catch(() => {})
}

/** The loader of a route's page (rejecting with `PageMissing` when its file does not exist yet), or undefined for no route. */
export function pageLoader(route: string): PageLoader | undefined {
  const first = firstLoaders.get(route)
  if (first) return first
  if (!isRoute(route)) return undefined
  const loader = async () => {
    const load = (await pageTable()).get(route)
    if (!load) throw new PageMissing(route)
    return load()
  }
  return Object.defineProperty(loader, 'loaded', { get: () => loadedPages.get(route) })
}

/** Loads a route's page ahead of its first visit; false when there is nothing to load. */
export async function loadAhead(route: string): Promise<boolean> {
  if (loadedPages.has(route) || firstLoaders.has(route)) return false
  const load = (await pageTable()).get(route)
  if (!load) return false
  await load()
  return true
}

/** The routes a route's page can open with one tap (known once the page table is there). */
export async function linksOf(route: string): Promise<readonly string[]> {
  await pageTable()
  return links[route] ?? []
}
