/**
 * Verbs over the account pages, as a reader uses them. Text-message codes come from the
 * stand-in's code log (`stack.codeFor(phone)`).
 */
import type { Locator, Page } from 'playwright-core'
import { openApp, waitForRoute, type Stack } from './helpers'

/** The page on top of the stack: covered pages stay mounted (hidden), so scope every look-up. */
export function top(page: Page): Locator {
  return page.locator('[data-top-page]')
}

/** A button of the top page by its exact text. */
export function button(page: Page, text: string): Locator {
  return top(page).getByRole('button', { name: text, exact: true })
}

/** A title-bar button of the top page by its text. */
export async function tapTitleButton(page: Page, text: string): Promise<void> {
  await top(page).locator(`.pg-title-btn[data-text="${text}"]`).click()
}

/** The back arrow of the top page's title bar. */
export async function tapBack(page: Page): Promise<void> {
  await top(page).locator('.pg-title-btn[data-back]').click()
}

/** The error line's text on the top page (waits for it to show). */
export async function errorLine(page: Page): Promise<string> {
  const line = top(page).locator('.error-line')
  await line.waitFor({ state: 'visible' })
  return (await line.textContent())?.trim() ?? ''
}

/** Waits until the top page's error line has gone. */
export async function errorLineGone(page: Page): Promise<void> {
  await top(page).locator('.error-line').waitFor({ state: 'detached', timeout: 5000 })
}

/** Waits for a toast with exactly this text. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ state: 'visible' })
}

export async function storageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }))
}

/** On the phone sign-in page: asks for a code and types the one the stand-in printed. */
export async function typePhoneAndCode(stack: Stack, page: Page, telephone: string): Promise<void> {
  const lines = stack.codeLines().length
  await top(page).getByPlaceholder('手机号码').fill(telephone)
  await button(page, '发送验证码').click()
  await top(page).getByText('179s').waitFor()
  if (stack.codeLines().length === lines) throw new Error(`no code printed for ${telephone}`)
  await top(page).getByPlaceholder('输入验证码').fill(stack.codeFor(telephone)!)
}

/** Opens the app with consent given and signs in by phone code (known phone → home tab). */
export async function signInByPhone(stack: Stack, page: Page, telephone: string): Promise<void> {
  await openApp(page)
  await waitForRoute(page, 'pages/login/phoneLogin')
  await typePhoneAndCode(stack, page, telephone)
  await button(page, '登录').click()
}

/** Fills the account sign-in page and taps "登录". */
export async function signInByAccount(page: Page, account: string, password: string): Promise<void> {
  await top(page).getByPlaceholder('账号').fill(account)
  await top(page).getByPlaceholder('密码').fill(password)
  await button(page, '登录').click()
}

/** The profile page's fields, by their row label. */
export async function fillProfile(page: Page, fields: Partial<Record<'取个昵称' | '设置个密码' | '想个账号名' | '写个性签名' | '姓名' | '身份证号', string>>): Promise<void> {
  for (const [label, value] of Object.entries(fields)) {
    await top(page).locator('label.row', { hasText: label }).locator('input').fill(value!)
  }
}
