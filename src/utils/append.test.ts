/*
 * Checks `appendAll` on a plain array longer than one push slice, then on reactive lists with a
 * watcher and a computed sum.
 */
import { describe, expect, it } from 'vitest'
import { computed, nextTick, reactive, shallowReactive, watch } from 'vue'
import { appendAll } from './append'

describe('appendAll', () => {
  it('appends in order and in place, also past the slice of one push', () => {
    const list = [-1]
    const kept = list
    // 10000 items take three pushes: 4096, 4096 and 1808.
    const items = Array.from({ length: 10000 }, (_, i) => i)
    appendAll(list, items)
    expect(kept).toBe(list)
    expect(list).toEqual([-1, ...items])
  })

  it.each([
    ['reactive', reactive<number[]>([0])],
    ['shallowReactive', shallowReactive<number[]>([0])],
  ])('tells a %s list\'s length watchers and readers once, with every item there', async (_kind, list) => {
    const lengths: number[] = []
    watch(() => list.length, (n) => lengths.push(n))
    const sum = computed(() => list.reduce((a, b) => a + b, 0))
    // This first read caches 0, so the later 10 shows the append invalidated it.
    expect(sum.value).toBe(0)
    appendAll(list, [1, 2, 3, 4])
    // Watch callbacks are queued; `lengths` is still empty before this tick.
    await nextTick()
    expect(lengths).toEqual([5])
    expect(sum.value).toBe(10)
    expect([...list]).toEqual([0, 1, 2, 3, 4])
  })
})
