/**
 * The page shell: page hooks for pages and widgets, and the stack that start-up mounts.
 */
import type { InjectionKey } from 'vue'
import type { Shell } from './shell'

export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  onPageScroll,
  onTitleButtonTap,
  onBackPress,
  PageInstance,
  PAGE_INSTANCE,
} from './hooks'
export type { PageHookName, PageScrollEvent, TitleButtonTapEvent } from './hooks'
export { Shell, createShell } from './shell'
export type { ShellOptions, ShellPage } from './shell'
export { PageStack, parsePageUrl } from './stack'
export { warmPages } from './registry'
export { prefetcher } from './prefetch'
export { startIconWarming } from './icons'
export type { LifecycleEvent, LifecycleHook, PageQuery, StackPage } from './stack'

/** Start-up provides the app's one shell under this key; `App.vue` renders it. */
export const SHELL: InjectionKey<Shell> = Symbol('pagora-shell')
