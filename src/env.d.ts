/// <reference types="vite/client" />
declare const __APP_VERSION__: string
/** True only in builds made for the browser tests: exposes a small window hook for them. */
declare const __TEST_HOOKS__: boolean

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE?: string
  readonly VITE_IMG_BASE?: string
}

/** Route → the routes its page can open with one tap (`scripts/page-links.ts`, at build time). */
declare module 'virtual:page-links' {
  const links: Record<string, readonly string[]>
  export default links
}
