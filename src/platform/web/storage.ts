import type { Storage } from '../types'

/** Keys under this prefix belong to the secure store (ciphertext only) and survive `clear()`. */
export const SECURE_PREFIX = 'secure:'

/** The app's small text values in localStorage, each under the key the app names. */
export function createWebStorage(backing: globalThis.Storage = localStorage): Storage {
  return {
    get(key) {
      try {
        return backing.getItem(key) ?? ''
      } catch {
        return ''
      }
    },
    set(key, value) {
      backing.setItem(key, String(value))
    },
    setAsync(key, value) {
      try {
        backing.setItem(key, String(value))
        return Promise.resolve()
      } catch (err) {
        return Promise.reject({ errMsg: `setStorage:fail ${err instanceof Error ? err.message : String(err)}` })
      }
    },
    remove(key) {
      backing.removeItem(key)
    },
    clear() {
      // The secure store is a store of its own on the phone, erased by its own calls.
      const keys: string[] = []
      for (let i = 0; i < backing.length; i += 1) {
        const key = backing.key(i)
        if (key !== null && !key.startsWith(SECURE_PREFIX)) keys.push(key)
      }
      for (const key of keys) backing.removeItem(key)
    },
  }
}
