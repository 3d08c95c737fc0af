/*
 * Tests the page-test helper itself, in two ways. Small components passed as `component` stand in
 * for a route's page, so hooks, title bar and failures can be provoked at will; the second group
 * leaves that option out, so the route's real page file is imported and mounted. Errors are
 * expected as rejections of `mountPage`, which collects what hooks and setup throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { GLYPH_MENU } from '@/pages'
import { platform } from '@/platform'
import { onLoad, onShow, onTitleButtonTap } from './hooks'
import { mountPage, preloadPage } from './testing'

/**
 * Builds a page whose setup runs the given hook registrations, or throws what they throw, before
 * it returns a render function.
 */
const page = (hooks: () => void) =>
  defineComponent({
    setup() {
      hooks()
      return () => h('p', 'page')
    },
  })

const taps: string[] = []
const Chat = page(() => {
  onLoad((query) => platform.nav.setNavigationBarTitle(query.nickname))
  onTitleButtonTap(({ text, side }) => taps.push(`${side} ${text}`))
})

describe('mountPage', () => {
  it('runs the hooks with the query, shows the title a page sets and taps the route\'s buttons', async () => {
    // The address gives `fuid` and the second argument `nickname`; both reach `onLoad` merged into
    // one query.
    const chat = await mountPage('/pages/chat/chat?fuid=2', { nickname: '小明' }, { component: Chat })
    expect(chat.title()).toBe('小明')
    expect(chat.wrapper.find('.pg-title-text').text()).toBe('小明')
    await chat.tapTitleButton(GLYPH_MENU, 'right')
    expect(taps).toEqual([`right ${GLYPH_MENU}`])
    await expect(chat.tapTitleButton('完成', 'right')).rejects.toThrow('No title-bar button')
  })

  it('fails when a page hook throws', async () => {
    const Broken = page(() =>
      onShow(() => {
        throw new Error('boom')
      }),
    )
    await expect(mountPage('pages/tabbar/tabbar', {}, { component: Broken })).rejects.toThrow('boom')
  })

  it('fails with the error of a page whose setup throws, and names a page that never renders', async () => {
    const Throws = page(() => {
      throw new Error('setup broke')
    })
    // Without `<Suspense>` an async setup never renders and raises no error, so the mount runs out
    // of its 20 turns and reports the route instead.
    const Awaits: Component = {
      async setup() {
        await Promise.resolve()
        return () => h('p')
      },
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(mountPage('pages/tabbar/tabbar', {}, { component: Throws })).rejects.toThrow('setup broke')
    await expect(mountPage('pages/tabbar/tabbar', {}, { component: Awaits })).rejects.toThrow('did not mount')
    warn.mockRestore()
  })
})

describe('mountPage with the route\'s own page file', () => {
  afterEach(() => vi.useRealTimers())

  it('loads the entry page and runs its decision on show', async () => {
    const boot = await mountPage('/pages/boot/boot')
    expect(boot.wrapper.find('[data-top-page] .boot').exists()).toBe(true)
    // The navigation is only recorded: the mount's own `navigateTo` does nothing, so the boot page
    // stays mounted.
    expect(boot.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/phoneLogin' }])
  })

  it('mounts a page under fake timers, and loads each file once', async () => {
    vi.useFakeTimers()
    const first = preloadPage('pages/login/numLogin')
    // The same promise comes back, since the slash and the query are stripped before the lookup.
    expect(preloadPage('/pages/login/numLogin?x=1')).toBe(first)
    // Nobody advances the fake clock, so a mount that waited on a timer would never resolve.
    const page = await mountPage('pages/login/numLogin')
    expect(page.wrapper.find('input[placeholder="账号"]').exists()).toBe(true)
    expect(page.title()).toBe('Pagora')
  })
})
