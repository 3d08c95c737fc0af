/**
 * The long lists draw only what is near the screen: a chat of 10,000 frames (received while the
 * reader was elsewhere) still opens at its last frame and follows a new one, and the order list, the topic feed and my books reach their
 * last rows with their texts and taps.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, openChat, pushChat, swipeUp, useStack, waitForRoute, watchSocket } from './helpers'
import { receiveFrames, seedBooks, seedChat, seedOrders, seedTopics } from './long-lists'

const stack = useStack()
const today = () => `${new Date().getMonth()}-${new Date().getDate()}`
const top = (page: Page) => page.locator('[data-top-page]')

/** Whether `item` is drawn with its bottom edge inside `box` (false at once when it is not drawn). */
async function bottomInside(item: Locator, box: Locator): Promise<boolean> {
  if ((await item.count()) === 0) return false
  const [a, b] = [await box.boundingBox(), await item.boundingBox({ timeout: 1000 }).catch(() => null)]
  return !!a && !!b && b.y + b.height <= a.y + a.height + 1 && b.y + b.height > a.y
}

describe('a chat of 10,000 frames', () => {
  it('opens scrolled to its last frame, and follows a new one from the end', async () => {
    const { last, frames } = seedChat(stack().app, 10000)
    const lin = await stack().newReader({ signedInAs: 'linshu01', storage: { currentDay: today() } })
    const zhou = await stack().newReader({ signedInAs: 'zhouyue02', storage: { currentDay: today() } })
    // The frames came over the socket while the reader was on the home tab.
    const log = watchSocket(lin.page)
    await openApp(lin.page, 'pages/home/home_index')
    await log.waitForSent((frame) => 'login' in frame)
    await receiveFrames(lin.page, frames)
    await pushChat(lin.page, '周月', 4)
    const list = top(lin.page).locator('[data-test="chat-list"]')
    const frame = (text: string) => list.locator('.chat-item', { hasText: text })

    await frame(last).waitFor()
    await expect.poll(() => bottomInside(frame(last), list)).toBe(true)
    expect(await list.locator('.chat-item').count()).toBeLessThan(100)

    // Read back a little with the wheel; a new frame still brings the list to its end.
    const box = (await list.boundingBox())!
    await lin.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await lin.page.mouse.wheel(0, -3000)
    await expect.poll(() => bottomInside(frame(last), list)).toBe(false)
    await openChat(zhou.page, '林书', 3)
    await top(zhou.page).locator('[data-test="chat-input"]').fill('新到的一条')
    await top(zhou.page).locator('[data-test="send-key"]').tap()
    await frame('新到的一条').waitFor()
    await expect.poll(() => bottomInside(frame('新到的一条'), list)).toBe(true)
    expect(await frame('新到的一条').getAttribute('class')).toContain('chat-item--other')
  })
})

describe('a conversation kept only in the service', () => {
  const list = (page: Page) => top(page).locator('[data-test="chat-list"]')
  const frame = (page: Page, text: string | RegExp) => list(page).locator('.chat-item', { hasText: text })
  /** The numbers of the frames drawn now ("… #12"), top to bottom. */
  const drawnNumbers = (page: Page) =>
    list(page).locator('.chat-item').evaluateAll((items) => items.map((i) => Number(/#(\d+)$/.exec(i.textContent ?? '')?.[1] ?? NaN)))
  /** Asks of the stored conversation, with their `before`. */
  function historyAsks(page: Page): (string | null)[] {
    const asks: (string | null)[] = []
    page.on('request', (req) => {
      if (req.url().includes('/unreadedMessage')) asks.push(new URL(req.url()).searchParams.get('before'))
    })
    return asks
  }
  /** The reader's wheel over the list (a reader's own scrolling: the list stops keeping to its end). */
  async function wheel(page: Page, dy: number): Promise<void> {
    const box = (await list(page).boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, dy)
  }
  const toTop = (page: Page) => wheel(page, -1e6)

  it('opens a 100,000-frame conversation at its newest frame, keeps the place as older pages come in above, and draws an arriving frame at the end', async () => {
    const { last } = seedChat(stack().app, 100_000)
    const lin = await stack().newReader({ signedInAs: 'linshu01', storage: { currentDay: today() } })
    const asks = historyAsks(lin.page)
    await openChat(lin.page, '周月', 4)
    await frame(lin.page, last).waitFor()
    await expect.poll(() => bottomInside(frame(lin.page, last), list(lin.page))).toBe(true)
    expect(asks).toEqual([null])

    // Near the top, the page before comes in above, and what the reader looked at stays put.
    // Its answer is held until the place has been taken down.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await lin.page.route('**/unreadedMessage?*before=*', async (route) => {
      await held
      await route.continue()
    })
    await toTop(lin.page)
    await expect.poll(() => asks.length).toBe(2)
    // Asked before the oldest frame of the newest page: "#99951", stored as the 99,952nd.
    expect(asks[1]).toBe('99952')
    const [first] = await drawnNumbers(lin.page)
    expect(first).toBe(99_951)
    const y = async () => (await frame(lin.page, /#99951$/).boundingBox())?.y
    // The place is taken once the list has come to rest: under load the frames just drawn at the
    // top may still be measured, which moves them before any older page has come.
    let seen: number | undefined
    await expect.poll(async () => seen === (seen = await y())).toBe(true)
    const before = seen
    release()
    await expect.poll(async () => Math.min(...(await drawnNumbers(lin.page)))).toBeLessThan(first)
    // Also once the frames above have been measured, which under load takes more than a frame or two.
    await expect.poll(y).toBe(before)
    await lin.page.unroute('**/unreadedMessage?*before=*')

    // Back up, pages go on coming in order; a frame from the friend is drawn at the end.
    await toTop(lin.page)
    await expect.poll(async () => Math.min(...(await drawnNumbers(lin.page)))).toBeLessThan(first - 50)
    const loaded = asks.length
    const zhou = await stack().newReader({ signedInAs: 'zhouyue02', storage: { currentDay: today() } })
    await openChat(zhou.page, '林书', 3)
    await top(zhou.page).locator('[data-test="chat-input"]').fill('新到的一条')
    await top(zhou.page).locator('[data-test="send-key"]').tap()
    await frame(lin.page, '新到的一条').waitFor()
    await expect.poll(() => bottomInside(frame(lin.page, '新到的一条'), list(lin.page))).toBe(true)
    // What was loaded stays: the top of the list is still there, without asking again.
    await toTop(lin.page)
    await expect.poll(async () => Math.min(...(await drawnNumbers(lin.page)))).toBeLessThan(first - 50)
    expect(asks.slice(loaded).every((b) => b !== null && Number(b) < first - 50)).toBe(true)
  })

  it('reaches the first frame by scrolling up, every frame once and in order', async () => {
    seedChat(stack().app, 260)
    const lin = await stack().newReader({ signedInAs: 'linshu01', storage: { currentDay: today() } })
    await openChat(lin.page, '周月', 4)
    await frame(lin.page, '最后一条').waitFor()
    await expect.poll(async () => {
      await wheel(lin.page, -1e6)
      return (await drawnNumbers(lin.page))[0]
    }).toBe(0)
    // Down again, a wheel's turn at a time: each frame's number once, one after another.
    const seen: number[] = []
    for (;;) {
      for (const n of await drawnNumbers(lin.page)) if (!seen.includes(n)) seen.push(n)
      if (await list(lin.page).evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)) break
      await wheel(lin.page, 300)
      await lin.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    }
    expect(seen).toEqual(Array.from({ length: 261 }, (_, i) => i))
  })
})

describe('999 rows', () => {
  const scrollWindow = (page: Page, to: 'top' | 'bottom') =>
    page.evaluate((where) => window.scrollTo(0, where === 'top' ? 0 : document.documentElement.scrollHeight), to)

  it('order list: the last card is reached, and a card keeps its typed courier while scrolled away', async () => {
    const first = seedOrders(stack().app, 999)
    const { page } = await stack().newReader({ signedInAs: 'linshu01', storage: { orderTab: '3' } })
    await openApp(page, 'pages/message/message_index')
    const card = (sid: number) => top(page).locator(`.order-card[data-sid="${sid}"]`)
    // The second card is the reader's own courier entry (see the seed's states).
    const courier = card(first - 1).getByPlaceholder('请输入快递名称')
    await courier.fill('中通')
    expect(await top(page).locator('.order-card').count()).toBeLessThan(30)

    await expect.poll(async () => {
      await scrollWindow(page, 'bottom')
      return card(first - 998).isVisible()
    }).toBe(true)
    expect(await card(first - 998).textContent()).toContain('订单编号：')
    await expect.poll(async () => {
      await scrollWindow(page, 'top')
      return courier.isVisible()
    }).toBe(true)
    expect(await courier.inputValue()).toBe('中通')
  })

  it('topic feed: a few slides are drawn, and swipes reach the ones further down', async () => {
    seedTopics(stack().app, 999)
    const { page } = await stack().newReader({ signedInAs: 'linshu01', storage: { currentDay: today() } })
    await openApp(page, 'pages/home/home_index')
    await top(page).locator('.vswiper-current .topic-card').waitFor()
    expect(await top(page).locator('.vswiper-slide').count()).toBeLessThanOrEqual(4)
    for (let i = 1; i <= 2; i++) {
      await swipeUp(page)
      await expect.poll(() => top(page).locator('.vswiper-current').getAttribute('data-index')).toBe(String(i))
    }
    expect(await top(page).locator('.vswiper-current .topic-text').textContent()).toContain('话题 #996')
    expect(await top(page).locator('.vswiper-slide').count()).toBeLessThanOrEqual(4)
  })

  it('my books: the last book is reached and its "编辑" opens its editor', async () => {
    seedBooks(stack().app, 999)
    const oldest = [...stack().app.pagora.state.books.values()].find((b) => b.bookname === '书 0')!
    const { page } = await stack().newReader({ signedInAs: 'linshu01' })
    await openApp(page, 'pages/user/publish')
    await top(page).locator('.ipublish').first().waitFor()
    expect(await top(page).locator('.ipublish').count()).toBeLessThan(40)
    const row = top(page).locator('.ipublish', { hasText: '《书 0》' })
    await expect.poll(async () => {
      await scrollWindow(page, 'bottom')
      return row.isVisible()
    }).toBe(true)
    await row.getByText('编辑').click()
    expect(await waitForRoute(page, 'pages/user/compile_book')).toContain(`bid=${oldest.bid}`)
  })
})
