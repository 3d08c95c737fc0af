// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { SlidingWindow, TokenBuckets } from './limits'

// Hands both counters invented times, so expiry and refill are exact and need no waiting.
describe('the limit counters forget what is old', () => {
  it('counts within the window only and drops idle keys', () => {
    const window = new SlidingWindow(1000)
    window.add('a', 1, 0)
    window.add('a', 2, 500)
    expect(window.total('a', 900)).toBe(3)
    // At 1200 only entries after 200 count: the 2 from time 500, which leaves at 1500.
    expect(window.total('a', 1200)).toBe(2)
    expect(window.freeAt('a', 1200)).toBe(1500)
    // A flood of one-off keys is swept once their window has passed.
    for (let i = 0; i < 1000; i++) window.add(`k${i}`, 1, 2000)
    window.add('late', 1, 3500)
    expect(window.size).toBe(1)
  })

  it('shares one bucket per key and drops buckets that have filled again', () => {
    const buckets = new TokenBuckets(10, 3)
    const taken = Array.from({ length: 5 }, () => buckets.take('r', 0))
    expect(taken).toEqual([true, true, true, false, false])
    expect(buckets.take('r', 100)).toBe(true)
    expect(buckets.take('r', 100)).toBe(false)
    for (let i = 0; i < 100; i++) buckets.take(i, 200)
    // A bucket fills in 300 ms, so this sweep drops all the earlier ones.
    buckets.take('other', 1000)
    expect(buckets.size).toBe(1)
  })
})
