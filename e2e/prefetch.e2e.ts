/**
 * Pages fetched ahead: once the first page is drawn, the code and styles of the pages a reader
 * may open next arrive in idle moments, so that a tap draws its page without a request. A
 * visitor's first draw is left alone until his first touch.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { button, top } from './account-helpers'
import { openApp, useStack, waitForRoute } from './helpers'

const stack = useStack()

/** Every asset (code or styles) the page asks for, in order. */
function assetsOf(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (request) => {
    const name = /\/assets\/([^/?]+\.(?:js|css))$/.exec(request.url())?.[1]
    if (name) asked.push(name)
  })
  return asked
}
const manifest = JSON.parse(readFileSync(join(resolve(process.env.PAGORA_DIST ?? 'dist-test'), '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
/** The code file of a route's page in the build. */
const fileOf = (route: string) => manifest[`src/${route}.vue`].file.replace(/^assets\//, '')
const chunkOf = (asked: string[], route: string) => asked.includes(fileOf(route))
const askedAfter = (asked: string[], from: number, route: string) => asked.slice(from).filter((name) => name === fileOf(route))

describe('pages fetched ahead', () => {
  it('has the tabs and the pages one tap from home ready for a signed-in reader, and a tap asks for nothing more', async () => {
    const { page } = await stack().newReader({ signedInAs: 'linshu01', storage: { qxmsg: '0' } })
    const asked = assetsOf(page)
    await openApp(page, 'pages/home/home_index')
    await page.locator('.topic-card').first().waitFor()
    const tabs = ['pages/message/message_index', 'pages/release/release_index', 'pages/user/index']
    for (const route of [...tabs, 'pages/home-topic/home-topic-detail', 'pages/home-search/home-search']) {
      await expect.poll(() => chunkOf(asked, route), { timeout: 15000, message: route }).toBe(true)
    }
    // The message tab's own links follow once it is shown.
    const before = asked.length
    await page.locator('.pg-tab', { hasText: '信息' }).click()
    await waitForRoute(page, 'pages/message/message_index')
    await top(page).locator('[data-test="friend-row"]').first().waitFor()
    expect(askedAfter(asked, before, 'pages/message/message_index')).toEqual([])
    await expect.poll(() => chunkOf(asked, 'pages/official/official'), { timeout: 15000 }).toBe(true)
    const beforeNotices = asked.length
    await top(page).locator('[data-test="friend-row"] [data-test="open"]', { hasText: 'Pagora官方' }).click()
    await waitForRoute(page, 'pages/official/official')
    expect(askedAfter(asked, beforeNotices, 'pages/official/official')).toEqual([])
  })

  it('fetches nothing ahead for a visitor until his first touch, then the pages one tap from the sign-in page', async () => {
    const { page } = await stack().newReader({ storage: { qxmsg: '0' } })
    const asked = assetsOf(page)
    await openApp(page)
    await waitForRoute(page, 'pages/login/phoneLogin')
    await page.waitForLoadState('networkidle')
    expect(chunkOf(asked, 'pages/login/numLogin')).toBe(false)
    await top(page).getByPlaceholder('手机号码').tap()
    await expect.poll(() => chunkOf(asked, 'pages/login/numLogin'), { timeout: 15000 }).toBe(true)
    const before = asked.length
    await button(page, '账号登录').click()
    await waitForRoute(page, 'pages/login/numLogin')
    await top(page).getByPlaceholder('账号').waitFor()
    expect(askedAfter(asked, before, 'pages/login/numLogin')).toEqual([])
  })
})
