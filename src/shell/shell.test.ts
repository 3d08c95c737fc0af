/*
 * Mounts the real page shell around small probe pages and checks which page hooks run, and in what
 * order, as pages are opened, covered, shown again and closed. Each probe writes its hooks into a
 * shared `log`, and the tests drive the shell through `shell.nav`, clicks, scroll events and
 * popstate events. They then compare the log, the drawn page hosts, the address and the history
 * state. A new shell is mounted before each test, so the log begins with the entry page's load and
 * show.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { GLYPH_MENU, GLYPH_QR_CODE } from '@/pages'
import { onBackPress, onHide, onLoad, onPageScroll, onReachBottom, onShow, onTitleButtonTap, onUnload } from './hooks'
import PageShell from './PageShell.vue'
import { createShell, type Shell } from './shell'

/**
 * Tests empty this by assigning a new array. The probes read the variable when a hook runs, so
 * pages that are already mounted write to the new array too.
 */
let log: string[]

/** A page that writes each hook it sees into `log`. */
function probe(name: string, options: { keepOnBack?: boolean } = {}): Component {
  return defineComponent({
    setup() {
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onReachBottom(() => log.push(`${name} bottom`))
      onPageScroll(({ scrollTop }) => log.push(`${name} scroll ${scrollTop}`))
      onTitleButtonTap(({ text, side }) => log.push(`${name} tap ${side} ${text}`))
      // Only an exact `true` counts as handled in `emit`, so probes without the option answer
      // false and let the back go on.
      onBackPress(() => options.keepOnBack === true)
      return () => h('div', { class: 'probe' }, name)
    },
  })
}

/**
 * A route of the app that is absent here acts as a page not built yet, because `loadPage` returns
 * undefined for it.
 */
const files: Record<string, Component> = {
  'pages/boot/boot': probe('boot'),
  'pages/login/phoneLogin': probe('phone'),
  'pages/home/home_index': probe('home'),
  'pages/message/message_index': probe('message'),
  'pages/user/index': probe('user'),
  'pages/chat/chat': probe('chat'),
  'pages/browse/look_friend': probe('friend'),
  'pages/popup/popup': probe('popup'),
  'pages/user/label': probe('label', { keepOnBack: true }),
}

let shell: Shell
let wrapper: VueWrapper

/** A route whose page file exists but fails to load (a chunk lost to the network). */
const UNREACHABLE = 'pages/user/about'

function loadPage(route: string) {
  if (route === UNREACHABLE) return () => Promise.reject(new Error('offline'))
  return files[route] ? () => Promise.resolve(files[route]) : undefined
}

async function start(): Promise<void> {
  // No `startAt` is given, so the stack starts at the entry page. History mirroring is on by
  // default, which the address checks rely on.
  shell = createShell({ loadPage })
  wrapper = mount(PageShell, { props: { shell }, attachTo: document.body })
  await flushPromises()
}

async function go(action: () => void): Promise<void> {
  // The stack moves and the covered page's hide runs during this call, but a new page loads only
  // once its component has mounted, hence the flush afterwards.
  action()
  await flushPromises()
}

/**
 * Looks the host up on each call, because `wrapper` is replaced for every test and hosts come and
 * go with navigation.
 */
const hostOf = (route: string) => wrapper.find(`.pg-page[data-route="${route}"]`)

beforeEach(async () => {
  log = []
  await start()
})
afterEach(() => {
  wrapper.unmount()
  // Puts back the console methods and the `scrollHeight` getter that some tests replace.
  vi.restoreAllMocks()
})

describe('the page shell', () => {
  it('opens the entry page at start and drops navigation asked for before it was mounted', async () => {
    wrapper.unmount()
    log = []
    shell = createShell({ loadPage })
    // The shell is not attached yet, so `move` returns before queueing anything, and phoneLogin
    // never appears in the log.
    shell.nav.navigateTo('/pages/login/phoneLogin')
    wrapper = mount(PageShell, { props: { shell }, attachTo: document.body })
    await flushPromises()
    expect(log).toEqual(['boot load {}', 'boot show'])
    expect(hostOf('pages/boot/boot').attributes('data-top-page')).toBe('')
    expect(location.hash).toBe('#/pages/boot/boot')
  })

  it('keeps a covered page mounted and hidden, shows it again on return, and unloads a page that is left', async () => {
    await go(() => shell.nav.navigateTo('/pages/chat/chat?fuid=2&nickname=%E5%B0%8F%E6%98%8E'))
    // The first two entries are the entry page's own load and show. The query arrives decoded,
    // while the address below keeps the escapes of the URL as it was given.
    expect(log.slice(2)).toEqual(['boot hide', 'chat load {"fuid":"2","nickname":"小明"}', 'chat show'])
    expect(hostOf('pages/boot/boot').isVisible()).toBe(false)
    expect(hostOf('pages/boot/boot').attributes('data-top-page')).toBeUndefined()
    expect(hostOf('pages/chat/chat').attributes('data-top-page')).toBe('')
    expect(location.hash).toBe('#/pages/chat/chat?fuid=2&nickname=%E5%B0%8F%E6%98%8E')

    log = []
    await go(() => shell.nav.navigateBack())
    expect(log).toEqual(['chat unload', 'boot show'])
    expect(hostOf('pages/chat/chat').exists()).toBe(false)
    expect(hostOf('pages/boot/boot').isVisible()).toBe(true)
  })

  it('shows "页面尚未完成" for a route whose file does not exist, a line for one that fails to load, and opens nothing for an address that is no route', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await go(() => shell.nav.navigateTo('/pages/square/square'))
    expect(hostOf('pages/square/square').text()).toBe('页面尚未完成：pages/square/square')
    expect(error).toHaveBeenCalledWith('页面尚未完成：pages/square/square')

    await go(() => shell.nav.navigateTo('/pages/nowhere/nowhere?x=1'))
    expect(warn).toHaveBeenCalled()
    // The unknown address is turned away before the stack model is touched, so the page opened
    // before it is still on top.
    expect(shell.top?.route).toBe('pages/square/square')

    await go(() => shell.nav.navigateTo('/' + UNREACHABLE))
    expect(hostOf(UNREACHABLE).text()).toContain(`页面加载失败：${UNREACHABLE}`)
  })

  it('draws the native title bar from the route table, with the title a page sets and a back arrow only above another page', async () => {
    await go(() => shell.nav.navigateTo('/pages/chat/chat?fuid=2'))
    const chat = hostOf('pages/chat/chat')
    expect(chat.find('.pg-title-text').text()).toBe('好友聊天窗口')
    expect(chat.find('[data-back]').exists()).toBe(true)
    // The title is stored on the page that is on top at the time of the call, and it replaces the
    // route's title for that page only.
    shell.nav.setNavigationBarTitle('小明')
    await flushPromises()
    expect(chat.find('.pg-title-text').text()).toBe('小明')

    await chat.find(`.pg-title-btn[data-side="right"]`).trigger('click')
    expect(log.at(-1)).toBe(`chat tap right ${GLYPH_MENU}`)
    expect(chat.find('.pg-title-btn[data-side="right"] svg').exists()).toBe(true)

    await chat.find('[data-back]').trigger('click')
    await flushPromises()
    expect(shell.top?.route).toBe('pages/boot/boot')
    // The entry page draws its own bar.
    expect(hostOf('pages/boot/boot').find('.pg-title-bar').exists()).toBe(false)
  })

  it('lets a page keep itself open on the reader\'s back', async () => {
    await go(() => shell.nav.navigateTo('/pages/user/label'))
    // The probe answers true to `backPress`, so `back()` returns before it reaches `navigateBack`.
    await hostOf('pages/user/label').find('[data-back]').trigger('click')
    await flushPromises()
    expect(shell.top?.route).toBe('pages/user/label')
  })

  it('shows the tab bar on tab pages with the tab-1 badge, keeps opened tabs mounted and switches on a tap', async () => {
    await go(() => shell.nav.switchTab('/pages/user/index'))
    const user = hostOf('pages/user/index')
    // Tab pages get no back arrow; both buttons of the user centre carry their texts.
    expect(user.find('[data-back]').exists()).toBe(false)
    await user.find('.pg-title-btn[data-side="left"]').trigger('click')
    await user.find('.pg-title-btn[data-side="right"]').trigger('click')
    expect(log.slice(-2)).toEqual([`user tap left ${GLYPH_QR_CODE}`, 'user tap right 设置'])

    shell.nav.setTabBarBadge(1, '7')
    await flushPromises()
    expect(wrapper.find('.pg-tab[data-tab="1"] [data-badge]').text()).toBe('7')
    expect(wrapper.find('.pg-tab[data-tab="3"]').classes()).toContain('is-selected')

    log = []
    await wrapper.find('.pg-tab[data-tab="0"]').trigger('click')
    await flushPromises()
    // A tab page that is left for another tab is hidden, not unloaded. Home loads here because
    // this is its first opening.
    expect(log).toEqual(['user hide', 'home load {}', 'home show'])
    expect(hostOf('pages/user/index').exists()).toBe(true)

    shell.nav.removeTabBarBadge(1)
    await go(() => shell.nav.navigateTo('/pages/chat/chat'))
    expect(wrapper.find('.pg-tab-bar').exists()).toBe(false)
    log = []
    await go(() => shell.nav.switchTab('/pages/user/index'))
    // The user page was kept alive under the chat page, so it gets a show without a second load.
    expect(log).toEqual(['chat unload', 'user show'])
    expect(wrapper.find('[data-badge]').exists()).toBe(false)
  })

  it('lets the page below show through a transparent overlay', async () => {
    await go(() => shell.nav.switchTab('/pages/home/home_index'))
    await go(() => shell.nav.navigateTo('/pages/popup/popup'))
    expect(log.slice(-3)).toEqual(['home hide', 'popup load {}', 'popup show'])
    // Home has already had its hide hook, yet it stays drawn: being hidden for the hooks and being
    // invisible are separate things under a transparent overlay.
    expect(hostOf('pages/home/home_index').isVisible()).toBe(true)
    expect(hostOf('pages/popup/popup').classes()).toContain('pg-page--transparent')
    expect(wrapper.find('.pg-tab-bar').exists()).toBe(true)
  })

  it('hands the window scroll to the top page, tells it near the bottom, and restores a covered page\'s position', async () => {
    // A fixed height makes the distance to the bottom predictable. With a window 768 px high, a
    // scroll to 600 leaves 2000 - (600 + 768) = 632 px, well outside the 50 px limit.
    vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockReturnValue(2000)
    await go(() => shell.nav.navigateTo('/pages/browse/look_friend?fuid=3'))
    const bar = () => hostOf('pages/browse/look_friend').find('.pg-title-bar')
    expect(bar().attributes('style')).toContain('rgba(255, 255, 255, 0)')

    const scroll = async (y: number) => {
      // The position has to be set before the event, because the shell's listener reads
      // `window.scrollY` when it runs.
      window.scrollTo(0, y)
      window.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    await scroll(600)
    expect(log.at(-1)).toBe('friend scroll 600')
    expect(bar().attributes('style')).toContain('rgba(255, 255, 255, 1)')
    await scroll(1200) // 2000 - (1200 + 768) = 32 px left
    // This leaves 22 px, still within the limit. `atBottom` is already set from the step before,
    // so the hook does not run again until the reader has scrolled away from the bottom.
    await scroll(1210)
    expect(log.filter((line) => line === 'friend bottom')).toHaveLength(1)

    await go(() => shell.nav.navigateTo('/pages/chat/chat'))
    await flushPromises()
    // Covering the page saved 1210 as its `scrollTop`. The chat page starts with 0, and the window
    // is scrolled there on the next tick.
    expect(window.scrollY).toBe(0)
    await go(() => shell.nav.navigateBack())
    await flushPromises()
    expect(window.scrollY).toBe(1210)
  })

  it('takes the browser\'s back as a back by one page, except where the back key leaves the app', async () => {
    const browserBack = async () => {
      // Imitates landing on the "base" entry that lies under the app's "top" entry. The event
      // alone does not move the real history, but the shell goes by the state the event carries.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { pagora: 'base' } }))
      await flushPromises()
    }
    await go(() => shell.nav.navigateTo('/pages/chat/chat'))
    await browserBack()
    expect(shell.top?.route).toBe('pages/boot/boot')
    // Going back to the boot page pushes a "top" entry again, so the next browser back has a base
    // entry to land on.
    expect(history.state).toEqual({ pagora: 'top' })

    await go(() => shell.nav.switchTab('/pages/home/home_index'))
    await browserBack()
    expect(shell.top?.route).toBe('pages/home/home_index')
    // For this page the shell stays on the base entry and pushes nothing, so one more back leaves
    // the site.
    expect(history.state).toEqual({ pagora: 'base' })
  })

  it('hides and shows the top page with the app', async () => {
    // No flush is needed, because the page is already mounted and `appVisibility` runs its hooks
    // directly.
    shell.appVisibility(false)
    shell.appVisibility(true)
    expect(log.slice(2)).toEqual(['boot hide', 'boot show'])
  })
})
