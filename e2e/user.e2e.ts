/*
 * Checks the reader's own pages, the user-centre tab and the name card, along with the editors
 * they open. An edit is followed through three places: the text drawn on the page, the reader's
 * record in the running service, and the `member` entry in the browser's local storage. These
 * change at different moments, so the first sign of a change is usually polled for and the rest
 * read after it. Refusals come either from the service's own length limits or from an answer faked
 * in the browser, and the tests then check that the stored values have not moved.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, openApp, useStack, waitForRoute } from './helpers'

const stack = useStack()
const USER = 'pages/user/index'
const CARD = 'pages/user/visiting_card'
/**
 * A private-use character that the left title-bar button carries as its text; the button is found
 * by it because it has no readable label.
 */
const QR_GLYPH = '\ue646'
const poll = { timeout: 15000 }

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ state: 'visible' })
}

/** linshu01 (uid 3) on the user-centre tab. */
async function userTab(): Promise<Page> {
  const { page } = await stack().newReader({ signedInAs: 'linshu01' })
  await openApp(page, USER)
  await waitForRoute(page, USER)
  // The route can be reached before the profile is drawn, and the tests tap or read it at once.
  await page.locator('[data-test="user-nickname"]').waitFor()
  return page
}

/**
 * Looked up at each call, so a poll sees the service's present record and not an old one. Key 3 is
 * linshu01.
 */
const reader = () => stack().app.pagora.state.readers.get(3)!
/**
 * Read and parsed in the browser; without a stored entry it gives an empty object, so a field
 * reads as undefined instead of throwing.
 */
const storedMember = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('member') ?? '{}') as Record<string, unknown>)

describe('user-centre tab', () => {
  it('shows the stored profile and its two title-bar buttons lead to settings and the QR code', async () => {
    const page = await userTab()
    // Once the nickname is drawn, the signature and grade are read without polling, as they belong
    // to the same profile.
    await expect.poll(() => page.locator('[data-test="user-nickname"]').textContent(), poll).toBe('林书')
    expect(await page.locator('[data-test="user-signature"]').textContent()).toBe('以书会友')
    expect(await page.locator('[data-test="user-grade"]').textContent()).toBe('Lv1')

    await page.locator(`.pg-title-btn[data-side="right"][data-text="设置"]`).click()
    await waitForRoute(page, 'pages/user/user_set')
    await page.goBack()
    // The tab must be back before the second button is tapped, since the settings page covers it
    // until then.
    await waitForRoute(page, USER)
    await page.locator(`.pg-title-btn[data-side="left"][data-text="${QR_GLYPH}"]`).click()
    await waitForRoute(page, 'pages/user/QRcode')
  })

  it('edits the nickname and the signature in place; both reach the service and the stored member', async () => {
    const page = await userTab()
    await page.locator('[data-test="user-nickname"]').click()
    const name = page.locator('.user-name-input')
    // The tap puts an input in place of the name, and it must take the focus by itself so the
    // reader can type straight away.
    await expect.poll(() => name.evaluate((el) => el === document.activeElement), poll).toBe(true)
    await name.fill('书海行舟')
    await name.press('Enter')
    await expect.poll(() => reader().nickname, poll).toBe('书海行舟')
    await expect.poll(async () => (await storedMember(page)).nickname, poll).toBe('书海行舟')

    await page.locator('[data-test="user-pencil"]').click()
    const sign = page.locator('.user-sign-input')
    // Seventeen characters. The service keeps them all, while the page shows the first sixteen and
    // three dots.
    await sign.fill('一二三四五六七八九十一二三四五六七')
    // Tapping elsewhere ends the edit as well.
    await page.locator('.user-clock-colon').click()
    await expect.poll(() => reader().autograph, poll).toBe('一二三四五六七八九十一二三四五六七')
    expect(await page.locator('[data-test="user-signature"]').textContent()).toBe('一二三四五六七八九十一二三四五六...')
    // Saving the signature must not bring back the old nickname.
    expect(await page.locator('[data-test="user-nickname"]').textContent()).toBe('书海行舟')
  })

  it('switches the reminder on and plays the sound at 20:20, and off again', async () => {
    const { page } = await stack().newReader({ signedInAs: 'linshu01' })
    // Set up before the app opens so that the request can't be missed; its 15 seconds therefore
    // run from here, not from the tap. The address is decoded because the file name is not ASCII.
    const soundAsked = page.waitForRequest((r) => decodeURIComponent(r.url()).endsWith('/music/提示音.mp3'), { timeout: 15000 })
    const today = new Date()
    // The clock must be in place before the app starts, so that its timers run on it. It begins at
    // 20:19:55 today, and the six seconds added below carry it past 20:20:00 without a real wait
    // for the evening.
    await page.clock.install({ time: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 20, 19, 55) })
    await openApp(page, USER)
    await waitForRoute(page, USER)
    const button = page.locator('[data-test="user-reminder"]')
    await expect.poll(() => button.textContent(), poll).toContain('开启提醒')
    await button.click()
    await toast(page, '已将20:20设置为读书时间')
    expect(await button.textContent()).toContain('取消提醒')
    // In the service's record 1 means that the reminder is on and 0 that it is off; the time is
    // moved only after the switch has been stored.
    await expect.poll(() => reader().state, poll).toBe(1)
    await page.clock.runFor(6000)
    const sound = await soundAsked
    // The sound must really be served, not just asked for.
    expect((await sound.response())?.status()).toBe(200)

    await button.click()
    await toast(page, '已取消20:20为读书时间')
    await expect.poll(() => reader().state, poll).toBe(0)
    expect((await storedMember(page)).state).toBe(0)
  })

  it('a nickname the service refuses says why and shows the stored one again', async () => {
    const page = await userTab()
    await page.locator('[data-test="user-nickname"]').click()
    const name = page.locator('.user-name-input')
    // Past the field's own limit, as a pasted text may come: the service's cap answers.
    await name.evaluate((el) => el.removeAttribute('maxlength'))
    // Sixteen characters, one more than the service accepts.
    await name.fill('一二三四五六七八九十一二三四五六')
    await name.press('Enter')
    await toast(page, '昵称最多15个字')
    // After the refusal the page, the service and the stored member must all still hold the old
    // name.
    expect(await page.locator('[data-test="user-nickname"]').textContent()).toBe('林书')
    expect(reader().nickname).toBe('林书')
    expect((await storedMember(page)).nickname).toBe('林书')
  })

  it('a reminder switch the service refuses says why and puts the button back', async () => {
    const page = await userTab()
    // The request never gets to the service, so the reader's record there stays off while the page
    // is told that the switch failed.
    await page.route('**/turnAlarmClock', (route) => route.fulfill({ json: { code: 200, message: '设置失败，请稍后再试', data: 0 } }))
    const button = page.locator('[data-test="user-reminder"]')
    await expect.poll(() => button.textContent(), poll).toContain('开启提醒')
    await button.click()
    await toast(page, '设置失败，请稍后再试')
    // Read once, right after the toast: the button must already be back by the time the reason is
    // shown.
    expect(await button.textContent()).toContain('开启提醒')
    expect((await storedMember(page)).state).toBe(0)

    // The fake answer is removed to show that the same button still works after a refusal.
    await page.unroute('**/turnAlarmClock')
    await button.click()
    await toast(page, '已将20:20设置为读书时间')
    await expect.poll(() => reader().state, poll).toBe(1)
  })

  // Each row gives an element of the tab and the page that a tap on it must open.
  it.each([
    ['[data-test="user-row-label"]', 'pages/user/label'],
    ['[data-test="user-row-essay"]', 'pages/essay/essay'],
    ['.user-grid-item:has-text("我发布的")', 'pages/user/publish'],
    ['.user-grid-item:has-text("我的回答")', 'pages/user/my-all-reply'],
    ['[data-test="user-avatar"]', 'pages/head-img/head-img'],
    ['[data-test="user-header"]', 'pages/bag-img/background-img'],
  ])('%s opens %s', async (selector, route) => {
    const page = await userTab()
    // Playwright taps the middle of an element unless told otherwise. The header, the only
    // selector here containing "header", is tapped 20 pixels from its left edge and 150 from its
    // top instead.
    await page.locator(selector).first().click({ position: selector.includes('header') ? { x: 20, y: 150 } : undefined })
    await waitForRoute(page, route)
  })
})

describe('name card', () => {
  async function cardPage(): Promise<Page> {
    const { page } = await stack().newReader({ signedInAs: 'linshu01' })
    await openApp(page, CARD)
    await waitForRoute(page, CARD)
    // The card counts as ready once the name has been filled in, not when the route is reached.
    await expect.poll(() => page.locator('[data-test="vcard-nickname"]').textContent(), poll).toContain('林书')
    return page
  }

  it('shows the card with the default greeting, previews it and closes the preview on a tap', async () => {
    const page = await cardPage()
    expect(await page.locator('[data-test="vcard-greeting"]').textContent()).toContain('海内存知己，天涯若比邻。')
    expect(await page.locator('[data-test="vcard-sex"]').textContent()).toBe('男')
    await page.getByRole('button', { name: '预览' }).click()
    const popup = page.locator('[data-test="card-popup"]')
    await expect.poll(() => popup.textContent(), poll).toContain('昵称：林书')
    expect(await popup.textContent()).toContain('右滑同意该好友请求，左滑拒绝好友请求')
    await popup.locator('.card').click()
    // The popup must leave the document, not merely turn invisible.
    await popup.waitFor({ state: 'detached' })
  })

  it('the nickname editor saves, returns and the card shows the new name', async () => {
    const page = await cardPage()
    await page.locator('[data-test="vcard-nickname"]').click()
    await waitForRoute(page, 'pages/user/set_nickname')
    const field = page.locator('.editor-field')
    // The editor opens with the current name in its field, ready to be changed.
    expect(await field.inputValue()).toBe('林书')
    await field.fill('墨香')
    await page.getByRole('button', { name: '保存' }).click()
    // Saving goes back by itself; the test never asks for the card. The card is then polled, since
    // it may redraw after the route has changed.
    await waitForRoute(page, CARD)
    await toast(page, '修改成功')
    await expect.poll(() => page.locator('[data-test="vcard-nickname"]').textContent(), poll).toContain('墨香')
    expect((await storedMember(page)).nickname).toBe('墨香')
  })

  it('the greeting editor saves the default line as it is, and a new one shows cut on the card', async () => {
    const page = await cardPage()
    await page.locator('[data-test="vcard-greeting"]').click()
    await waitForRoute(page, 'pages/user/set_greeting')
    expect(await page.locator('.editor-field').inputValue()).toBe('海内存知己，天涯若比邻。')
    // Saved untouched: the default line must be stored like any typed greeting.
    await page.getByRole('button', { name: '保存' }).click()
    await waitForRoute(page, CARD)
    // The card would show the default line either way, so the service itself is asked, with the
    // token the page holds, what greeting it has now.
    await expect.poll(async () => (await stack().app.inject({ url: '/obtainFamous?uid=', headers: { token: await page.evaluate(() => localStorage.getItem('token') ?? '') } })).json().data.greet, poll).toBe('海内存知己，天涯若比邻。')

    await page.locator('[data-test="vcard-greeting"]').click()
    await waitForRoute(page, 'pages/user/set_greeting')
    // Fifteen characters; the card shows the first fourteen and six dots.
    await page.locator('.editor-field').fill('一二三四五六七八九十一二三四五')
    await page.getByRole('button', { name: '保存' }).click()
    await waitForRoute(page, CARD)
    await expect.poll(() => page.locator('[data-test="vcard-greeting"]').textContent(), poll).toContain('一二三四五六七八九十一二三四......')
  })
  // Each text is one character over its limit: sixteen against 15 for the nickname, thirty-one
  // against 30 for the greeting.
  it.each([
    ['nickname', '[data-test="vcard-nickname"]', 'pages/user/set_nickname', '一二三四五六七八九十一二三四五六', '昵称最多15个字'],
    ['greeting', '[data-test="vcard-greeting"]', 'pages/user/set_greeting', '读'.repeat(31), '招呼最多不超过30个字'],
  ])('the %s editor stays with the text and stores nothing when the service refuses it', async (_what, row, route, text, refusal) => {
    const page = await cardPage()
    // Kept for comparison as a whole, so a change to any field of the stored member would show,
    // not just to the one being edited.
    const before = await storedMember(page)
    await page.locator(row).click()
    await waitForRoute(page, route)
    const field = page.locator('.editor-field')
    // Past the field's own limit, as a pasted text may come: the service's cap answers.
    await field.evaluate((el) => el.removeAttribute('maxlength'))
    await field.fill(text)
    await page.getByRole('button', { name: '保存' }).click()
    await toast(page, refusal)
    // The editor must stay open with the refused text, so the reader can shorten it.
    expect(await currentRoute(page)).toBe(route)
    expect(await field.inputValue()).toBe(text)
    expect(await storedMember(page)).toEqual(before)
    expect(reader().nickname).toBe('林书')
  })
})
