/**
 * Counters behind the service's limits per phone, client address and reader: what each one
 * counted recently, and nothing older. Both kinds forget idle keys, so that a flood of new keys
 * (phone numbers, addresses) cannot grow them without bound.
 */

/** Most keys one counter keeps; past it the key idle longest is dropped first. */
const MAX_KEYS = 50_000

export interface Entry {
  at: number
  amount: number
}

/** Where a window keeps its entries: a map, or one of the store's (which then keeps them across restarts). */
export interface WindowEntries {
  get(key: string): Entry[] | undefined
  set(key: string, list: Entry[]): unknown
  delete(key: string): boolean
  keys(): IterableIterator<string>
  readonly size: number
}

/** Sums of what was added per key within the last `windowMs`. */
export class SlidingWindow {
  private sweptAt = 0

  constructor(
    readonly windowMs: number,
    private readonly entries: WindowEntries = new Map<string, Entry[]>(),
  ) {}

  /** What `key` added within the window. */
  total(key: string, now = Date.now()): number {
    const list = this.live(key, now)
    let sum = 0
    for (const entry of list ?? []) sum += entry.amount
    return sum
  }

  /** The time at which the oldest counted entry of `key` leaves the window (now when none). */
  freeAt(key: string, now = Date.now()): number {
    const first = this.live(key, now)?.[0]
    return first ? first.at + this.windowMs : now
  }

  add(key: string, amount = 1, now = Date.now()): void {
    this.sweep(now)
    const list = this.live(key, now) ?? []
    list.push({ at: now, amount })
    // Re-inserted, so that the map's order runs from the key idle longest.
    this.entries.delete(key)
    this.entries.set(key, list)
    if (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value!)
  }

  delete(key: string): void {
    this.entries.delete(key)
  }

  /** Keys held now (for tests of the bound). */
  get size(): number {
    return this.entries.size
  }

  private live(key: string, now: number): Entry[] | undefined {
    const list = this.entries.get(key)
    if (!list) return undefined
    const since = now - this.windowMs
    let old = 0
    while (old < list.length && list[old].at <= since) old++
    if (old === list.length) {
      this.entries.delete(key)
      return undefined
    }
    if (old > 0) list.splice(0, old)
    return list
  }

  /** Once a window: drops every key with nothing left in it. */
  private sweep(now: number): void {
    if (now - this.sweptAt < this.windowMs) return
    this.sweptAt = now
    for (const key of [...this.entries.keys()]) this.live(key, now)
  }
}

/**
 * Token buckets per key: `burst` at once, refilled at `ratePerSecond`. A full bucket is the
 * same as none, so buckets that have filled up are dropped.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string | number, { allowance: number; at: number }>()
  private sweptAt = 0

  constructor(readonly ratePerSecond: number, readonly burst: number) {}

  /** Spends one token of `key`; false when none is left. */
  take(key: string | number, now = Date.now()): boolean {
    this.sweep(now)
    let bucket = this.buckets.get(key)
    if (bucket) {
      bucket.allowance = this.refilled(bucket, now)
      bucket.at = now
    } else {
      this.buckets.set(key, (bucket = { allowance: this.burst, at: now }))
      if (this.buckets.size > MAX_KEYS) this.buckets.delete(this.buckets.keys().next().value!)
    }
    if (bucket.allowance < 1) return false
    bucket.allowance -= 1
    return true
  }

  get size(): number {
    return this.buckets.size
  }

  private refilled(bucket: { allowance: number; at: number }, now: number): number {
    return Math.min(this.burst, bucket.allowance + ((now - bucket.at) / 1000) * this.ratePerSecond)
  }

  /** About once the time a bucket takes to fill: drops the full ones. */
  private sweep(now: number): void {
    const fillMs = (this.burst / this.ratePerSecond) * 1000
    if (now - this.sweptAt < fillMs) return
    this.sweptAt = now
    for (const [key, bucket] of [...this.buckets]) if (this.refilled(bucket, now) >= this.burst) this.buckets.delete(key)
  }
}
