/*
 * Mounts the share sheet over a fake platform and a new Pinia store, taps one of its elements and
 * checks the traces left: emitted `cancel` events, the store's `shareItem` and the recorded
 * navigations. Platform and store are rebuilt before every test, so a share made in one cannot
 * show up in the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useStore, type shareable } from '@/store'
import share from './share.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  setActivePinia(createPinia())
})

function sheet(shareItem: shareable) {
  return mount(share, { props: { shareItem } })
}

describe('share sheet', () => {
  it('offers "站内好友" and "取消" only', () => {
    expect(sheet({ tid: 1 }).text()).toBe('站内好友取消')
  })

  it.each([
    ['"取消"', '.share-cancel'],
    ['the backdrop', '[data-test="share-sheet"]'],
  ])('%s emits cancel, stores nothing and opens nothing', async (_what, selector) => {
    const wrapper = sheet({ tid: 1 })
    await wrapper.find(selector).trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(useStore().shareItem).toEqual({})
    expect(fake.navigations).toEqual([])
  })

  it('an item with neither tid nor mid is stored, the sheet closes and nothing opens', async () => {
    const wrapper = sheet({ comments: '无名' })
    // Storing the item and closing the sheet do not depend on its kind; only the page to open
    // does.
    await wrapper.find('.share-target').trigger('click')
    expect(useStore().shareItem).toEqual({ comments: '无名' })
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(fake.navigations).toEqual([])
  })

  it('two shares in a row leave the second item in the store', async () => {
    const wrapper = sheet({ tid: 1 })
    await wrapper.find('.share-target').trigger('click')
    // The same mounted sheet gets a new item, so the second tap must read the current prop, not
    // the one it was mounted with.
    await wrapper.setProps({ shareItem: { mid: 9 } })
    await wrapper.find('.share-target').trigger('click')
    expect(useStore().shareItem).toEqual({ mid: 9 })
    // Order counts here: the `tid` item opens the page with `homeShare`, then the `mid` item with
    // `seekShare`.
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/essay/share-friend?homeShare=homeShare',
      '/pages/essay/share-friend?seekShare=seekShare',
    ])
  })
})
