/*
 * Checks lazyPart with loads settled by hand, so calls can be placed before, during and after the
 * arrival of the code. In the first test the loaded part is an array, and the order of its entries
 * is the order in which the calls ran. In the second, one load fails and the next succeeds.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyPart } from './lazy'

/** A load that the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (err: unknown) => void
  // A promise runs its executor at once, so both functions are set before the return.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('lazyPart', () => {
  it('runs the calls made before the code arrived in order, and later calls at once', async () => {
    const load = deferred<string[]>()
    const part = lazyPart(() => load.promise)
    part.use((log) => log.push('toast'))
    part.use((log) => {
      log.push('loading')
      // A call made while the waiting ones run still comes after them.
      part.use((l) => l.push('nested'))
    })
    part.use((log) => log.push('close'))
    const log: string[] = []
    load.resolve(log)
    await vi.waitFor(() => expect(log).toEqual(['toast', 'loading', 'close', 'nested']))
    // Nothing is awaited here: once the part is loaded, use runs the call before it returns.
    part.use((l) => l.push('now'))
    expect(log.at(-1)).toBe('now')
  })

  it('tells the waiting calls when the code cannot be had, and tries again on the next call', async () => {
    const first = deferred<string>()
    const loads = [first.promise, Promise.resolve('kit')]
    const load = vi.fn(() => loads.shift()!)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const part = lazyPart(load)
    const failed = vi.fn()
    part.use(() => {}, failed)
    first.reject(new Error('offline'))
    await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce())
    // The failed load cleared its promise, so this call starts a second load.
    const got = await new Promise((resolve) => part.use(resolve))
    expect(got).toBe('kit')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
