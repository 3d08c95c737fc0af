/*
 * Mounts the friend card page through the shell's test helpers and checks what it reads from its
 * option, what it shows and how it reacts to the reply to a friend request. Fake timers let the
 * tests step up to and past the delayed return. They must be on before a button is tapped, because
 * the tap helper advances them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountPage, preloadPage } from '@/shell/testing'
import { imgurl } from '@/http'
import { parseOption } from './useFriendModal'

const ROUTE = 'components/qrcode-friend/friendModal'
const storage = { token: 'tok', member: JSON.stringify({ uid: 3, nickname: '林书' }) }
/**
 * Sized for the cuts: the nickname has 11 characters and shows 10 plus "...", the autograph has 10
 * and shows 8 plus "...".
 */
const user = { uid: 5, picture: '/a/5.svg', nickname: '陈墨陈墨陈墨陈墨陈墨陈', sex: 1, autograph: '以书会友，以友辅仁。', grade: 'Lv3' }
const option = (u: object) => JSON.stringify({ user: u })
/**
 * The default message differs from the toast expected on success, which shows that the success
 * text is the card's own.
 */
const answer = (data: unknown, message = '发送成功') => ({ data: { code: 200, message, data } })

beforeAll(() => preloadPage(ROUTE))
afterEach(() => {
  vi.useRealTimers()
})

async function open(u: object = user, reply = answer('SUCCESS')) {
  const page = await mountPage(ROUTE, { option: option(u) }, {
    platform: { storage },
    before: ({ fake }) => fake.respond('/recordsRequest', reply),
  })
  const tap = async (test: string) => {
    await page.wrapper.find(`[data-test="${test}"]`).trigger('click')
    await page.fake.flush()
    await vi.advanceTimersByTimeAsync(0)
  }
  return { ...page, tap, toasts: () => page.fake.toasts.map((t) => t.title) }
}

describe('QR friend card', () => {
  it('shows the scanned reader with his cuts and sex', async () => {
    const page = await open()
    const w = page.wrapper
    expect(w.find('[data-test="qf-avatar"]').attributes('src')).toBe(imgurl + '/a/5.svg')
    expect(w.find('[data-test="qf-nickname"]').text()).toBe('陈墨陈墨陈墨陈墨陈墨...')
    expect(w.find('[data-test="qf-autograph"]').text()).toBe('以书会友，以友辅...')
    expect(w.find('[data-test="qf-grade"]').text()).toBe('Lv3')
    expect(w.find('[data-test="qf-male"]').exists()).toBe(true)
    expect((await open({ ...user, sex: 0 })).wrapper.find('[data-test="qf-female"]').exists()).toBe(true)
  })

  it.each([
    ['as the shell hands it, decoded', option(user)],
    ['still URI-encoded', encodeURIComponent(option(user))],
  ])('reads the option %s', (_how, value) => {
    // The encoded form makes the first `JSON.parse` throw, and the retry after decoding succeeds.
    expect(parseOption(value)?.user.uid).toBe(5)
  })

  it.each(['', '{not json', 'null'])('reads nothing from the option %j', (value) => {
    // The three fail at different points: "" returns early, "{not json" throws in both parse
    // attempts, and "null" parses but is not an object.
    expect(parseOption(value)).toBeUndefined()
  })

  it('"加为好友" sends the request, toasts "请求已发送" and goes back 1000 ms later', async () => {
    vi.useFakeTimers()
    const page = await open()
    await page.tap('qf-add')
    expect(page.fake.requestsTo('/recordsRequest')[0].data).toMatchObject({ uid: 3, unickname: '林书', fuid: 5, funickname: user.nickname })
    expect(page.toasts()).toEqual(['请求已发送'])
    await vi.advanceTimersByTimeAsync(999)
    expect(page.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['his own code (same nickname)', { ...user, uid: 3, nickname: '林书' }, answer('FAIL', '用户不存在')],
    ['a request the service refused', user, answer('FAIL', '已发送过好友申请，请等待对方同意')],
  ])('for %s toasts the reply\'s message and stays', async (_case, u, reply) => {
    vi.useFakeTimers()
    const page = await open(u, reply)
    await page.tap('qf-add')
    expect(page.toasts()).toEqual([reply.data.message])
    // Twice the return delay, so a return scheduled by mistake would show up here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.fake.navigations).toEqual([])
  })

  it('stays without a toast when the reply is not delivered, and "取消" goes back', async () => {
    vi.useFakeTimers()
    const page = await open(user, { data: { code: 500, message: '服务异常', data: null } })
    await page.tap('qf-add')
    // Both branches of the reply handler show a toast, so none at all means it did not run for
    // code 500.
    expect(page.toasts()).toEqual([])
    await page.tap('qf-cancel')
    expect(page.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a pending return does not take the reader back a second page once he left', async () => {
    vi.useFakeTimers()
    const page = await open()
    await page.tap('qf-add')
    // Leaving has to clear the pending timer; otherwise it would fire 1000 ms after the toast and
    // go back from whatever page is then open.
    await page.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.fake.navigations).toEqual([])
  })
})
