/*
 * Checks the page stack as plain data, with no mounted pages. Each stack case builds a fresh
 * `PageStack` whose tab test knows two routes, starts it with `reLaunch` because a new stack is
 * empty, and then makes moves on it. A move changes the stack and returns its events in the same
 * call, so a case compares the events, flattened by `trace` to "hook route" strings in order, and
 * then reads the pages left in `stack` or `alive`.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, parsePageUrl, type LifecycleEvent } from './stack'

/**
 * Written without the leading "/", because the stack asks `isTab` about the parsed route, from
 * which `parsePageUrl` has stripped it.
 */
const TABS = new Set(['pages/home/home_index', 'pages/user/index'])
const newStack = () => new PageStack((route) => TABS.has(route))
const routes = (s: PageStack) => s.stack.map((p) => p.route)
const trace = (events: LifecycleEvent[]) => events.map((e) => `${e.hook} ${e.page.route}`)

describe('parsePageUrl', () => {
  it.each([
    ['/pages/chat/chat?fuid=2&isfriend=nofriend', 'pages/chat/chat', { fuid: '2', isfriend: 'nofriend' }],
    ['pages/boot/boot', 'pages/boot/boot', {}],
    ['/pages/user/label?bookData=' + encodeURIComponent('{"bid":3,"type":"小说,历史"}'), 'pages/user/label', { bookData: '{"bid":3,"type":"小说,历史"}' }],
    ['/pages/lang-list/book_details?bgid=5&x', 'pages/lang-list/book_details', { bgid: '5', x: '' }],
    ['/pages/a/a?v=100%', 'pages/a/a', { v: '100%' }],
  ])('%s', (address, route, query) => {
    // The result also carries `url`, which `toMatchObject` leaves unchecked here.
    expect(parsePageUrl(address)).toMatchObject({ route, query })
  })
})

describe('PageStack', () => {
  it('pushes pages on top, keeping the covered ones, and goes back by n but never below the bottom page', () => {
    const s = newStack()
    s.reLaunch('/pages/boot/boot')
    expect(trace(s.navigateTo('/pages/login/phoneLogin'))).toEqual(['hide pages/boot/boot', 'load pages/login/phoneLogin', 'show pages/login/phoneLogin'])
    s.navigateTo('/pages/login/numLogin')
    s.navigateTo('/pages/login/number')
    expect(routes(s)).toEqual(['pages/boot/boot', 'pages/login/phoneLogin', 'pages/login/numLogin', 'pages/login/number'])

    // Four pages are open, so the last two are cut off and reversed: the topmost unloads first,
    // and only the page uncovered at the end is shown.
    expect(trace(s.navigateBack(2))).toEqual(['unload pages/login/number', 'unload pages/login/numLogin', 'show pages/login/phoneLogin'])
    // Two pages are left, so 9 is clamped to 2 - 1 = 1 and the bottom page stays.
    expect(trace(s.navigateBack(9))).toEqual(['unload pages/login/phoneLogin', 'show pages/boot/boot'])
    expect(s.navigateBack()).toEqual([])
    expect(routes(s)).toEqual(['pages/boot/boot'])
  })

  it('gives every opened page its own id, also the same route twice', () => {
    const s = newStack()
    s.reLaunch('/pages/boot/boot')
    s.navigateTo('/pages/popup/popup')
    s.navigateTo('/pages/popup/popup')
    const ids = s.stack.map((p) => p.id)
    expect(new Set(ids).size).toBe(3)
  })

  it('switchTab closes the pages above and keeps tab pages alive once opened', () => {
    const s = newStack()
    s.reLaunch('/pages/boot/boot')
    s.navigateTo('/pages/login/phoneLogin')
    // Neither open page is a tab, so both unload, top first, before the tab loads.
    expect(trace(s.switchTab('/pages/home/home_index'))).toEqual([
      'unload pages/login/phoneLogin',
      'unload pages/boot/boot',
      'load pages/home/home_index',
      'show pages/home/home_index',
    ])
    const home = s.top!
    s.navigateTo('/pages/chat/chat?fuid=2')
    // The home tab gets no event here: it was already hidden when the chat page covered it.
    expect(trace(s.switchTab('/pages/user/index'))).toEqual(['unload pages/chat/chat', 'load pages/user/index', 'show pages/user/index'])
    expect(s.alive.map((p) => p.route)).toEqual(['pages/home/home_index', 'pages/user/index'])

    // Back to a kept tab: the same page, shown, not loaded again.
    expect(trace(s.switchTab('/pages/home/home_index'))).toEqual(['hide pages/user/index', 'show pages/home/home_index'])
    expect(s.top).toBe(home)
    expect(routes(s)).toEqual(['pages/home/home_index'])
    expect(s.switchTab('/pages/home/home_index')).toEqual([])
  })

  it('navigateTo a tab route switches to the tab', () => {
    const s = newStack()
    s.reLaunch('/pages/boot/boot')
    s.navigateTo('/pages/home/home_index')
    expect(routes(s)).toEqual(['pages/home/home_index'])
  })

  it('reLaunch ends every page, the kept tabs too, and opens one', () => {
    const s = newStack()
    s.reLaunch('/pages/boot/boot')
    s.switchTab('/pages/home/home_index')
    s.switchTab('/pages/user/index')
    s.navigateTo('/pages/user/user_set')
    // `pages/user/index` is both on the stack and a kept tab, yet must unload once; the home tab,
    // off the stack, comes last.
    expect(trace(s.reLaunch('/pages/login/phoneLogin'))).toEqual([
      'unload pages/user/user_set',
      'unload pages/user/index',
      'unload pages/home/home_index',
      'load pages/login/phoneLogin',
      'show pages/login/phoneLogin',
    ])
    expect(s.alive.map((p) => p.route)).toEqual(['pages/login/phoneLogin'])
  })

  it('redirectTo replaces the top page', () => {
    const s = newStack()
    s.reLaunch('/pages/boot/boot')
    s.navigateTo('/pages/login/phoneLogin')
    expect(trace(s.redirectTo('/pages/login/numLogin'))).toEqual(['unload pages/login/phoneLogin', 'load pages/login/numLogin', 'show pages/login/numLogin'])
    expect(routes(s)).toEqual(['pages/boot/boot', 'pages/login/numLogin'])
  })
})
