import type { Platform } from './types'

export type * from './types'

/**
 * The one platform the app runs on, chosen once: the web platform in `main.ts`,
 * the fake one by the test helper. Imported as a live binding, so a swap is seen everywhere.
 */
export let platform: Platform = undefined as unknown as Platform

export function setPlatform(next: Platform): void {
  platform = next
}
