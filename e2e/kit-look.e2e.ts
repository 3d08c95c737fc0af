/**
 * The UI kit's toasts, dialogs and sheets can be read however their code and styles arrived:
 * on a cold start before any of them, and after the pages that bring popups, sheets, dialogs,
 * the picker and the image preview were open. Each text's computed colour is measured against
 * the computed background behind it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { button, top } from './account-helpers'
import { openApp, useStack, waitForRoute } from './helpers'

const stack = useStack()

/** WCAG AA for body text. */
const MIN_CONTRAST = 4.5

const PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#3a6"/></svg>')}`

/**
 * The contrast of every drawn text under `selector`: its colour against the backgrounds of the
 * element and its ancestors laid over one another on the white page.
 */
async function contrasts(page: Page, selector: string): Promise<Array<{ text: string; ratio: number }>> {
  return page.evaluate((selector) => {
    type Rgba = [number, number, number, number]
    const parse = (css: string): Rgba => {
      const n = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0]
      return [n[0], n[1], n[2], n.length > 3 ? n[3] : 1]
    }
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3]
      return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba
    }
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    const out: Array<{ text: string; ratio: number }> = []
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const text = (el.textContent ?? '').trim()
      if (!text || el.getBoundingClientRect().height === 0) continue
      const chain: Element[] = []
      for (let at: Element | null = el; at; at = at.parentElement) chain.unshift(at)
      let background: Rgba = [255, 255, 255, 1]
      for (const at of chain) background = over(parse(getComputedStyle(at).backgroundColor), background)
      const colour = over(parse(getComputedStyle(el).color), background)
      const [hi, lo] = [luminance(colour), luminance(background)].sort((a, b) => b - a)
      out.push({ text, ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100 })
    }
    return out
  }, selector)
}

/** Waits for `selector` to show `text`, then expects every text in it to be readable. */
async function readable(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(selector).getByText(text, { exact: true }).first().waitFor({ state: 'visible' })
  const found = await contrasts(page, selector)
  expect(found.map((t) => t.text).join(' ')).toContain(text)
  for (const t of found) expect(t, `"${t.text}" in ${selector}`).toMatchObject({ ratio: expect.toSatisfy((r: number) => r >= MIN_CONTRAST) })
}

type Hooks = { platform: { feedback: Record<string, (o?: unknown) => unknown>; media: { previewImage(o: unknown): void } } }

/** A loading toast, a dialog and the kit's action sheet (a long press on a previewed picture). */
async function showTheRest(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __pagora: Hooks }).__pagora.platform.feedback.showLoading({ title: '加载中' }))
  await readable(page, '.van-toast--loading', '加载中')
  await page.evaluate(() => (window as unknown as { __pagora: Hooks }).__pagora.platform.feedback.hideLoading())

  await page.evaluate(() => void (window as unknown as { __pagora: Hooks }).__pagora.platform.feedback.showModal({ title: '提示', content: '确定删除吗？' }))
  await readable(page, '.van-dialog', '确定删除吗？')
  await page.locator('.van-dialog').getByText('取消', { exact: true }).click()
  await page.locator('.van-dialog').waitFor({ state: 'hidden' })

  await page.evaluate(
    (url) => (window as unknown as { __pagora: Hooks }).__pagora.platform.media.previewImage({ urls: [url], current: 0, longPressActions: { itemList: ['保存图片'], success() {} } }),
    PICTURE,
  )
  const picture = page.locator('.van-image-preview__image img')
  await picture.waitFor({ state: 'visible' })
  const box = (await picture.boundingBox())!
  const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] })
  // A long press is a finger held down for longer than the kit's 500 ms.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 700)))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await readable(page, '.van-action-sheet', '保存图片')
  await readable(page, '.van-action-sheet', '取消')
}

describe('the kit\'s toasts, dialogs and sheets', () => {
  it('can be read on a cold start, the first toast of the session coming before any other kit part', async () => {
    const { page } = await stack().newReader({ storage: { qxmsg: '0' } })
    await page.route('**/sendRegCode?**', (route) => route.fulfill({ json: { code: 200, message: '发送过于频繁', data: 0 } }))
    await openApp(page)
    await waitForRoute(page, 'pages/login/phoneLogin')
    await top(page).getByPlaceholder('手机号码').fill('13800000000')
    await button(page, '发送验证码').click()
    await readable(page, '.van-toast', '发送过于频繁')
    await showTheRest(page)
  })

  it('can be read after the pages that bring popups, sheets, dialogs, the picker and the preview', async () => {
    const { page } = await stack().newReader({ signedInAs: 'linshu01', storage: { qxmsg: '0' } })
    await openApp(page, 'pages/home/home_index')
    await waitForRoute(page, 'pages/home/home_index')
    const visit = async (route: string) => {
      await page.evaluate((url) => (window as unknown as { __pagora: { platform: { nav: { navigateTo(u: string): void } } } }).__pagora.platform.nav.navigateTo(url), `/${route}`)
      await waitForRoute(page, route)
    }
    for (const route of ['pages/square/square', 'pages/chat/chat?nickname=x&fuid=3', 'pages/user/compile_book', 'pages/login/sex']) {
      await visit(route)
    }
    await page.evaluate((url) => (window as unknown as { __pagora: Hooks }).__pagora.platform.media.previewImage({ urls: [url], current: 0 }), PICTURE)
    await page.locator('.van-image-preview__image img').tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    await page.evaluate(() => (window as unknown as { __pagora: Hooks }).__pagora.platform.feedback.showToast({ title: '发布成功', icon: 'success' }))
    await readable(page, '.van-toast', '发布成功')
    await page.evaluate(() => (window as unknown as { __pagora: Hooks }).__pagora.platform.feedback.showToast({ title: '身份证号有误，请核对', icon: 'none' }))
    await readable(page, '.van-toast', '身份证号有误，请核对')
    await showTheRest(page)
  })
})
