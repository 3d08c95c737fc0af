import type { SecureStore } from '../types'
import { SECURE_PREFIX } from './storage'

const DB_NAME = 'pagora-secure'
const DB_STORE = 'keys'
const KEY_ID = 'aes-gcm'
const VERSION = 'v1:'

/** Hands out the one AES-GCM key; resolves undefined where the browser has no WebCrypto or IndexedDB. */
export type KeySource = () => Promise<CryptoKey | undefined>

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE)
  return idbRequest(req)
}

/** Keeps the key already stored, else stores `fresh`: one transaction, so two tabs starting together share one key. */
function keepFirstKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(DB_STORE, 'readwrite')
    const store = tx.objectStore(DB_STORE)
    let chosen = fresh
    const req = store.get(KEY_ID)
    req.onsuccess = () => {
      if (req.result instanceof CryptoKey) chosen = req.result
      else store.put(fresh, KEY_ID)
    }
    tx.oncomplete = () => resolve(chosen)
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
}

/** The key lives in IndexedDB as a non-extractable CryptoKey: scripts can use it but never read its bytes. */
async function loadOrCreateKey(): Promise<CryptoKey | undefined> {
  if (typeof indexedDB === 'undefined' || globalThis.crypto?.subtle === undefined) return undefined
  const db = await openDb()
  try {
    const existing = await idbRequest(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID))
    if (existing instanceof CryptoKey) return existing
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    return await keepFirstKey(db, fresh)
  } finally {
    db.close()
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/**
 * Secrets encrypted with AES-GCM; only "v1:" + Base64(IV ‖ ciphertext) is kept, in localStorage
 * under "secure:" + key. The entry's own key is the additional data, so an entry copied under
 * another key does not decrypt.
 */
export function createWebSecure(keySource: KeySource = loadOrCreateKey, backing: globalThis.Storage = localStorage): SecureStore {
  let keyPromise: Promise<CryptoKey | undefined> | undefined
  const key = (): Promise<CryptoKey | undefined> => {
    keyPromise ??= keySource().catch(() => {
      keyPromise = undefined
      return undefined
    })
    return keyPromise
  }
  const label = (name: string) => new TextEncoder().encode(name)

  return {
    async put(name, value) {
      const cryptoKey = await key()
      if (cryptoKey === undefined) throw { errMsg: 'secure:fail no key store in this browser' }
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: label(name) }, cryptoKey, new TextEncoder().encode(value))
      const packed = new Uint8Array(iv.length + sealed.byteLength)
      packed.set(iv)
      packed.set(new Uint8Array(sealed), iv.length)
      backing.setItem(SECURE_PREFIX + name, VERSION + toBase64(packed))
    },
    async get(name) {
      const stored = backing.getItem(SECURE_PREFIX + name)
      if (stored === null || !stored.startsWith(VERSION)) return ''
      try {
        const cryptoKey = await key()
        if (cryptoKey === undefined) return ''
        const packed = fromBase64(stored.slice(VERSION.length))
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: packed.slice(0, 12), additionalData: label(name) },
          cryptoKey,
          packed.slice(12),
        )
        return new TextDecoder().decode(plain)
      } catch {
        return ''
      }
    },
    async erase(name) {
      backing.removeItem(SECURE_PREFIX + name)
    },
  }
}
