/**
 * Friend requests between two readers in two browsers: a request reaches the other live as the
 * card over his page and is accepted by a swipe, or waits in his notices and is accepted there.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, openApp, useStack, waitForRoute, watchSocket } from './helpers'
import { storedOrders } from '../service/routes/orders'

const stack = useStack()
const HOME = 'pages/home/home_index'
const POPUP = 'pages/popup/popup'
const today = () => `${new Date().getMonth()}-${new Date().getDate()}`
const top = (page: Page) => page.locator('[data-top-page]')

/** A signed-in reader on the home tab with his socket logged in. */
async function onHomeTab(account: string): Promise<Page> {
  const { page } = await stack().newReader({ signedInAs: account, storage: { currentDay: today() } })
  const log = watchSocket(page)
  await openApp(page)
  await waitForRoute(page, 'pages/login/phoneLogin')
  // The stored token has no saved password behind it: land on the home tab as a sign-in does.
  await navigate(page, 'switchTab', HOME)
  await waitForRoute(page, HOME)
  await log.waitForSent((frame) => 'login' in frame)
  return page
}

/** linshu01 on the home tab, asked by 苏兰 (6) as the stranger bar's button does; the live card shows. */
async function askedBySu(): Promise<Page> {
  const lin = await onHomeTab('linshu01')
  const state = stack().app.pagora.state
  const token = state.issueToken(state.readers.get(6)!)
  const sent = await stack().app.inject({ method: 'POST', url: '/recordsRequest', headers: { token }, payload: { uid: '', fuid: 3 } })
  expect(sent.json()).toMatchObject({ code: 200, data: 'SUCCESS' })
  await waitForRoute(lin, POPUP)
  return lin
}

async function navigate(page: Page, how: 'switchTab' | 'navigateTo', route: string): Promise<void> {
  await page.evaluate(([kind, url]) => {
    const nav = (window as unknown as { __pagora: { platform: { nav: Record<string, (u: string) => void> } } }).__pagora.platform.nav
    nav[kind]('/' + url)
  }, [how, route] as const)
}

/** A finger drawn across the element from (x, y) by (dx, dy), as real touch events. */
async function swipeOn(page: Page, selector: string, dx: number, dy = 0): Promise<void> {
  await page.locator(selector).evaluate((el, [moveX, moveY]) => {
    const at = (x: number, y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    const fire = (type: string, x: number, y: number, lifted = false) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: lifted ? [] : [at(x, y)], changedTouches: [at(x, y)] }))
    fire('touchstart', 100, 400)
    fire('touchmove', 100 + moveX / 2, 400 + moveY / 2)
    fire('touchend', 100 + moveX, 400 + moveY, true)
  }, [dx, dy] as const)
}

describe('friend requests', () => {
  it('a proposal sent to a stranger from the search card reaches him as the card; a swipe right makes friends and the order', async () => {
    const zhou = await onHomeTab('zhouyue02')
    const chen = await onHomeTab('chenmo03')

    // 陈墨 (5) proposes an exchange for 周月's (4) book: they are strangers, so it goes as a friend request.
    await chen.locator('[data-test="home-search"]').click()
    await waitForRoute(chen, 'pages/home-search/home-search')
    await top(chen).locator('[data-test="search-input"]').fill('三体')
    await top(chen).getByText('搜索', { exact: true }).click()
    await waitForRoute(chen, 'pages/home-search-value/home-search-value')
    await top(chen).locator('[data-test="card-exchange"]').getByText('交换书籍').click()
    await top(chen).locator('.mybook-cover').first().click()
    await top(chen).getByText('面交', { exact: true }).click()
    await top(chen).getByText('确认交换', { exact: true }).click()

    await waitForRoute(zhou, POPUP)
    const card = top(zhou).locator('[data-test="friend-popup"]')
    await card.getByText('昵称：陈墨').waitFor()
    await card.getByText('招呼语：海内存知己，天涯若比邻。').waitFor()
    // A move mostly downwards answers nothing.
    await swipeOn(zhou, '[data-top-page] [data-test="friend-popup"]', 80, 90)
    expect(stack().app.pagora.state.areFriends(4, 5)).toBe(false)

    await swipeOn(zhou, '[data-top-page] [data-test="friend-popup"]', 120)
    const chat = await waitForRoute(zhou, 'pages/chat/chat')
    expect(decodeURIComponent(chat)).toContain('nickname=陈墨&fuid=5')
    expect(stack().app.pagora.state.areFriends(4, 5)).toBe(true)
    expect(storedOrders().filter((o) => o.uid === 5 && o.fuid === 4)).toEqual([expect.objectContaining({ express: 1, ustate: 0, fstate: 0 })])
  })

  it('a request waits in the notices; the receiver accepts it in the list', async () => {
    const lin = await askedBySu()
    // He closes the live card by going back; the request stays in his notices.
    await lin.goBack()
    await waitForRoute(lin, HOME)

    await navigate(lin, 'navigateTo', 'pages/message/give_notice')
    await waitForRoute(lin, 'pages/message/give_notice')
    const row = top(lin).locator('[data-test="notice-friend"]')
    await expect.poll(() => row.locator('[data-test="notice-badge"]').textContent(), { timeout: 15000 }).toBe('1')
    await row.click()
    await waitForRoute(lin, 'pages/official/friend-request')
    const request = top(lin).locator('[data-test="request-row"]').first()
    await request.getByText('苏兰').waitFor()
    await request.locator('[data-test="request-accept"]').click()
    await request.getByText('已同意').waitFor()
    expect(stack().app.pagora.state.areFriends(3, 6)).toBe(true)
  })
  it('an accept the service refuses says why, and the row shows the state the service reports', async () => {
    const lin = await askedBySu()
    await lin.goBack()
    await waitForRoute(lin, HOME)
    await navigate(lin, 'navigateTo', 'pages/official/friend-request')
    await waitForRoute(lin, 'pages/official/friend-request')
    const request = top(lin).locator('[data-test="request-row"]').first()
    await request.getByText('苏兰').waitFor()
    await lin.route('**/friends', (route) => route.fulfill({ json: { code: 200, message: '好友申请暂时无法处理', data: 0 } }))
    await request.locator('[data-test="request-accept"]').click()
    await lin.locator('.van-toast').getByText('好友申请暂时无法处理', { exact: true }).waitFor({ state: 'visible' })
    await request.locator('[data-test="request-accept"]').waitFor()
    expect(stack().app.pagora.state.areFriends(3, 6)).toBe(false)
  })

  it('a swipe on a request answered meanwhile says so, keeps the card and opens no chat', async () => {
    const lin = await askedBySu()
    await top(lin).locator('[data-test="friend-popup"]').getByText('昵称：苏兰').waitFor()
    const state = stack().app.pagora.state
    // Answered in the meantime (on another phone, say).
    for (const r of state.friendRequests) if (r.from === 6 && r.to === 3) r.state = 'refused'

    await swipeOn(lin, '[data-top-page] [data-test="friend-popup"]', 120)
    await lin.locator('.van-toast').getByText('好友申请不存在或已处理', { exact: true }).waitFor({ state: 'visible' })
    expect(await currentRoute(lin)).toBe(POPUP)
    expect(state.areFriends(3, 6)).toBe(false)
  })
})
