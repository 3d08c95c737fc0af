/*
 * Plays exchanges of books between two readers, each with a page of his own, and checks both sides
 * of every order. The tests tap through the pages and then compare what the order card shows with
 * the orders held by the service, which runs in the test's own process. An order list is opened
 * afresh before a reader looks for what the other one did, so the order of the steps matters: one
 * side acts, the other reopens his list, then he acts.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, useStack, waitForRoute } from './helpers'
import { storedOrders } from '../service/routes/orders'

const stack = useStack()

const ORDERS = 'components/message/book-list'
const EXCHANGE = 'pages/exchange-book/exchange-book'

/** Opens the order list afresh, as selecting its tab recreates it. */
async function showOrders(page: Page): Promise<void> {
  // A fresh document: a hash change alone would be taken for in-app navigation.
  await page.goto('about:blank')
  await openApp(page, ORDERS)
  await waitForRoute(page, ORDERS)
}
/** The card of the one order between the two readers. */
const cardOf = (page: Page) => page.locator('[data-top-page] .order-card').first()

/**
 * The filter matches part of the button's text, and the click fails if two buttons in the card
 * fit. With several orders in the list it acts on the topmost card.
 */
async function tapButton(page: Page, selector: string, button: string): Promise<void> {
  const card = cardOf(page)
  await card.locator(selector).filter({ hasText: button }).click()
}

describe('an exchange between two friends', () => {
  it('goes from the proposal through confirmation, shipping and receipt on both sides', async () => {
    const lin = await stack().newReader({ signedInAs: 'linshu01' })
    const zhou = await stack().newReader({ signedInAs: 'zhouyue02' })

    // 林书 proposes both his books for 周月's first book, by post.
    await openApp(lin.page, `${EXCHANGE}?fuid=4`)
    await lin.page.locator('.xb-friend-book').first().click()
    await lin.page.getByText('选择全部').click()
    // The label turns from 选择全部 to 取消全选 once all his books are chosen; going on earlier could
    // propose with a selection not yet made.
    await lin.page.getByText('取消全选').waitFor()
    await lin.page.locator('.xb-way-choice').filter({ hasText: '快递邮寄' }).click()
    await lin.page.getByText('发布交换').click()
    await lin.page.getByText('订单已生成,可在书单里查看订单进度').waitFor()
    // Two offered books make one order, not two: 林书 (3) is its `uid`, 周月 (4) its `fuid`.
    expect(storedOrders().filter((o) => o.uid === 3 && o.fuid === 4)).toHaveLength(1)

    await showOrders(lin.page)
    await cardOf(lin.page).getByText('等待对方确认交换').waitFor()

    // 周月 sees both offered books, taps the second one and confirms.
    await showOrders(zhou.page)
    const zhouCard = cardOf(zhou.page)
    await zhouCard.getByText('林书的全部书籍').waitFor()
    // `count()` reads at once without waiting, so it is polled until both offered books are drawn.
    // `nth(1)` below counts from 0 and takes the second.
    await expect.poll(() => zhouCard.locator('.order-offered-choice').count(), { timeout: 15000 }).toBe(2)
    await zhouCard.locator('.order-offered-choice').nth(1).click()
    await tapButton(zhou.page, 'button', '确认交换')
    await zhouCard.getByText('去发货').waitFor()

    // 周月 ships first, then 林书. His list is opened after her number is saved, so it can already
    // show 顺丰:SF1001 when the loop ends.
    for (const [reader, courier, number] of [[zhou, '顺丰', 'SF1001'], [lin, '中通', 'ZT2002']] as const) {
      await showOrders(reader.page)
      const card = cardOf(reader.page)
      await card.getByText('快递打包').waitFor()
      await tapButton(reader.page, 'button', '去发货')
      await card.getByPlaceholder('请输入快递名称').fill(courier)
      // The courier's name alone must not be enough to save: the button is checked while the
      // tracking number is still empty, then the number is filled in.
      await expect.poll(() => card.locator('.order-save').isDisabled(), { timeout: 15000 }).toBe(true)
      await card.getByPlaceholder('请输入物流单号').fill(number)
      await tapButton(reader.page, 'button', '保存')
      await card.getByText(`${courier}:${number}`).waitFor()
    }

    // Each sees the other's tracking number, then confirms receipt.
    await cardOf(lin.page).getByText('顺丰:SF1001').waitFor()
    // Her list was last drawn before 林书 shipped, so it has to be opened again to show his number.
    await showOrders(zhou.page)
    await cardOf(zhou.page).getByText('中通:ZT2002').waitFor()
    for (const reader of [zhou, lin]) {
      await showOrders(reader.page)
      await tapButton(reader.page, 'button', '确定收货')
      // An empty action area means this reader has nothing left to do on the order.
      await expect.poll(() => cardOf(reader.page).locator('.order-action').innerText(), { timeout: 15000 }).toBe('')
    }
    const order = storedOrders().find((o) => o.uid === 3 && o.fuid === 4)!
    expect([order.ustate, order.fstate]).toEqual([5, 5])
  })

  it('lets the receiver cancel, and then each side deletes the dead order from his own list', async () => {
    const lin = await stack().newReader({ signedInAs: 'linshu01' })
    const zhou = await stack().newReader({ signedInAs: 'zhouyue02' })
    await openApp(lin.page, `${EXCHANGE}?fuid=4`)
    await lin.page.locator('.xb-friend-book').first().click()
    await lin.page.locator('.xb-own-book').first().click()
    await lin.page.locator('.xb-way-choice').filter({ hasText: '面交' }).click()
    await lin.page.getByText('发布交换').click()
    // This counts the whole store, so one order besides the new one is expected there. The wait
    // also makes sure the proposal is stored before 周月's list is opened.
    await expect.poll(() => storedOrders().length, { timeout: 15000 }).toBe(2)

    await showOrders(zhou.page)
    await tapButton(zhou.page, 'button', '取消交换')
    await cardOf(zhou.page).getByText('订单失效').waitFor()
    await cardOf(zhou.page).getByText('全部').click()
    await zhou.page.getByText('确定删除与林书的全部订单').waitFor()
    // The pattern may fit buttons of the page under the dialog too, so the last match is taken.
    await zhou.page.getByRole('button', { name: /确认|确定/ }).last().click()
    await zhou.page.getByText('您还没有要交换的书籍订单').waitFor()

    await showOrders(lin.page)
    // Her deletion empties only her own list; 林书 still finds the order, marked as lapsed.
    await cardOf(lin.page).getByText('订单失效').waitFor()
  })

  it('shows an order whose book left in another exchange as lapsed, on both sides', async () => {
    const lin = await stack().newReader({ signedInAs: 'linshu01' })
    const zhou = await stack().newReader({ signedInAs: 'zhouyue02' })
    const { state } = stack().app.pagora
    const [offered] = [...state.books.values()].filter((b) => b.uid === 3)
    const [first, second] = [...state.books.values()].filter((b) => b.uid === 4)
    // 林书 offers the same book for each of 周月's two books: by post, then in person.
    const token = state.issueToken(state.readers.get(3)!)
    for (const [fbid, express] of [[first.bid, 2], [second.bid, 1]]) {
      const made = await stack().app.inject({ method: 'POST', url: '/order/issueTotaled', headers: { token }, payload: { uid: '', bid: offered.bid, fuid: 4, fbid, express } })
      // The second proposal is accepted although the same book is already offered in the first: an
      // open offer does not reserve the book.
      expect(made.json().data).toBe(1)
    }

    // 周月 takes the in-person one (the newest, on top): the book leaves 林书 at once.
    await showOrders(zhou.page)
    await expect.poll(() => zhou.page.locator('[data-top-page] .order-card').count(), { timeout: 15000 }).toBe(2)
    await tapButton(zhou.page, 'button', '确认交换')
    // Meeting in person needs no shipping, so confirming leaves no further button, unlike the
    // order by post in the first test.
    await expect.poll(() => cardOf(zhou.page).locator('.order-action').innerText(), { timeout: 15000 }).toBe('')
    for (const reader of [zhou, lin]) {
      await showOrders(reader.page)
      // Index 1 is the older order, by post for her first book. Nobody cancelled it; it lapses
      // because the book offered in it went with the other order.
      const lapsed = reader.page.locator('[data-top-page] .order-card').nth(1)
      await lapsed.getByText('订单失效').waitFor()
      await lapsed.getByText('删除订单').waitFor()
    }
  })
})
