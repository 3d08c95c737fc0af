/*
 * Checks the marquee component's slot text and delayed start, using fake timers so the two-second
 * delay passes at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import paomadeng from './paomadeng.vue'

afterEach(() => vi.useRealTimers())

describe('paomadeng', () => {
  it('shows its slot and starts scrolling only after its delay', async () => {
    vi.useFakeTimers()
    const wrapper = mount(paomadeng, { props: { speed: 40, delay: 2000 }, slots: { default: '公告：本周末线下换书会' } })
    await flushPromises()
    const content = () => wrapper.find('.marquee-content')
    expect(content().text()).toBe('公告：本周末线下换书会')
    // 1999 ms is one short of `delay`, so the pair of checks pins the start to the 2000th
    // millisecond.
    vi.advanceTimersByTime(1999)
    await flushPromises()
    expect(content().classes()).not.toContain('marquee-running')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(content().classes()).toContain('marquee-running')
  })
})
