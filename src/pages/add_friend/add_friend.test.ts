/*
 * Drives the friend search page through its DOM against a fake platform. `open` mounts the page
 * with a signed-in reader and canned answers, and its helpers search, tap and then wait until the
 * page has settled. The cases then compare what the rows draw with the requests, toasts and
 * navigations the fake recorded. They cover the search itself, the add-friend request with its
 * refusals and double taps, and where a row's name and avatar lead.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, preloadPage } from '@/shell/testing'
import type { FakePlatform } from '@/platform/fake'

const ROUTE = 'pages/add_friend/add_friend'
/**
 * Both entries are needed: without a token or a member with a `uid`, `sendRequest` returns before
 * it reaches the network.
 */
const storage = { token: 'tok', member: JSON.stringify({ uid: 3, nickname: '林书' }) }
/**
 * Without an argument the `data` key is left out altogether, which `confirm` takes as nobody
 * found; an empty list would count as a result.
 */
const ok = (data?: unknown) => ({ data: data === undefined ? { code: 200, message: '暂无结果' } : { code: 200, message: '', data } })
/**
 * In these cases `mtzt` 0 draws the add icon, 1 the sent icon and 2 a friend without either; -1
 * goes with the reader's own row.
 */
const row = (uid: number, mtzt: number, nickname = `读者${uid}`) => ({ uid, picture: `/a/${uid}.svg`, nickname, autograph: '以书会友', mtzt })

beforeAll(() => preloadPage(ROUTE))
afterEach(() => {
  // Runs after a failed case too, so fake timers can't leak into the next one.
  vi.useRealTimers()
})

async function open(answers: (fake: FakePlatform) => void = () => {}) {
  const page = await mountPage(ROUTE, {}, { platform: { storage }, before: ({ fake }) => answers(fake) })
  // Promises are drained on both sides of the fake's flush: first so that pending work reaches the
  // fake, then so that the page can react to the answers.
  const settle = async () => {
    await flushPromises()
    await page.fake.flush()
    await flushPromises()
  }
  const w = page.wrapper
  return {
    ...page,
    search: async (text: string) => {
      await w.find('[data-test="af-input"]').setValue(text)
      await w.find('form').trigger('submit')
      await settle()
    },
    // Looked up afresh on each call, because a new search redraws the rows. `n` counts drawn rows,
    // not entries of the answer.
    rowAt: (n: number) => w.findAll('[data-test="friend-item"]')[n],
    tap: async (selector: string, n = 0) => {
      await w.findAll('[data-test="friend-item"]')[n].find(selector).trigger('click')
      await settle()
    },
    opened: () => page.fake.navigations.map((nav) => nav.url),
  }
}

describe('friend search', () => {
  it('sends nothing for an empty text and searches the typed one', async () => {
    const page = await open((fake) => fake.respond('/searchUser', ok([row(5, 0)])))
    expect(page.wrapper.find('[data-test="af-input"]').attributes('placeholder')).toBe('账号名/昵称/手机号')
    await page.search('')
    expect(page.fake.requests).toHaveLength(0)
    await page.search('chenmo03')
    // A partial match, since `sendRequest` also writes the reader's `uid` into the fields.
    expect(page.fake.requestsTo('/searchUser')[0].data).toMatchObject({ seaStr: 'chenmo03' })
    expect(page.rowAt(0).text()).toContain('读者5以书会友')
  })

  it('shows "暂无结果" for an answer without data, and rows again after the next search', async () => {
    const page = await open((fake) => fake.respond('/searchUser', ok()))
    await page.search('nobody')
    expect(page.wrapper.find('[data-test="af-none"]').text()).toBe('暂无结果')
    page.fake.respond('/searchUser', ok([row(5, 0)]))
    await page.search('chenmo03')
    expect(page.wrapper.find('[data-test="af-none"]').exists()).toBe(false)
    expect(page.wrapper.findAll('[data-test="friend-item"]')).toHaveLength(1)
  })

  it('draws no row for himself, the sent icon for a pending request, no button for a friend', async () => {
    const page = await open((fake) => fake.respond('/searchUser', ok([row(3, -1), row(6, 1), row(4, 2), row(5, 0)])))
    await page.search('读者')
    // The reader's own row (uid 3) is dropped, so indexes 0, 1 and 2 are uids 6, 4 and 5.
    const icons = [0, 1, 2].map((n) => ['fi-add', 'fi-sent'].filter((t) => page.rowAt(n).find(`[data-test="${t}"]`).exists()))
    expect(icons).toEqual([['fi-sent'], [], ['fi-add']])
  })

  it('sends one request from a stranger\'s row, shows the hint for 800 ms, then the sent icon', async () => {
    // Switched on before the page mounts, so that the hint's timer is a fake one.
    vi.useFakeTimers()
    const page = await open((fake) => {
      fake.respond('/searchUser', ok([row(5, 0, '陈墨')]))
      fake.respond('/recordsRequest', ok('SUCCESS'))
    })
    await page.search('陈墨')
    await page.tap('[data-test="fi-add"]')
    expect(page.fake.requestsTo('/recordsRequest').map((r) => r.data)).toEqual([
      expect.objectContaining({ unickname: '林书', fuid: 5, funickname: '陈墨' }),
    ])
    expect(page.rowAt(0).find('[data-test="fi-hint"]').text()).toBe('请求已发送')
    expect(page.rowAt(0).find('[data-test="fi-add"]').exists()).toBe(false)
    // 799 ms leaves the hint standing and one more removes it, which pins the limit at exactly
    // 800.
    await vi.advanceTimersByTimeAsync(799)
    expect(page.rowAt(0).find('[data-test="fi-hint"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.rowAt(0).find('[data-test="fi-hint"]').exists()).toBe(false)
    await page.tap('[data-test="fi-sent"]')
    expect(page.fake.requestsTo('/recordsRequest')).toHaveLength(1)
  })

  // Both refusals arrive with `code` 200, so success has to be read from `data`. The HTTP 500
  // never reaches the callback and raises no toast, hence `undefined`.
  it.each([
    ['a refusal', { data: { code: 200, message: '对方拒绝了你的好友申请', data: 'FAIL' } }, '对方拒绝了你的好友申请'],
    ['a refusal without a reason', { data: { code: 200, message: '', data: 0 } }, '发送失败'],
    ['an HTTP 500', { statusCode: 500, data: { code: 500, message: '服务器错误', data: null } }, undefined],
  ])('after %s the row keeps its add icon and says no "请求已发送"', async (_what, answer, toast) => {
    const page = await open((fake) => {
      fake.respond('/searchUser', ok([row(5, 0, '陈墨')]))
      fake.respond('/recordsRequest', answer)
    })
    await page.search('陈墨')
    await page.tap('[data-test="fi-add"]')
    expect(page.rowAt(0).find('[data-test="fi-hint"]').exists()).toBe(false)
    expect(page.rowAt(0).find('[data-test="fi-sent"]').exists()).toBe(false)
    expect(page.fake.toasts.at(-1)?.title).toBe(toast)
    // The reader may try again.
    await page.tap('[data-test="fi-add"]')
    // The second request shows that the row is released even when the callback never ran.
    expect(page.fake.requestsTo('/recordsRequest')).toHaveLength(2)
  })

  it('while a request is pending the add icon sends no second one', async () => {
    let answer!: () => void
    const page = await open((fake) => {
      fake.respond('/searchUser', ok([row(5, 0, '陈墨')]))
      // The answer is held back until the test calls `answer`, which is assigned only once the
      // request has reached the fake.
      fake.respondOnce('/recordsRequest', () => new Promise((resolve) => (answer = () => resolve(ok('SUCCESS')))))
    })
    await page.search('陈墨')
    const add = page.rowAt(0).find('[data-test="fi-add"]')
    // Two clicks with no flush between them, so the second comes while the first request is still
    // open.
    await add.trigger('click')
    await add.trigger('click')
    await flushPromises()
    expect(page.fake.requestsTo('/recordsRequest')).toHaveLength(1)
    expect(add.attributes('aria-disabled')).toBe('true')
    answer()
    await flushPromises()
    expect(page.rowAt(0).find('[data-test="fi-sent"]').exists()).toBe(true)
  })

  it('opens the chat from the name of a friend only, and the profile from any avatar', async () => {
    const page = await open((fake) => {
      // Row 0 is a stranger, row 1 a pending request and row 2 a friend; only the last name opens
      // a chat.
      fake.respond('/searchUser', ok([row(5, 0), row(6, 1), row(4, 2, '周月')]))
      fake.respond('/isFriends', ok(1))
    })
    await page.search('读者')
    await page.tap('[data-test="fi-name"]', 0)
    await page.tap('[data-test="fi-name"]', 1)
    expect(page.opened()).toEqual([])
    await page.tap('[data-test="fi-name"]', 2)
    await page.tap('[data-test="fi-avatar"]', 1)
    expect(page.fake.requestsTo('/isFriends')[0].data).toMatchObject({ fuid: 6 })
    // Navigations are compared in tap order. The nickname must be percent-encoded to survive in
    // the query, and the 1 answered by `/isFriends` shows up as `whether=1`.
    expect(page.opened()).toEqual(['/pages/chat/chat?nickname=' + encodeURIComponent('周月') + '&fuid=4', '/pages/browse/look_friend?fuid=6&whether=1'])
  })
})
