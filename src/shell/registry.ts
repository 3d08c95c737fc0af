/**
 * Where each route's page file lives. Every file is its own lazily loaded chunk, but for the
 * entry page and the phone sign-in page where a first start lands: they are part of the entry
 * chunk, so that the first page is drawn without a request after the entry. A route is built
 * as soon as its `.vue` file exists under `src/pages/` (or is one of the widget routes).
 */
import type { Component } from 'vue'
import { isRoute } from '@/pages'

export type PageLoader = () => Promise<Component>
type ModuleLoader = () => Promise<unknown>

const firstPageFiles = import.meta.glob(['../pages/boot/boot.vue', '../pages/login/phoneLogin.vue'], { eager: true })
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
      if (isRoute(route)) loaders.set(route, async () => ((await load()) as { default: Component }).default)
    }
  }
  return loaders
}

const loaders = collectLoaders(
  Object.fromEntries(Object.entries(firstPageFiles).map(([file, loaded]) => [file, () => Promise.resolve(loaded)])),
  pageFiles,
  widgetRouteFiles,
)

/** The loader of a route's page, or undefined when its file does not exist yet. */
export function pageLoader(route: string): PageLoader | undefined {
  return loaders.get(route)
}

