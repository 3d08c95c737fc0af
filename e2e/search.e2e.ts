/*
 * Exercises book search from the home tab's search box through the result card to what the card
 * leads to: profile, chat, picture preview and exchange proposal. `searchPage` brings a signed-in
 * reader to the search page, `search` submits a word, and the tests then wait for the result route
 * themselves. The two accounts matter: linshu01 is a friend of the owner of 三体 and chenmo03 is
 * not, so the same tap produces an order for one and a friend request for the other. Some tests
 * change the service's state in memory between steps to provoke a refusal.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, readStore, useStack, waitForRoute } from './helpers'
import type { ServiceState as State } from '../service/state'

const stack = useStack()
const HOME = 'pages/home/home_index'
const SEARCH = 'pages/home-search/home-search'
const RESULT = 'pages/home-search-value/home-search-value'
/**
 * The month is zero-based, as `getMonth` returns it: 5 March gives "2-5".
 */
const today = () => `${new Date().getMonth()}-${new Date().getDate()}`

/** A signed-in reader on the search page, opened from the home tab's search box. */
async function searchPage(account = 'linshu01'): Promise<Page> {
  const { page } = await stack().newReader({ signedInAs: account, storage: { currentDay: today() } })
  await openApp(page)
  await waitForRoute(page, 'pages/login/phoneLogin')
  // The stored token has no saved password behind it: land on the home tab as a sign-in does.
  await page.evaluate((route) => {
    const hooks = (window as unknown as { __pagora: { platform: { nav: { switchTab(url: string): void } } } }).__pagora
    // The route constants have no leading slash, so it is added here for `switchTab`;
    // `waitForRoute` takes them without it.
    hooks.platform.nav.switchTab('/' + route)
  }, HOME)
  await waitForRoute(page, HOME)
  await page.locator('[data-test="home-search"]').click()
  await waitForRoute(page, SEARCH)
  // Waits for the hot words, so a test can tap a chip as soon as it has the page.
  await page.locator('[data-test="search-chip"]').first().waitFor()
  return page
}

/**
 * Limits a lookup to the page marked as the top one. A locator is resolved anew at each use, so
 * one kept in a variable follows the document as it changes.
 */
const top = (page: Page) => page.locator('[data-top-page]')

/**
 * Does not wait for the result route, because a word without matches stays on the search page.
 * Callers expecting a hit wait for `RESULT` themselves.
 */
async function search(page: Page, text: string): Promise<void> {
  await top(page).locator('[data-test="search-input"]').fill(text)
  await top(page).getByText('搜索', { exact: true }).click()
}

describe('book search', () => {
  it('finds a book by its author and shows its card; the close icon goes back to the home tab', async () => {
    const page = await searchPage()
    await search(page, '刘慈欣')
    await waitForRoute(page, RESULT)
    const card = top(page).locator('[data-test="book-card"]')
    // Polled because the card can fill in after the route has changed; once the title is there,
    // the other fields are read a single time.
    await expect.poll(() => card.locator('[data-test="card-name"]').textContent(), { timeout: 15000 }).toBe('书名：《三体》')
    expect(await top(page).locator('[data-test="value-keyword"]').textContent()).toBe('刘慈欣')
    expect(await card.locator('[data-test="card-author"]').textContent()).toBe('作者：刘慈欣')
    expect(await card.locator('[data-test="card-nickname"]').textContent()).toBe('周月')
    // Reader 4 is reader 3's friend.
    expect(await card.locator('[data-test="card-exchange"]').textContent()).toBe('交换书籍')
    // The found book must also be in the app's store, not just drawn on the card.
    expect((await readStore<{ homeBook: { bookname: string } }>(page)).homeBook.bookname).toBe('三体')

    await top(page).locator('[data-test="value-close"]').click()
    await waitForRoute(page, HOME)
  })

  it('searches a tapped hot word instead of the typed text', async () => {
    const page = await searchPage()
    // The typed text is a decoy: had it been searched, the keyword on the result page would be
    // this one.
    await top(page).locator('[data-test="search-input"]').fill('别的书')
    await top(page).locator('[data-test="search-chip"]', { hasText: '东野圭吾' }).click()
    await waitForRoute(page, RESULT)
    await expect.poll(() => top(page).locator('[data-test="value-keyword"]').textContent(), { timeout: 15000 }).toBe('东野圭吾')
    expect(await top(page).locator('[data-test="card-name"]').textContent()).toBe('书名：《白夜行》')
  })

  it('shows "暂无结果" for a word no book holds, then finds a book with the next search', async () => {
    const page = await searchPage()
    await search(page, '百年孤独')
    await top(page).getByText('暂无结果', { exact: true }).waitFor()
    // The hot words give way to the empty message, which is why the end of the test checks that
    // they come back.
    expect(await top(page).locator('[data-test="search-hot"]').count()).toBe(0)
    await search(page, '白夜')
    await waitForRoute(page, RESULT)
    // The system back returns to the search page with the hot words.
    await page.goBack()
    await waitForRoute(page, SEARCH)
    await top(page).locator('[data-test="search-hot"]').waitFor()
  })

  it('opens the owner\'s profile with the relation the service reports, and the chat as with a stranger', async () => {
    const page = await searchPage('chenmo03')
    await search(page, '三体')
    await waitForRoute(page, RESULT)
    await top(page).locator('[data-test="card-nickname"]').click()
    const profile = await waitForRoute(page, 'pages/browse/look_friend')
    expect(profile).toContain('fuid=4')
    // The profile route carries the relation in its query: 4 is the book's owner, and `whether=0`
    // is what this reader, who is not a friend, gets.
    expect(profile).toContain('whether=0')
    await page.goBack()
    await waitForRoute(page, RESULT)
    await top(page).locator('[data-test="card-letter"]').click()
    const chat = await waitForRoute(page, 'pages/chat/chat')
    // Decoded first, so that the nickname can be compared as plain characters even if the route
    // holds it percent-encoded.
    expect(decodeURIComponent(chat)).toContain('nickname=周月&fuid=4&isfriend=nofriend')
  })

  // Each row holds the label, the account, the toast after proposing, and the text a later search
  // must show. The card reads the same for both right after the proposal; the fresh search tells
  // an existing order from a pending request.
  it.each([
    ['a friend', 'linshu01', '订单已生成,可在书单里查看订单进度', '订单已存在'],
    ['a stranger', 'chenmo03', '好友申请已发送', '已发送请求'],
  ])('proposes an exchange to %s from the card; the card and a later search show it', async (_who, account, toast, later) => {
    const page = await searchPage(account)
    await search(page, '三体')
    await waitForRoute(page, RESULT)
    const view = top(page)
    await view.locator('[data-test="card-exchange"]').getByText('交换书籍').click()
    await view.locator('.mybook-cover').first().click()
    await view.getByText('面交', { exact: true }).click()
    await view.getByText('确认交换', { exact: true }).click()
    await page.locator('.van-toast').getByText(toast, { exact: true }).waitFor({ state: 'visible' })
    expect(await view.locator('[data-test="card-exchange"]').textContent()).toBe('已发送请求')

    await page.goBack()
    await waitForRoute(page, SEARCH)
    await search(page, '三体')
    await waitForRoute(page, RESULT)
    // Polled because this card is built from a new search, and its text has to come from the
    // service instead of the earlier tap.
    await expect.poll(() => top(page).locator('[data-test="card-exchange"]').textContent(), { timeout: 15000 }).toBe(later)
  })

  // Each row carries a pair of functions that edit the service's state: the first makes it refuse,
  // the second undoes exactly that. The pending request has the fixed id 900 so that the second
  // function can find it again.
  it.each([
    // Friends no longer by the time the order is asked: the service refuses it.
    ['an order', 'linshu01', (state: State) => state.endFriendship(3, 4), (state: State) => state.makeFriends(3, 4), '请先添加对方为好友', '订单已生成,可在书单里查看订单进度'],
    // A request of his is still pending: the service refuses a second one.
    ['a friend request', 'chenmo03', (state: State) => void state.friendRequests.push({ id: 900, from: 5, to: 4, state: 'pending', createdAt: Date.now() }), (state: State) => void state.friendRequests.splice(state.friendRequests.findIndex((r) => r.id === 900), 1), '已发送过好友申请，请等待对方同意', '好友申请已发送'],
  ])('a refused proposal (%s) says why and leaves the card as it was; sent again, it goes through', async (_what, account, refuse, allow, refusal, toast) => {
    const page = await searchPage(account)
    await search(page, '三体')
    await waitForRoute(page, RESULT)
    const view = top(page)
    // Goes through the whole dialog from the card again, since the second attempt needs to pick
    // the book and the handover anew.
    const propose = async () => {
      await view.locator('[data-test="card-exchange"]').getByText('交换书籍').click()
      await view.locator('.mybook-cover').first().click()
      await view.getByText('面交', { exact: true }).click()
      await view.getByText('确认交换', { exact: true }).click()
    }
    // Applied after the search, so the card still shows the earlier relation and offers the
    // exchange. Applied before it, the search could already reflect the change.
    refuse(stack().app.pagora.state)
    await propose()
    await page.locator('.van-toast').getByText(refusal, { exact: true }).waitFor({ state: 'visible' })
    // The card must not claim a sent request after a refusal; the second proposal also depends on
    // this button text still being there.
    expect(await view.locator('[data-test="card-exchange"]').textContent()).toBe('交换书籍')

    allow(stack().app.pagora.state)
    await propose()
    await page.locator('.van-toast').getByText(toast, { exact: true }).waitFor({ state: 'visible' })
    expect(await view.locator('[data-test="card-exchange"]').textContent()).toBe('已发送请求')
  })

  it('previews the book picture', async () => {
    const page = await searchPage()
    await search(page, '三体')
    await waitForRoute(page, RESULT)
    await top(page).locator('[data-test="card-picture"]').click()
    await page.locator('.van-image-preview').waitFor({ state: 'visible' })
    // Exactly one picture is expected in the preview.
    expect(await page.locator('.van-image-preview__image').count()).toBe(1)
  })
})
