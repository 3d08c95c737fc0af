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
