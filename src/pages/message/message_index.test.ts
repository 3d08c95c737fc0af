/*
 * Drives the mounted message tab against a fake platform and checks what it requests, shows and
 * opens. Answers, scan results and stored values are set up before the page mounts, because its
 * first show already loads the list, the dot and the badge and reads the stored tab flag. Later
 * steps such as reaching the bottom, changing the live messages or scanning a card are judged by
 * the requests, toasts and navigations the fake recorded.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { config } from '@/config'
import { mountPage, preloadPage, type MountPageOptions } from '@/shell/testing'
import type { FakePlatform, FakeRequest } from '@/platform/fake'
import type { friendRow } from '@/types/message'
import type { chatMessage } from '@/types/records'

const ROUTE = 'pages/message/message_index'
const signedIn = { token: 'tok', member: JSON.stringify({ uid: 3, nickname: '林书' }) }
const ok = (data: unknown, message = '') => ({ data: { code: 200, message, data } })

const friend = (fuid: number, fields: Partial<friendRow> = {}): friendRow => ({
  fuid, nickname: '读者' + fuid, picture: '/upcloud/avatar/a.svg', grade: 'Lv1', wdnums: 0, ...fields,
})

/** Answers the friends list with `available` rows at most, as many as asked. */
function friendsUpTo(fake: FakePlatform, available: number) {
  // The answer depends on the size asked: with 25 available, sizes 10, 20 and 30 bring 10, 20 and
  // 25 rows.
  fake.respond('/allFriends', (call: FakeRequest) =>
    ok(Array.from({ length: Math.min(Number(call.data?.pageSize), available) }, (_, i) => friend(i + 10))),
  )
}

async function open(options: { storage?: Record<string, string>; system?: Record<string, unknown> } & Omit<MountPageOptions, 'platform'> = {}) {
  // A given `storage` replaces the signed-in one rather than adding to it, so a test that only
  // wants an extra key must spread `signedIn` itself.
  const { storage = signedIn, system, ...rest } = options
  return mountPage(ROUTE, {}, { platform: { storage, system }, ...rest })
}

const sizesAsked = (fake: FakePlatform) => fake.requestsTo('/allFriends').map((r) => r.data?.pageSize)

beforeAll(() => preloadPage(ROUTE))

describe('showing the tab', () => {
  it('loads the friends list, the notices dot and the badge', async () => {
    const page = await open({
      before: ({ fake }) => {
        fake.respond('/allFriends', ok([friend(4, { nickname: '周月' })]))
        // The two unread counts differ so that they can't be mixed up: 2 only lights the dot,
        // while 3 is the number expected on the tab badge.
        fake.respond('/obtainTUnread', ok(2))
        fake.respond('/obtainUMessage', ok(3))
      },
    })
    expect(page.fake.requestsTo('/allFriends')[0].data).toMatchObject({ uid: 3, pageNo: 1, pageSize: 10 })
    expect(page.wrapper.text()).toContain('周月')
    expect(page.wrapper.find('[data-test="bell-dot"]').exists()).toBe(true)
    expect(page.fake.tabBadges[1]).toBe('3')
  })

  it('removes the badge and the dot when nothing is unread', async () => {
    const page = await open({ before: ({ fake }) => {
      fake.respond('/obtainUMessage', ok(0))
      fake.respond('/obtainTUnread', ok(0))
    } })
    // The key must exist with the value undefined, which tells a badge that was actively removed
    // from one that was never touched.
    expect(page.fake.tabBadges).toHaveProperty('1', undefined)
    expect(page.wrapper.find('[data-test="bell-dot"]').exists()).toBe(false)
  })

  it('opens the orders tab once for the stored flag, then keeps the current tab', async () => {
    const page = await open({ storage: { ...signedIn, orderTab: '3' } })
    expect(page.wrapper.text()).toContain('您还没有要交换的书籍订单')
    // A flag left in storage would make the next show select index 3 again, over the tab the
    // reader picked by hand.
    expect(page.fake.storage.data.has('orderTab')).toBe(false)
    await page.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await page.hide()
    await page.show()
    expect(page.wrapper.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true')
  })

  it.each([
    ['ios', 1, 0],
    ['android', 0, 5],
  ])('on %s clears the notifications %i times', async (os, cleared, badge) => {
    // Starting from 5 tells a badge set to zero from one left alone: `show` resets it and clears
    // the notifications on ios only, so android keeps its 5.
    const page = await open({ system: { platform: os }, before: ({ fake }) => fake.push.setAppBadge(5) })
    expect(page.fake.clearedNotifications).toBe(cleared)
    expect(page.fake.appBadge).toBe(badge)
  })

  it('reloads the list, the dot and the badge whenever the live messages change', async () => {
    const page = await open()
    // Opening the page has already sent requests, so the counts are taken here and only the growth
    // is compared.
    const before = [page.fake.requestsTo('/allFriends').length, page.fake.requestsTo('/obtainTUnread').length, page.fake.requestsTo('/obtainUMessage').length]
    page.store.setAllMessage([{ fromId: 'a', toId: 'b', type: 'text', msg: '你好', time: '2026-01-01 10:00:00' } as chatMessage])
    // Watcher runs are batched, so without this wait the filling and the emptying would fall into
    // one run and each count would grow by 1 instead of 2.
    await flushPromises()
    page.store.setAllMessage([])
    await flushPromises()
    await page.fake.flush()
    const after = [page.fake.requestsTo('/allFriends').length, page.fake.requestsTo('/obtainTUnread').length, page.fake.requestsTo('/obtainUMessage').length]
    expect(after).toEqual(before.map((n) => n + 2))
  })
})

describe('friends list paging', () => {
  // Every request starts at page 1 with a larger size, and the reply replaces the list, so 25 rows
  // remain rather than a sum of the replies. The third reply is short, 25 of 30, which makes the
  // last `reachBottom` ask nothing.
  it('asks for the next page while full pages come back, and stops after a short one', async () => {
    const page = await open({ before: ({ fake }) => friendsUpTo(fake, 25) })
    await page.reachBottom()
    await page.reachBottom()
    await page.reachBottom()
    expect(sizesAsked(page.fake)).toEqual([10, 20, 30])
    expect(page.wrapper.findAll('[data-test="friend-row"]')).toHaveLength(25)
  })

  // Ten rows fill the first size exactly, so the end isn't known yet. Only the second reply, 10 of
  // 20, is short and stops the paging.
  it('asks once more after exactly ten rows', async () => {
    const page = await open({ before: ({ fake }) => friendsUpTo(fake, 10) })
    await page.reachBottom()
    await page.reachBottom()
    expect(sizesAsked(page.fake)).toEqual([10, 20])
  })
})

describe('the add menu and the scan', () => {
  const cardAddress = config.serviceBase + '/qrCard/abc'
  const card = { user: { uid: 5, picture: '/p.svg', nickname: '陈墨', sex: 1, autograph: '', grade: 'Lv2' } }

  // Runs one whole scan from the menu to the result. A `whether` of null registers no friendship
  // answer; `message` is the text the server sends along with it.
  async function scan(result: string, whether: number | null, message = '') {
    const page = await open({
      before: ({ fake }) => {
        fake.media.nextScan(result)
        // The card body has no code or message around it, because `scan` reads `data.user`
        // straight from the fetched body.
        fake.respond(cardAddress, { data: { data: card } })
        if (whether !== null) fake.respond('/isFriends', ok(whether, message))
      },
    })
    await page.wrapper.find('[data-test="plus"]').trigger('click')
    // The second menu item starts the scan; the first opens the add-friend page.
    await page.wrapper.findAll('.message-menu-item')[1].trigger('click')
    await flushPromises()
    await page.fake.flush()
    // `scan` closes the menu before it opens the scanner, so this holds for every text, including
    // those that are turned down.
    expect(page.wrapper.find('[data-test="add-menu"]').exists()).toBe(false)
    return page
  }

  it('opens the friend card for a stranger, with the answer as option', async () => {
    const page = await scan(cardAddress, 0)
    // The card is fetched through the platform's network directly, not through `server`, and the
    // reader's token must not go with it.
    expect(page.fake.requestsTo(cardAddress)[0].header).not.toHaveProperty('token')
    expect(page.fake.requestsTo('/isFriends')[0].data).toMatchObject({ fuid: 5 })
    expect(page.fake.navigations.at(-1)?.url).toBe('/components/qrcode-friend/friendModal?option=' + encodeURIComponent(JSON.stringify(card)))
  })

  it('opens a friend\'s profile', async () => {
    const page = await scan(cardAddress, 2)
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/browse/look_friend?fuid=5&whether=2')
  })

  // For -1 the toast is a fixed text and the empty server message is ignored; for 1 the server's
  // own message is shown. Neither case may open a page.
  it.each([
    [-1, '', '自己不能加自己为好友！'],
    [1, '已发送过好友申请', '已发送过好友申请'],
  ])('toasts for whether %i', async (whether, message, toast) => {
    const page = await scan(cardAddress, whether, message)
    expect(page.fake.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
    expect(page.fake.navigations).toHaveLength(0)
  })

  // The second text does begin with the service base; it is refused only because
  // `isServiceAddress` also wants a "/" right after it. The other two fail on the base itself.
  it.each(['http://elsewhere.test/qrCard/abc', config.serviceBase + '.evil.test/x', 'hello'])('fetches nothing for %s', async (text) => {
    const page = await scan(text, 0)
    expect(page.fake.requestsTo(text)).toHaveLength(0)
    expect(page.fake.requestsTo('/isFriends')).toHaveLength(0)
  })

  it('toasts a failed fetch', async () => {
    const page = await open({ before: ({ fake }) => {
      fake.media.nextScan(cardAddress)
      // Only a failed fetch brings this toast; a scanner closed without a code ends `scan`
      // silently.
      fake.failNetwork(cardAddress)
    } })
    await page.wrapper.find('[data-test="plus"]').trigger('click')
    await page.wrapper.findAll('.message-menu-item')[1].trigger('click')
    await flushPromises()
    expect(page.fake.toasts.at(-1)).toEqual({ title: '扫码失败', icon: 'none', duration: 2000 })
  })

  it('closes the menu on a tap outside and opens the add-friend page', async () => {
    const page = await open()
    await page.wrapper.find('[data-test="plus"]').trigger('click')
    await page.wrapper.find('[data-test="add-menu"]').trigger('click')
    expect(page.wrapper.find('[data-test="add-menu"]').exists()).toBe(false)
    // The tap outside has closed the menu, so it must be opened again before an item can be
    // tapped. `addFriend` then closes it itself, which the last check confirms.
    await page.wrapper.find('[data-test="plus"]').trigger('click')
    await page.wrapper.findAll('.message-menu-item')[0].trigger('click')
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/add_friend/add_friend')
    expect(page.wrapper.find('[data-test="add-menu"]').exists()).toBe(false)
  })
})
