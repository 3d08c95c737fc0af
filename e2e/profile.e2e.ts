/*
 * Visits a reader's profile as his friend, as a stranger and as himself, and then reaches profiles
 * again by scanning QR codes. The profile tests land on the home tab and open the writer of the
 * first topic; the route they get back carries `whether`, which is 2 for a friend, 0 for a
 * stranger and -1 for oneself, and the offered actions differ with it. The QR tests start from the
 * same home tab, fetch a real code from the service and hand it to the scanner as a file. Results
 * are checked on the page and in the service's state.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { homeData } from '../service/routes/home'
import { currentRoute, openApp, useStack, waitForRoute } from './helpers'

const stack = useStack()
const HOME = 'pages/home/home_index'
const PROFILE = 'pages/browse/look_friend'
const QR = 'pages/user/QRcode'
/**
 * `getMonth` counts from 0, so 5 March gives 2-5.
 */
const today = () => `${new Date().getMonth()}-${new Date().getDate()}`
/**
 * Keeps lookups to the page on top, so that a like element in a page beneath it is not matched.
 */
const top = (page: Page) => page.locator('[data-top-page]')

/** Runs a navigation of the app's own, as a sign-in or a tap would. */
async function nav(page: Page, kind: 'switchTab' | 'navigateTo', url: string): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the kind and the
  // address are handed over as arguments.
  await page.evaluate(
    ([how, where]) => {
      const hooks = (window as unknown as { __pagora: { platform: { nav: Record<string, (url: string) => void> } } }).__pagora
      hooks.platform.nav[how](where)
    },
    [kind, url] as const,
  )
}

/** A signed-in reader on the home tab (the stored token has no saved password, so land as a sign-in does). */
async function homeReader(account: string): Promise<Page> {
  const { page } = await stack().newReader({ signedInAs: account, storage: { currentDay: today() } })
  await openApp(page)
  await waitForRoute(page, 'pages/login/phoneLogin')
  // Navigation takes the address with a leading slash, while `waitForRoute` compares the route
  // without one; hence the constants have none and it is added here.
  await nav(page, 'switchTab', '/' + HOME)
  await waitForRoute(page, HOME)
  // The feed arrives after the route does; `openFirstWriter` needs a topic to tap.
  await page.locator('.topic-card').first().waitFor()
  return page
}

/** Opens the profile of the writer of the home feed's first topic (林书, reader 3) from his avatar. */
async function openFirstWriter(page: Page): Promise<string> {
  // Rests on the seeded feed: the first topic must be 林书's, or the nickname check below runs into
  // its time limit.
  await page.locator('.topic-card .topic-avatar').first().click()
  const route = await waitForRoute(page, PROFILE)
  await expect.poll(() => top(page).locator('[data-test="look-nickname"]').textContent(), { timeout: 15000 }).toBe('林书')
  // Waiting for the first book card lets callers read names and counts straight away; those calls
  // do not wait, and on an unfinished page they would see an empty list.
  await top(page).locator('[data-test="user-friend"]').first().waitFor()
  return route
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ state: 'visible' })
}

const cardNames = (page: Page) => top(page).locator('[data-test="ufriend-name"]').allTextContents()

describe('another reader\'s profile', () => {
  it('shows a friend his phone sheet, opens the chat and removes the friend', async () => {
    const page = await homeReader('zhouyue02')
    // 周月 (4) and 林书 (3) are friends from the start, which the removal at the end of this test
    // depends on.
    expect(await openFirstWriter(page)).toContain('whether=2')
    expect(await cardNames(page)).toEqual(['《边城》', '《万历十五年》'])
    expect(await top(page).locator('[data-test="look-label"]').allTextContents()).toEqual(['文学', '历史'])

    await top(page).locator('[data-test="look-phone"]').click()
    const sheet = top(page).locator('[data-test="phone-sheet"]')
    await sheet.getByText('呼叫13800000003', { exact: true }).waitFor()
    await sheet.getByText('取消', { exact: true }).click()
    // The sheet must be gone before the next tap, or it could still cover the buttons of the page.
    await sheet.waitFor({ state: 'detached' })

    await top(page).getByText('发信息', { exact: true }).click()
    // The route holds the nickname percent-encoded, so it is decoded before the Chinese text is
    // compared.
    expect(decodeURIComponent(await waitForRoute(page, 'pages/chat/chat'))).toContain('nickname=林书&fuid=3')
    await page.goBack()
    await waitForRoute(page, PROFILE)

    await top(page).getByText('删好友', { exact: true }).click()
    // The first tap just asks; this second one, on the longer label 删除好友, carries out the removal.
    await top(page).getByText('删除好友', { exact: true }).click()
    await waitForRoute(page, 'pages/user/index')
    expect(stack().app.pagora.state.areFriends(3, 4)).toBe(false)
  })

  it('a removal the service refuses says why and keeps the profile', async () => {
    const page = await homeReader('zhouyue02')
    await openFirstWriter(page)
    // No longer friends by the time of the tap (ended on the other phone).
    stack().app.pagora.state.endFriendship(3, 4)
    // The button is still there because the profile was drawn while the two were friends; the page
    // does not know yet that the service has ended it.
    await top(page).getByText('删好友', { exact: true }).click()
    await top(page).getByText('删除好友', { exact: true }).click()
    await toast(page, '你们还不是好友')
    expect(await currentRoute(page)).toBe(PROFILE)
    expect(await top(page).locator('[data-test="look-nickname"]').textContent()).toBe('林书')
  })

  it('lets a stranger propose an exchange through a friend request, and report the reader', async () => {
    const page = await homeReader('chenmo03')
    expect(await openFirstWriter(page)).toContain('whether=0')
    // A count of 0 means something here because `openFirstWriter` has already waited for the
    // page's content; on a page still loading it would pass for nothing.
    expect(await top(page).locator('[data-test="look-phone"]').count()).toBe(0)
    expect(await top(page).locator('[data-test="look-bar"]').count()).toBe(0)

    const first = top(page).locator('[data-test="user-friend"]').first()
    await first.locator('[data-test="ufriend-action"]').click()
    const modal = top(page).locator('[data-test="look-modal"]')
    await modal.locator('.mybook-cover').first().click()
    await modal.getByText('面交', { exact: true }).click()
    await modal.getByText('确认交换', { exact: true }).click()
    // Between strangers the proposal travels as a friend request, so the toast speaks of a request
    // and the service is checked for one from 5 to 3.
    await toast(page, '好友申请已发送')
    // The page's relation stays: the card still offers the exchange.
    expect(await first.locator('[data-test="ufriend-action"]').textContent()).toBe('交换书籍')
    expect(stack().app.pagora.state.friendRequests.some((r) => r.from === 5 && r.to === 3)).toBe(true)

    await top(page).locator('.pg-title-btn[data-side="right"]').click()
    await top(page).getByText('举报', { exact: true }).click()
    await top(page).getByText('人身攻击', { exact: true }).click()
    await toast(page, '举报成功，我们会尽快核实处理')
    // Matching against an array also fixes its length: exactly one report may exist, and it is
    // about the reader himself, not a topic.
    expect(homeData(stack().app.pagora).reports).toMatchObject([{ reporter: 5, kind: 'reader', fuid: 3, recontent: '人身攻击' }])
  })

  it('shows one\'s own profile without actions; a review opens the recommendation page', async () => {
    const page = await homeReader('linshu01')
    // The first topic is linshu01's own, so the same tap that opens another's profile elsewhere
    // opens his own here.
    expect(await openFirstWriter(page)).toContain('whether=-1')
    expect(await top(page).locator('[data-test="look-phone"]').count()).toBe(0)
    expect(await top(page).locator('[data-test="look-bar"]').count()).toBe(0)
    expect(await top(page).locator('[data-test="ufriend-action"]').count()).toBe(0)

    await top(page).locator('[data-test="ufriend-review"]').first().click()
    await waitForRoute(page, 'pages/recommended/recommended')
    expect(await top(page).locator('[data-test="rec-text"]').textContent()).toBe('湘西的水和人都写得干净，读完心里很静。')
    await top(page).locator('[data-test="rec-close"]').click()
    // Closing the recommendation has to lead back to the profile it was opened from.
    await waitForRoute(page, PROFILE)
  })
})

/** A reader's own QR picture as the service issues it, addressed to the app's origin. */
async function codeOf(page: Page, uid: number): Promise<Buffer> {
  const state = stack().app.pagora.state
  const token = state.issueToken(state.readers.get(uid)!)
  // The injected request passes through no browser, so the host is set by hand to that of the open
  // page. The picture then holds an address of the app under test.
  const res = await stack().app.inject({ url: '/login/QrCode', headers: { token, host: new URL(page.url()).host } })
  return Buffer.from(res.json().data.image, 'base64')
}

async function qrPage(account: string): Promise<Page> {
  const page = await homeReader(account)
  await nav(page, 'navigateTo', '/' + QR)
  await waitForRoute(page, QR)
  return page
}

async function scan(page: Page, picture: Buffer): Promise<void> {
  await top(page).locator('[data-test="qr-scan"]').click()
  await page.locator('.pagora-scanner').waitFor()
  await page.setInputFiles('.pagora-scanner-file', { name: 'code.png', mimeType: 'image/png', buffer: picture })
  // The scanner closes once it has read a code, so a picture it cannot read fails at this wait.
  await page.locator('.pagora-scanner').waitFor({ state: 'detached' })
}

describe('the QR code page', () => {
  it('shows the reader\'s card and code and saves the code', async () => {
    const page = await qrPage('linshu01')
    expect(await top(page).locator('[data-test="qr-nickname"]').textContent()).toBe('林书')
    await top(page).locator('[data-test="qr-code"]').waitFor()
    // The wait is started before the tap, since the download could begin before a later wait was
    // listening.
    const download = page.waitForEvent('download')
    await top(page).locator('[data-test="qr-download"]').click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await toast(page, '图片已保存')
  })

  it('opens a friend\'s profile from his code', async () => {
    const page = await qrPage('zhouyue02')
    await scan(page, await codeOf(page, 3))
    // The scan gives the same relation in the route as the tap on the avatar did: 2, for a friend.
    expect(await waitForRoute(page, PROFILE)).toContain('fuid=3&whether=2')
    await top(page).locator('[data-test="look-bar"]').waitFor()
  })

  it('opens the friend card for a stranger\'s code and refuses one\'s own', async () => {
    const page = await qrPage('chenmo03')
    await scan(page, await codeOf(page, 3))
    // A stranger's code leads to the friend card, not the profile, and the reader's data travels
    // in the route as encoded JSON.
    const card = decodeURIComponent(await waitForRoute(page, 'components/qrcode-friend/friendModal'))
    expect(card).toContain('"uid":3')
    expect(card).toContain('"nickname":"林书"')
    // The card lies over the QR page, so he must go back before the scan button can be tapped
    // again.
    await page.goBack()
    await waitForRoute(page, QR)
    // chenmo03 is reader 5, so this is his own code.
    await scan(page, await codeOf(page, 5))
    await toast(page, '自己不能加自己为好友！')
  })
})
