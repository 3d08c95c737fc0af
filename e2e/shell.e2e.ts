/*
 * Drives the app's page stack in a real browser: pushes, the browser's back, a reload, the tab bar
 * and launch arguments. Navigation is asked for through the `__pagora` hook on `window`, and the
 * result is read from the drawn pages, the current route or the shell's list of stacked urls. The
 * hook call does not wait for the page to change, so a step that depends on the new page first
 * waits for its route or one of its elements. Each test takes a new reader and builds its own
 * stack.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, openApp, useStack, waitForRoute } from './helpers'

const stack = useStack()

/** Navigation as a page asks for it, through the platform of the test build. */
async function nav(page: Page, call: 'navigateTo' | 'switchTab' | 'setTabBarBadge', ...args: unknown[]): Promise<void> {
  // `evaluate` passes a single argument to the browser, so the method name and its arguments
  // travel as a pair and are spread there: `nav(page, 'setTabBarBadge', 1, '7')` ends as
  // `setTabBarBadge(1, '7')`.
  await page.evaluate(
    ([name, rest]) => {
      const hooks = (window as unknown as { __pagora: { platform: { nav: Record<string, (...a: unknown[]) => void> } } }).__pagora
      hooks.platform.nav[name as string](...(rest as unknown[]))
    },
    [call, args] as const,
  )
}

const topPage = (page: Page) => page.locator('[data-top-page]')

describe('the page shell in a browser', () => {
  it('pushes a page with a native title bar and takes the browser back as a back by one page', async () => {
    const { page } = await stack().newReader()
    await openApp(page)
    await waitForRoute(page, 'pages/login/phoneLogin')

    await nav(page, 'navigateTo', '/pages/login/yszc')
    await waitForRoute(page, 'pages/login/yszc')
    await expect.poll(() => topPage(page).locator('.pg-title-text').textContent()).toBe('隐私政策')
    await expect.poll(() => topPage(page).locator('[data-back]').count()).toBe(1)

    await page.goBack()
    await waitForRoute(page, 'pages/login/phoneLogin')
    // The page taken back must be gone from the document, not just hidden under the login page.
    expect(await page.locator('.pg-page[data-route="pages/login/yszc"]').count()).toBe(0)

    // A reload starts the app again at its entry page, whatever the address said.
    await nav(page, 'navigateTo', '/pages/login/yszc')
    await waitForRoute(page, 'pages/login/yszc')
    await page.reload()
    await waitForRoute(page, 'pages/login/phoneLogin')
    // The whole stack is compared, bottom first: the boot page stays beneath the login page, and
    // the pushed policy page is not restored.
    expect(await page.locator('.pg-page').evaluateAll((hosts) => hosts.map((h) => h.getAttribute('data-route')))).toEqual([
      'pages/boot/boot',
      'pages/login/phoneLogin',
    ])
  })

  it('shows the tab bar with the tab-1 badge on tab pages, where the browser back stays in place', async () => {
    const { page } = await stack().newReader({ signedInAs: 'linshu01' })
    // Listening begins before the app opens, since the answer may arrive while it is still
    // loading. Only the path is compared, so a query does not matter.
    const unread = page.waitForResponse((res) => new URL(res.url()).pathname.endsWith('/obtainUMessage'))
    await openApp(page, 'pages/release/release_index')
    // The app sets this badge itself from the unread count when its answer comes: set ours after that.
    await unread
    const badge = page.locator('.pg-tab[data-tab="1"] [data-badge]')
    await expect
      .poll(async () => {
        // The badge is set anew on every round, so a late write by the app is overwritten. A badge
        // not drawn yet gives null after one second, which starts the next round instead of
        // failing the test.
        await nav(page, 'setTabBarBadge', 1, '7')
        return badge.textContent({ timeout: 1000 }).catch(() => null)
      }, { timeout: 15000 })
      .toBe('7')
    await expect.poll(() => page.locator('.pg-tab.is-selected').textContent({ timeout: 1000 }), { timeout: 15000 }).toContain('发布')

    await nav(page, 'navigateTo', '/pages/home-topic/home-topic?barcode=9787536692930')
    await topPage(page).locator('.ht-title', { hasText: '话题' }).waitFor()
    await expect.poll(() => page.locator('.pg-tab-bar').count()).toBe(0)
    await page.goBack()
    await waitForRoute(page, 'pages/release/release_index')

    // Nothing is expected to happen here, so there is no event to wait for; the fixed pause gives
    // a wrong navigation time to show before the route is read.
    await page.goBack()
    await page.waitForTimeout(300)
    expect(await currentRoute(page)).toBe('pages/release/release_index')
  })

  it('opens the page that the launch arguments name', async () => {
    const { page } = await stack().newReader()
    await page.goto('/?tid=42')
    // The topic page is pushed with its query; signed out, its own request then covers it with the sign-in page.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __pagora: { shell: { stackUrls: string[] } } }).__pagora.shell.stackUrls))
      .toContain('pages/home-topic/home-topic-detail?tid=42')
  })
})
