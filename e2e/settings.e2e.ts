/*
 * Covers the settings page and the pages reached from it: sign-out, account cancellation,
 * feedback, complaints, blacklist and the about page. `settingsPage` prepares a signed-in reader
 * whose credentials lie in the secure store, and the tests then work the page and compare browser
 * storage, the secure store and the service's records. Those records are read and changed directly
 * in memory, through `stack()`, `settingsStore` and `homeData`. Refusals the service would not
 * give by itself are faked by intercepting the request in the browser, and the interception has to
 * be removed before the retry.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { homeData } from '../service/routes/home'
import { settingsStore } from '../service/routes/settings'
import { button, signInByPhone, storageOf, toast, top } from './account-helpers'
import { currentRoute, openApp, useStack, waitForRoute, watchSocket } from './helpers'

const stack = useStack()
const SET = 'pages/user/user_set'
const PHONE_LOGIN = 'pages/login/phoneLogin'
const poll = { timeout: 15000 }
// A 1 × 1 PNG: the stand-in keeps only real pictures.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** What a test build exposes of the secure store. */
type SecureHook = { __pagora: { platform: { secure: { get(k: string): Promise<string>; put(k: string, v: string): Promise<void> } } } }

/** The secure store's entry, read through the app's own platform (test builds only). */
function secureEntry(page: Page, key: string): Promise<string> {
  // The key is passed as an argument because the callback runs in the page and cannot see this
  // function's variables.
  return page.evaluate((k) => (window as unknown as SecureHook).__pagora.platform.secure.get(k), key)
}

/** linshu01 (uid 3) on the settings page, his account and password saved as after an account sign-in. */
async function settingsPage(): Promise<Page> {
  const { page } = await stack().newReader({ signedInAs: 'linshu01', storage: { qxmsg: '0' } })
  await openApp(page, SET)
  await waitForRoute(page, SET)
  // Written after the app has opened, because the entries go in through the app's own platform
  // object.
  await page.evaluate(async () => {
    const { secure } = (window as unknown as SecureHook).__pagora.platform
    await secure.put('zhangHM', 'linshu01')
    await secure.put('miM', 'pagora123')
  })
  return page
}

/** A leftward swipe on the account row, as a finger makes it. */
async function swipeAccountRow(page: Page): Promise<void> {
  // Dispatches the touch events by hand: 300 to 100 is a drag of 200 pixels to the left at a
  // constant height. On `touchend` the list of active touches is empty, since the finger has left
  // the screen, and the final point is found in `changedTouches`.
  await top(page).locator('[data-test="set-account"]').evaluate((row) => {
    const fire = (type: string, x: number) => {
      const point = new Touch({ identifier: 1, target: row, clientX: x, clientY: 20 })
      const lifted = type === 'touchend'
      row.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: lifted ? [] : [point], changedTouches: [point] }))
    }
    fire('touchstart', 300)
    fire('touchmove', 200)
    fire('touchmove', 100)
    fire('touchend', 100)
  })
  // The buttons for signing out and cancelling are used next, so the row must have finished
  // opening.
  await top(page).locator('.set-account-slide.open').waitFor()
}

/**
 * Listens for the file chooser before the tap that opens it, and returns once the upload is
 * confirmed and its thumbnail is shown, so the form can be submitted at once.
 */
async function pickPhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('.photo-add').click()
  await (await chooser).setFiles({ name: 'IMG_1.png', mimeType: 'image/png', buffer: PNG })
  await toast(page, '上传成功')
  await top(page).locator('.photo-thumb').waitFor()
}

describe('sign-out and cancellation', () => {
  it('sign-out forgets the reader but keeps the consent, closes the socket, and the next reader signs in afresh', async () => {
    const page = await settingsPage()
    const pagora = stack().app.pagora
    // The reader must be online first; otherwise the later check for offline would pass without
    // any socket having been closed.
    await expect.poll(() => pagora.isOnline(3), poll).toBe(true)
    expect(await secureEntry(page, 'zhangHM')).toBe('linshu01')

    await swipeAccountRow(page)
    await button(page, '退出登陆').click()
    await button(page, '确认退出').click()
    await waitForRoute(page, PHONE_LOGIN)
    // Strict equality: apart from the consent key, nothing of the reader may remain in browser
    // storage.
    expect(await storageOf(page)).toEqual({ qxmsg: '0' })
    expect(await secureEntry(page, 'zhangHM')).toBe('')
    expect(await secureEntry(page, 'miM')).toBe('')
    await expect.poll(() => pagora.isOnline(3), poll).toBe(false)
    // The consent was kept: no dialog over the sign-in page.
    expect(await top(page).getByRole('dialog').count()).toBe(0)

    // Starts watching before the sign-in, so the login frame cannot slip past unseen.
    const socket = watchSocket(page)
    await signInByPhone(stack(), page, '13800000004')
    await waitForRoute(page, 'pages/home/home_index')
    await socket.waitForSent((frame) => 'login' in frame)
    await expect.poll(() => pagora.isOnline(4), poll).toBe(true)
    // The new session must announce reader 4 without bringing reader 3 back online.
    expect(pagora.isOnline(3)).toBe(false)
  })

  it('cancellation ends the account and brings the consent dialog back', async () => {
    const page = await settingsPage()
    await swipeAccountRow(page)
    await button(page, '注销账号').click()
    const dialog = page.locator('.van-dialog', { hasText: '亲，真的决定了吗？' })
    await dialog.getByText('就这么离我而去吗').waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await toast(page, '注销成功')
    await waitForRoute(page, PHONE_LOGIN)
    await top(page).getByRole('dialog').getByText('用户协议及隐私政策').waitFor()
    // Unlike sign-out, cancellation drops the consent key as well, which fits the consent dialog
    // showing again.
    expect(await storageOf(page)).toEqual({})
    expect(await secureEntry(page, 'miM')).toBe('')
    // The service must hold no token for uid 3 any more, so the check goes beyond what the browser
    // forgot.
    expect([...stack().app.pagora.state.tokens.values()]).not.toContain(3)
  })
})

describe('feedback and complaints', () => {
  it('sends a feedback with a photo and returns to the settings', async () => {
    const page = await settingsPage()
    await top(page).locator('[data-test="set-opinion"]').click()
    await waitForRoute(page, 'pages/user/opinion')
    // Submitting the empty form first checks the required text; the alert must appear and the page
    // must stay usable.
    await button(page, '提交').click()
    await top(page).getByRole('alert').getByText('内容不能为空').waitFor()
    await top(page).getByPlaceholder('请输入您的意见').fill('希望多一些科幻书')
    await pickPhoto(page)
    await top(page).locator('[data-test="contactway"]').fill('微信 lin')
    await button(page, '提交').click()
    await toast(page, '提交成功，感谢您的反馈')
    await waitForRoute(page, SET)
    // `toMatchObject` also compares array length, so this demands exactly one feedback in addition
    // to the listed fields.
    expect(settingsStore().feedbacks).toMatchObject([{ uid: 3, content: '希望多一些科幻书', contactway: '微信 lin' }])
  })

  it('a feedback the service refuses says why and stays with the typed text; sent again, it goes', async () => {
    const page = await settingsPage()
    await top(page).locator('[data-test="set-opinion"]').click()
    await waitForRoute(page, 'pages/user/opinion')
    await top(page).getByPlaceholder('请输入您的意见').fill('希望多一些科幻书')
    await pickPhoto(page)
    await page.route('**/issueFeedBack', (route) => route.fulfill({ json: { code: 200, message: '提交过于频繁，请稍后再试', data: 0 } }))
    // The faked answer arrives with code 200, so the form has to recognise the refusal from the
    // body's other fields.
    await button(page, '提交').click()
    await toast(page, '提交过于频繁，请稍后再试')
    expect(await currentRoute(page)).toBe('pages/user/opinion')
    expect(await top(page).getByPlaceholder('请输入您的意见').inputValue()).toBe('希望多一些科幻书')
    // The interception answered in the browser, so the service never received this attempt.
    expect(settingsStore().feedbacks).toEqual([])

    await page.unroute('**/issueFeedBack')
    await button(page, '提交').click()
    await waitForRoute(page, SET)
    // One entry, not two: the refused attempt left no record and the retry was stored once.
    expect(settingsStore().feedbacks).toMatchObject([{ uid: 3, content: '希望多一些科幻书' }])
  })

  it('sends a complaint with a photo from the title bar; an unknown account stays on the form', async () => {
    const page = await settingsPage()
    await top(page).locator('[data-test="set-complaint"]').click()
    await waitForRoute(page, 'pages/user/complaint')
    // The submit control sits in the title bar here, unlike the button inside the feedback form.
    const submit = top(page).locator('.pg-title-btn[data-text="提交"]')
    await submit.click()
    await top(page).getByRole('alert').getByText('输入您投诉的账号名').waitFor()
    await top(page).getByPlaceholder('输入您投诉的账号名').fill('nobody')
    await top(page).getByPlaceholder('请描述您遇到的问题').fill('发布虚假书目')
    await pickPhoto(page)
    await submit.click()
    // This refusal comes from the service itself, as the interception is set up further down.
    await toast(page, '该账号不存在')
    await top(page).getByPlaceholder('输入您投诉的账号名').fill('zhouyue02')
    // A refusal with neither a 0 nor a reason is no success either: the form stays.
    await page.route('**/complaint', (route) => route.fulfill({ json: { code: 200, message: '', data: -1 } }))
    // The name is valid by now, so the failure toast can only stem from the faked answer.
    await submit.click()
    await toast(page, '提交失败')
    await expect.poll(() => top(page).getByPlaceholder('请描述您遇到的问题').inputValue(), poll).toBe('发布虚假书目')
    expect(await waitForRoute(page, 'pages/user/complaint')).toContain('complaint')
    // Neither the unknown account nor the faked failure may leave a record.
    expect(settingsStore().complaints).toEqual([])
    await page.unroute('**/complaint')
    await submit.click()
    await toast(page, '投诉成功，我们会尽快处理')
    await waitForRoute(page, SET)
    // The typed account name zhouyue02 is stored as its uid, 4.
    expect(settingsStore().complaints).toMatchObject([{ uid: 3, target: 4, content: '发布虚假书目' }])
  })
})

describe('blacklist and about', () => {
  it('lists the blocked readers and takes one off', async () => {
    // Opens the reader directly instead of through `settingsPage`, because the sign-in token is
    // needed for the requests below.
    const { page, signIn } = await stack().newReader({ signedInAs: 'linshu01', storage: { qxmsg: '0' } })
    for (const fuid of [4, 5]) {
      // Blocks readers 4 and 5 by calling the service's route in process, before the app opens, so
      // the list holds both when it is first shown.
      await stack().app.inject({ method: 'PUT', url: '/blackeningTreatment', headers: { token: signIn!.token }, payload: { fuid, choice: 1 } })
    }
    await openApp(page, SET)
    await top(page).locator('[data-test="set-black"]').click()
    await waitForRoute(page, 'pages/user/black')
    const rows = top(page).locator('[data-test="black-row"]')
    await expect.poll(() => rows.count(), poll).toBe(2)
    await rows.filter({ hasText: '周月' }).getByRole('button', { name: '解除拉黑' }).click()
    await toast(page, '已移除黑名单')
    // The row goes away some time after the toast, hence the poll; the one left must be the reader
    // who was not tapped.
    await expect.poll(() => rows.count(), poll).toBe(1)
    expect(await rows.first().textContent()).toContain('陈墨')
  })

  it('shows the version and runs the update check', async () => {
    // A version far above the app's own makes the update dot appear. It is set before the page
    // opens because the check runs on opening.
    homeData(stack().app.pagora).update.latestVersion = '99.0.0'
    const page = await settingsPage()
    await top(page).locator('[data-test="set-about"]').click()
    await waitForRoute(page, 'pages/user/about')
    await top(page).getByText('Pagora', { exact: true }).waitFor()
    await top(page).locator('[data-test="about-dot"]').waitFor()
    // The browser opens the package address elsewhere (a new page that downloads it).
    const opened = page.context().waitForEvent('request', { predicate: (request) => request.url().includes('/download/') })
    // The wait above listens on the whole context, since a listener on this page would miss a
    // request made by a new one, and it is in place before the tap.
    await top(page).locator('[data-test="about-update"]').click()
    await opened
    homeData(stack().app.pagora).update.latestVersion = '0.0.1'
    // Opened again, the page checks again.
    await page.goBack()
    await waitForRoute(page, SET)
    // Set up before the page is opened again and awaited before the update tap, so that the tap
    // acts on the lowered version and not on the earlier answer.
    const answered = page.waitForResponse((response) => response.url().includes('/obtainUPVCode'))
    await top(page).locator('[data-test="set-about"]').click()
    await waitForRoute(page, 'pages/user/about')
    await answered
    expect(await top(page).locator('[data-test="about-version"]').textContent()).toMatch(/^V \d/)
    await top(page).locator('[data-test="about-update"]').click()
    await toast(page, '当前已是最新版本！')
    await top(page).locator('[data-test="about-privacy"]').click()
    await waitForRoute(page, 'pages/login/yszc')
  })
})
