/*
 * Drives the mounted emoji panel by taps and swipes and reads its state back from the DOM: the
 * strip's inline width and offset, and which dot is active. The fake screen is 400 px wide, so
 * page n, counted from 0, sits at an offset of -400 × n px.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { swipe } from '@/test/touch'
import EmojiInputMethod from './EmojiInputMethod.vue'

let wrapper: VueWrapper

function strip() {
  return (wrapper.find('.emoji-strip').element as HTMLElement).style
}
/**
 * Gives -1 when no dot is active, so expecting 0 also proves that the first dot is marked.
 */
function activeDot(): number {
  return wrapper.findAll('.emoji-dot').findIndex((dot) => dot.classes('active'))
}

beforeEach(() => {
  // The platform goes in before the mount, so the panel can measure its pages against this width.
  setPlatform(createFakePlatform({ system: { screenWidth: 400 } }))
  wrapper = mount(EmojiInputMethod)
})

describe('EmojiInputMethod', () => {
  it('lays 52 faces out in pages of 21, 21 and 10 on a strip three screens wide', () => {
    expect(wrapper.findAll('.emoji-page').map((p) => p.findAll('.emoji-face').length)).toEqual([21, 21, 10])
    expect(strip().width).toBe('1200px')
    expect(strip().transform).toBe('translateX(0px)')
    expect(activeDot()).toBe(0)
  })

  it('emits the token of the tapped face', async () => {
    await wrapper.find('[aria-label="微笑"]').trigger('click')
    // `emitted` holds one argument list per event, hence the nested array.
    expect(wrapper.emitted('onFaceChoose')).toEqual([['[微笑]']])
  })

  it('turns pages by swipes of more than 50 px and stops at both ends', async () => {
    const panel = wrapper.find('.emoji-panel')
    await swipe(panel, 300, 240) // 60 px left
    expect(activeDot()).toBe(1)
    expect(strip().transform).toBe('translateX(-400px)')
    await swipe(panel, 300, 240)
    expect(activeDot()).toBe(2)
    await swipe(panel, 300, 240) // the last page: nothing further
    expect(activeDot()).toBe(2)
    await swipe(panel, 100, 140) // 40 px: nothing
    await swipe(panel, 100, 150) // exactly 50 px: nothing
    expect(activeDot()).toBe(2)
    await swipe(panel, 100, 160) // 60 px right
    expect(activeDot()).toBe(1)
    await swipe(panel, 100, 160)
    await swipe(panel, 100, 160) // the first page: nothing further
    expect(activeDot()).toBe(0)
  })

  it('opens a page by its dot and keeps touch moves from scrolling the page', async () => {
    await wrapper.findAll('.emoji-dot')[2].trigger('click')
    expect(strip().transform).toBe('translateX(-800px)')
    // The finger lands on a face inside the panel, and 20 px is too short to turn a page, yet the
    // move's default must still be prevented.
    const move = await swipe(wrapper.find('.emoji-face'), 200, 180)
    expect(move.defaultPrevented).toBe(true)
  })
})
