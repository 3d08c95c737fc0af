/*
 * Checks the two stores kept in the browser's localStorage: plain text under the app's own keys,
 * and ciphertext under the "secure:" prefix. Several tests write through a store and then look at
 * localStorage directly, or plant an entry there and read it through the store. Each test starts
 * with localStorage empty, while the key from `testKey` is shared between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'
import { createWebSecure } from './secure'

beforeEach(() => localStorage.clear())

describe('storage', () => {
  const storage = createWebStorage()

  it('keeps text under the app key and answers "" for an absent key', async () => {
    expect(storage.get('token')).toBe('')
    storage.set('token', 'abc')
    await storage.setAsync('currentDay', '11-31')
    expect(localStorage.getItem('token')).toBe('abc')
    expect(storage.get('currentDay')).toBe('11-31')
    storage.remove('token')
    expect(storage.get('token')).toBe('')
  })

  it('clears the app keys but not the secure store', async () => {
    const secure = createWebSecure(testKey)
    await secure.put('zhangHM', 'reader1')
    storage.set('member', '{}')
    // `clear()` skips keys that start with "secure:", so "member" goes and "secure:zhangHM" stays.
    storage.clear()
    expect(storage.get('member')).toBe('')
    expect(await secure.get('zhangHM')).toBe('reader1')
  })

  it('rejects setAsync when the browser refuses to store', async () => {
    // The spread copies stored entries but no methods, since those sit on the prototype, so
    // `setItem` is the only method here. `setAsync` calls nothing else, and the message "full"
    // lands after "setStorage:fail ".
    const full = { ...localStorage, setItem: () => { throw new DOMException('full', 'QuotaExceededError') } } as unknown as Storage
    await expect(createWebStorage(full).setAsync('k', 'v')).rejects.toEqual({ errMsg: 'setStorage:fail full' })
  })
})

let key: Promise<CryptoKey> | undefined
function testKey(): Promise<CryptoKey> {
  // The promise is kept rather than the key, so a second call made before generation ends still
  // gets the same key.
  key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  return key
}

describe('secure store', () => {
  it('keeps only ciphertext and reads the secret back', async () => {
    const secure = createWebSecure(testKey)
    await secure.put('miM', 'pass-密码-123')
    const stored = localStorage.getItem('secure:miM') ?? ''
    expect(stored).not.toBe('')
    expect(stored).not.toContain('pass')
    expect(JSON.stringify(localStorage)).not.toContain('pass-')
    expect(await secure.get('miM')).toBe('pass-密码-123')
    await secure.erase('miM')
    expect(await secure.get('miM')).toBe('')
  })

  it.each([
    ['tampered', (v: string) => v.slice(0, -4) + 'AAAA'],
    ['garbage', () => 'v1:%%%'],
    ['clear text planted', () => 'reader1'],
  ])('answers "" for an entry that is %s', async (_name, spoil) => {
    const secure = createWebSecure(testKey)
    await secure.put('zhangHM', 'reader1')
    localStorage.setItem('secure:zhangHM', spoil(localStorage.getItem('secure:zhangHM') ?? ''))
    expect(await secure.get('zhangHM')).toBe('')
  })

  it('does not decrypt an entry copied under another key', async () => {
    const secure = createWebSecure(testKey)
    await secure.put('zhangHM', 'reader1')
    // The entry is intact and the key is the same; only the name it is stored under differs.
    localStorage.setItem('secure:miM', localStorage.getItem('secure:zhangHM') ?? '')
    expect(await secure.get('miM')).toBe('')
  })

  it('refuses to store without a key store and never falls back to clear text', async () => {
    const secure = createWebSecure(async () => undefined)
    await expect(secure.put('miM', 'secret')).rejects.toHaveProperty('errMsg')
    expect(localStorage.getItem('secure:miM')).toBeNull()
    expect(await secure.get('miM')).toBe('')
  })
})
