/*
 * Checks that the launch configuration agrees with itself: the entry page, tab bar, titles and
 * address lookup are all tested against the real `routes` list, with no page mounted. The loader's
 * registry is imported as raw source text, so its entries are compared as strings and none of its
 * code runs.
 */
import { describe, expect, it } from 'vitest'
import { appSettings, findRoute, GLYPH_QR_CODE, isRoute, routes, routeTitle, tabBar } from './pages'
import registry from './shell/pageFiles.ts?raw'

describe('the route table', () => {
  it('starts at the entry page and holds each route once', () => {
    expect(routes[0].path).toBe(appSettings.entryPage)
    expect(routes[0]).toMatchObject({ titleBar: 'own', backLeavesApp: true })
    // `findRoute` reads a Map keyed by path, where a repeated path would silently replace the
    // earlier route.
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
    expect(routes).toHaveLength(69 + 9)
  })

  it('marks exactly the four tab-bar pages as tabs, each leaving the app on back', () => {
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '信息', '发布', '我的'])
    expect(routes.filter((r) => r.tab).map((r) => r.path).sort()).toEqual(tabBar.list.map((t) => t.pagePath).sort())
    for (const tab of tabBar.list) expect(findRoute(tab.pagePath)?.backLeavesApp).toBe(true)
  })

  it.each([
    ['/pages/chat/chat?fuid=2', true],
    ['pages/chat/chat', true],
    ['components/qrcode-friend/friendModal?option=%7B%7D', true],
    ['/pages/index/index', false],
    ['https://pages/chat/chat', false],
    ['', false],
  ])('isRoute(%s) is %s', (address, expected) => {
    expect(isRoute(address)).toBe(expected)
  })

  it('gives dash titles the default title and keeps empty titles empty', () => {
    // A missing title falls back through `??`, which leaves an empty string as it is.
    expect(routeTitle(findRoute('pages/yuyin/yuyin')!)).toBe('Pagora')
    expect(routeTitle(findRoute('pages/login/sex')!)).toBe('')
    expect(findRoute('pages/user/index')?.buttons).toEqual([
      { side: 'right', text: '设置' },
      { side: 'left', text: GLYPH_QR_CODE },
    ])
  })

  it('draws no title bar over the QR card, which is a page without one', () => {
    expect(findRoute('components/qrcode-friend/friendModal')?.titleBar).toBe('own')
  })

  it('has a page-file entry for every widget route', () => {
    // The widget routes are listed one by one for the loader; a route missing there could never open.
    for (const route of routes.filter((r) => r.path.startsWith('components/'))) {
      // The prefix also matches the QR card, so ten paths are looked for, quotes included.
      expect(registry).toContain(`'../${route.path}.vue'`)
    }
  })
})
