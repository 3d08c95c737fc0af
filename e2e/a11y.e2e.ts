/**
 * Accessibility of the pages a reader meets first and most, checked with axe-core: the sign-in
 * pages, the four tabs (the publishing form among them), a chat with its panels and a topic.
 * Every form field has a name, every control drawn as an icon alone has one, tab labels sit in a
 * tablist; the rules left open below are the ones the app's own look decides.
 */
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { top } from './account-helpers'
import { openApp, useStack, waitForRoute } from './helpers'

const stack = useStack()
const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** Rules the app leaves open on purpose, with the reason. */
const OPEN_RULES: Record<string, string> = {
  // The pale greys of hints, times and the unselected tabs are the app's own colours.
  'color-contrast': 'colours as designed',
  // A phone app's page does not zoom: maximum-scale=1, user-scalable=no.
  'meta-viewport': 'viewport as designed',
  // Page structure (best practice, not a WCAG rule): the pages are not cut into landmarks, and
  // those that draw their own title bar have no heading.
  region: 'no landmarks',
  'landmark-one-main': 'no landmarks',
  'page-has-heading-one': 'no page heading on self-drawn bars',
}

interface Violation {
  id: string
  nodes: Array<{ target: unknown[] }>
}

/** The axe violations on what the reader sees now, but for the open rules: "rule: element" lines. */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeScript })
  const found = await page.evaluate(async (open) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> } }).axe
    const rules = Object.fromEntries(open.map((id) => [id, { enabled: false }]))
    return (await axe.run(document, { rules, resultTypes: ['violations'] })).violations
  }, Object.keys(OPEN_RULES))
  return found.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

const today = () => `${new Date().getMonth()}-${new Date().getDate()}`

/** linshu01, signed in, consent given and the day's youth notice seen, on `route`. */
async function readerOn(route: string): Promise<Page> {
  const { page } = await stack().newReader({ signedInAs: 'linshu01', storage: { qxmsg: '0', currentDay: today() } })
  await openApp(page, route)
  await waitForRoute(page, route)
  return page
}

describe('accessible pages', () => {
  it('the phone sign-in page, with the consent dialog on a first start and without it', async () => {
    const { page } = await stack().newReader()
    await openApp(page)
    await waitForRoute(page, 'pages/login/phoneLogin')
    await top(page).getByRole('dialog', { name: '用户协议及隐私政策' }).waitFor()
    expect(await violations(page)).toEqual([])
    await top(page).getByRole('button', { name: '不同意' }).click()
    await top(page).getByRole('dialog', { name: '同意才能继续使用' }).waitFor()
    expect(await violations(page)).toEqual([])
    await top(page).getByRole('button', { name: '同意', exact: true }).click()
    await top(page).getByRole('dialog').waitFor({ state: 'detached' })
    expect(await violations(page)).toEqual([])
  })

  it('the account sign-in page', async () => {
    const page = await readerOn('pages/login/numLogin')
    await top(page).getByPlaceholder('密码').waitFor()
    expect(await violations(page)).toEqual([])
  })

  it('the home tab, with its topic feed and its question feed', async () => {
    const page = await readerOn('pages/home/home_index')
    await top(page).locator('.topic-card').first().waitFor()
    expect(await violations(page)).toEqual([])
    await top(page).getByRole('tab', { name: '求索' }).click()
    await top(page).locator('.ques-avatar').first().waitFor()
    expect(await violations(page)).toEqual([])
  })

  it.each([
    ['pages/message/message_index', '[data-test="open"]'],
    ['pages/release/release_index', '.release-textarea'],
    ['pages/user/index', '[data-test="user-avatar"]'],
  ])('the tab %s', async (route, drawn) => {
    const page = await readerOn(route)
    await top(page).locator(drawn).first().waitFor()
    expect(await violations(page)).toEqual([])
  })

  it('tab labels are tabs of a tablist', async () => {
    const page = await readerOn('pages/message/message_index')
    const tabs = top(page).getByRole('tablist').getByRole('tab')
    await expect.poll(() => tabs.allTextContents()).toEqual(['好友', '话题', '陌生人', '书单'])
  })

  it('a chat with a friend, with its emoji and more panels', async () => {
    const page = await readerOn('pages/chat/chat?nickname=%E5%91%A8%E6%9C%88&fuid=4')
    const input = top(page).getByRole('textbox', { name: '消息' })
    await input.waitFor()
    expect(await violations(page)).toEqual([])
    await top(page).getByRole('button', { name: '表情' }).click()
    await top(page).locator('.emoji-face').first().waitFor()
    expect(await violations(page)).toEqual([])
    await top(page).getByRole('button', { name: '更多' }).click()
    await top(page).getByRole('button', { name: '相册' }).waitFor()
    expect(await violations(page)).toEqual([])
  })

  it('a topic with its comments', async () => {
    const page = await readerOn('pages/home-topic/home-topic-detail?tid=1')
    await top(page).locator('.commit-item').first().waitFor()
    expect(await violations(page)).toEqual([])
  })
})
