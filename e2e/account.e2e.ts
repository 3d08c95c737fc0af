/*
 * Walks the account pages in a real browser, from the first consent through registration, sign-in
 * and password recovery to the refusal texts of the forms. Each test takes its own reader, acts
 * through the shared verbs and waits for the route after a page change, because the look-ups are
 * scoped to whichever page is on top. Results are checked in up to three places: the page, the
 * browser's local storage and the service's state, read directly in this process. The tests also
 * count on starting data: one replaces a seeded password that a later one expects unchanged.
 */
import { describe, expect, it } from 'vitest'
import { verifyPassword } from '../service/state'
import {
  button, errorLine, errorLineGone, fillProfile, signInByAccount, signInByPhone, storageOf, tapBack,
  tapTitleButton, toast, top, typePhoneAndCode,
} from './account-helpers'
import type { Page } from 'playwright-core'
import { openApp, useStack, waitForRoute } from './helpers'

const stack = useStack()
/**
 * The value that agreeing to the dialog leaves in storage, as the first test checks. Seeding it
 * lets the other tests start without the dialog.
 */
const consentGiven = { storage: { qxmsg: '0' } }

/** From the first page through "账号登录" and "忘记密码", as a reader gets there. */
async function openRecovery(page: Page): Promise<void> {
  // Needs a reader with consent already stored, since a first start puts the consent dialog on
  // this page.
  await openApp(page)
  await waitForRoute(page, 'pages/login/phoneLogin')
  await button(page, '账号登录').click()
  await waitForRoute(page, 'pages/login/numLogin')
  await button(page, '忘记密码').click()
  await waitForRoute(page, 'pages/login/number')
}

describe('first start', () => {
  it('asks for consent, explains a refusal, opens the agreements and remembers the consent', async () => {
    const { page } = await stack().newReader()
    await openApp(page)
    await waitForRoute(page, 'pages/login/phoneLogin')
    // A locator is looked up again at every use, so this one constant follows the dialog through
    // both its texts and still works after the agreement pages have come and gone.
    const dialog = top(page).getByRole('dialog')
    await dialog.getByText('用户协议及隐私政策').waitFor()

    await dialog.getByRole('button', { name: '不同意' }).click()
    await dialog.getByText('同意才能继续使用').waitFor()
    // A second refusal does not close the dialog: the toast answers it, and the next step taps a
    // link inside the same dialog.
    await dialog.getByRole('button', { name: '不同意' }).click()
    await toast(page, '同意后我们才能为您服务')

    await dialog.getByText('《用户协议》').click()
    await waitForRoute(page, 'pages/login/yhxy')
    await top(page).getByText('PagoraAPP用户协议').waitFor()
    await tapBack(page)
    await waitForRoute(page, 'pages/login/phoneLogin')

    await top(page).getByRole('dialog').getByText('《隐私政策》').click()
    await waitForRoute(page, 'pages/login/yszc')
    await top(page).getByText('《青少年用户协议》').click()
    await waitForRoute(page, 'pages/login/qsnxy')
    await top(page).locator('.doc-title', { hasText: '青少年用户协议' }).waitFor()
    // Two pages lie above the sign-in page here, so it takes two steps back, with the privacy page
    // checked in between.
    await tapBack(page)
    await waitForRoute(page, 'pages/login/yszc')
    await tapBack(page)
    await waitForRoute(page, 'pages/login/phoneLogin')

    // Back where it was left: the second state.
    await dialog.getByText('同意才能继续使用').waitFor()
    // Names match by substring unless exact is set, and "不同意" contains "同意". Without it both
    // buttons would match and the click would throw.
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await dialog.waitFor({ state: 'detached' })
    expect((await storageOf(page)).qxmsg).toBe('0')

    await page.reload()
    await waitForRoute(page, 'pages/login/phoneLogin')
    // count() answers at once without waiting. The form has to be drawn first, or a page still
    // empty after the reload would pass as one without a dialog.
    await top(page).getByPlaceholder('手机号码').waitFor()
    expect(await top(page).getByRole('dialog').count()).toBe(0)
  })
})

describe('registration', () => {
  it('takes a new phone number through sex, profile, avatar and labels to home, then signs in silently on restart', async () => {
    const { page } = await stack().newReader(consentGiven)
    const phone = '13912345678'
    await openApp(page)
    await waitForRoute(page, 'pages/login/phoneLogin')
    await typePhoneAndCode(stack(), page, phone)
    await button(page, '登录').click()
    // An unknown number is led on to registration here, where a known one lands on the home tab.
    await waitForRoute(page, 'pages/login/sex')
    expect((await storageOf(page)).sjh).toBe(phone)

    await top(page).getByAltText('男').click()
    await waitForRoute(page, 'pages/login/perfect')
    await top(page).getByText('点击更换头像').click()
    await waitForRoute(page, 'pages/login/headImage')
    // Counted from zero, so this is the third picture. The choice shows up again as huli.svg on
    // the profile page and as faceimage "43" in the service's record.
    await top(page).locator('.cell').nth(2).click()
    await tapTitleButton(page, '完成')
    await waitForRoute(page, 'pages/login/perfect')
    expect(await top(page).getByAltText('头像').getAttribute('src')).toContain('/upcloud/faceImage/huli.svg')

    // The signature and the identity number stay empty, so this also shows that registration goes
    // through without them.
    await fillProfile(page, { 取个昵称: '新书友', 设置个密码: 'secret12', 想个账号名: 'newreader1', 姓名: '王小明' })
    await tapTitleButton(page, '下一步')
    await toast(page, '注册成功')
    await waitForRoute(page, 'pages/login/applylable')

    // The tap order matters to the checks below: 科幻 (5) before 小说 (2) stays 5, 2 in local storage,
    // while the service's record reads "2,5" and "小说,科幻".
    await top(page).locator('.chip', { hasText: '科幻' }).click()
    await top(page).locator('.chip', { hasText: '小说' }).click()
    await tapTitleButton(page, '下一步')
    await waitForRoute(page, 'pages/home/home_index')

    // The labels are sent without waiting for the answer: home may show before they are stored.
    const reader = () => stack().app.pagora.state.findReader({ telephone: phone })!
    await expect.poll(() => reader().labelid, { timeout: 15000 }).toBe('2,5')
    expect(reader()).toMatchObject({ account: 'newreader1', nickname: '新书友', sex: 1, faceimage: '43', labelid: '2,5', ulabel: '小说,科幻' })
    const stored = await storageOf(page)
    expect(JSON.parse(stored.member)).toMatchObject({ uid: reader().uid, account: 'newreader1' })
    expect(JSON.parse(stored.enrolabel)).toEqual([{ ulabel: '科幻', labelid: 5 }, { ulabel: '小说', labelid: 2 }])
    // The saved pair is kept encrypted: the password appears nowhere in clear.
    expect(JSON.stringify(stored)).not.toContain('secret12')

    // Listening starts before the reload and is awaited after it, because the page may send the
    // request before reload() returns.
    const silent = page.waitForRequest((r) => r.url().endsWith('/login') && r.method() === 'POST')
    await page.reload()
    // The body carries the password as it was typed, so the encrypted pair was read back
    // correctly. toEqual also refuses additional fields.
    expect((await silent).postDataJSON()).toEqual({ account: 'newreader1', password: 'secret12', location: '222' })
    await waitForRoute(page, 'pages/home/home_index')
  })
})

describe('existing readers', () => {
  it('sign in by phone code', async () => {
    const { page } = await stack().newReader(consentGiven)
    await signInByPhone(stack(), page, '13800000003')
    await waitForRoute(page, 'pages/home/home_index')
    expect(JSON.parse((await storageOf(page)).member)).toMatchObject({ uid: 3, account: 'linshu01' })
  })

  it('sign in by account; a wrong password shows the error line and stores nothing', async () => {
    const { page } = await stack().newReader(consentGiven)
    await openApp(page)
    await waitForRoute(page, 'pages/login/phoneLogin')
    await button(page, '账号登录').click()
    await waitForRoute(page, 'pages/login/numLogin')

    await signInByAccount(page, 'linshu01', 'not-my-password')
    expect(await errorLine(page)).toBe('账号或密码错误，请重新输入')
    const after = await storageOf(page)
    // The storage copy is a plain object, so a missing key reads as undefined and not as null.
    expect(after.token).toBeUndefined()
    // Matches parts of key names, so a key with something before or after them would be found too.
    expect(Object.keys(after).some((k) => k.includes('zhangHM') || k.includes('miM'))).toBe(false)
    await errorLineGone(page)

    await signInByAccount(page, 'linshu01', 'pagora123')
    await waitForRoute(page, 'pages/home/home_index')
    expect(JSON.parse((await storageOf(page)).member)).toMatchObject({ uid: 3 })
  })
})

describe('password recovery', () => {
  it('sets a new password with a code: the new one signs in, the old one fails', async () => {
    const { page } = await stack().newReader(consentGiven)
    await openRecovery(page)

    const row = (label: string) => top(page).locator('label.row', { hasText: label }).locator('input')
    await row('手机号').fill('13800000004')
    await button(page, '发送验证码').click()
    // codeFor reads the log at once and does not wait, so the running countdown is awaited before
    // the code is looked up.
    await top(page).getByText('179s').waitFor()
    await row('输入验证码').fill(stack().codeFor('13800000004')!)
    await row('设置新密码').fill('brand-new-1')
    await row('确认密码').fill('brand-new-1')
    await button(page, '确认').click()
    await toast(page, '密码已重置，请使用新密码登录')
    await waitForRoute(page, 'pages/login/numLogin')

    // Reads the service's own record, which shows the change was stored before the sign-in page is
    // tried.
    const reader = stack().app.pagora.state.findReader({ account: 'zhouyue02' })!
    expect(verifyPassword(reader, 'brand-new-1')).toBe(true)

    // The old password has to be tried first: a successful sign-in leaves this page.
    await signInByAccount(page, 'zhouyue02', 'pagora456')
    expect(await errorLine(page)).toBe('账号或密码错误，请重新输入')
    await signInByAccount(page, 'zhouyue02', 'brand-new-1')
    await waitForRoute(page, 'pages/home/home_index')
  })
})

describe('validation texts', () => {
  it('of the phone sign-in form', async () => {
    const { page } = await stack().newReader(consentGiven)
    await openApp(page)
    await waitForRoute(page, 'pages/login/phoneLogin')
    // One rule per case. Blanks alone count as empty; 23912345678 has eleven digits but starts
    // with 2; 1391234567 starts correctly but has only ten.
    const cases: Array<[string, string]> = [
      ['', '手机号为空'],
      ['   ', '手机号为空'],
      ['23912345678', '手机号格式有误'],
      ['1391234567', '手机号不是11位数字'],
    ]
    for (const [phone, text] of cases) {
      await top(page).getByPlaceholder('手机号码').fill(phone)
      await button(page, '发送验证码').click()
      expect(await errorLine(page)).toBe(text)
      // The first two cases share one text, so a line left over from the first would satisfy the
      // second without any new check.
      await errorLineGone(page)
    }
    // Eleven characters and six make "登录" live, whatever the first digit.
    await top(page).getByPlaceholder('手机号码').fill('23912345678')
    await top(page).getByPlaceholder('输入验证码').fill('123456')
    expect(await button(page, '登录').getAttribute('aria-disabled')).toBe('false')
    // None of the refused numbers made the service print a code.
    expect(stack().codeLines()).toEqual([])
  })

  it('of the recovery form', async () => {
    const { page } = await stack().newReader(consentGiven)
    await openRecovery(page)
    const row = (label: string) => top(page).locator('label.row', { hasText: label }).locator('input')
    // Phone and code are filled in so that the password rules are what is left to complain. No
    // code was requested here.
    await row('手机号').fill('13800000004')
    await row('输入验证码').fill('123456')
    // The order of the checks shows in the third case: "a" behind blanks is too short once
    // trimmed, and that is reported before the mismatch with "x". The last case differs by a
    // trailing blank alone, so the comparison does not trim.
    const cases: Array<[string, string, string]> = [
      ['', 'abcdef', '请设置您的密码'],
      ['abcdef', '', '您还未确认密码'],
      ['      a', 'x', '密码的长度小于六位数，请重新设置'],
      ['abcdef', 'abcdef ', '两次密码不一致'],
    ]
    for (const [password, confirm, text] of cases) {
      await row('设置新密码').fill(password)
      await row('确认密码').fill(confirm)
      await button(page, '确认').click()
      expect(await errorLine(page)).toBe(text)
      await errorLineGone(page)
    }
    // The seeded password still holds, so no refused form reached the record.
    const reader = stack().app.pagora.state.findReader({ account: 'zhouyue02' })!
    expect(verifyPassword(reader, 'pagora456')).toBe(true)
  })
})
