/*
 * Drives the settings page against the in-memory platform and checks what it leaves in storage,
 * the secure store, the socket and the navigation record. The tests start from settings(), which
 * mounts the page for a signed-in reader, and press buttons by label through tap(). Replies are
 * scripted on page.fake before the tap that needs them. Sign-out and cancellation each run in a
 * succeeding and a failing form, which shows that the erasing depends on the reply.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, preloadPage, type MountedPage } from '@/shell/testing'
import { swipe, touch } from '@/test/touch'

const SET = 'pages/user/user_set'
const ok = (data: unknown, message = '') => ({ data: { code: 200, message, data } })
/**
 * Storage holds strings, so the member is JSON text; its uid 3 ends up in the row addresses.
 */
const signedIn = {
  token: 'tok',
  member: JSON.stringify({ uid: 3, account: 'linshu01' }),
  qxmsg: '0',
  orderTab: '3',
}
const saved = { zhangHM: 'linshu01', miM: 'pagora123' }

beforeAll(() => preloadPage(SET))
// Runs even after a failed assertion, so fake timers can't stall the tests that follow.
afterEach(() => vi.useRealTimers())

function settings(): Promise<MountedPage> {
  return mountPage(SET, {}, {
    platform: { storage: signedIn, secure: saved, autoOpenSockets: true },
    socket: true,
    // Scripted before the mount, because an unscripted request would get the default answer, whose
    // data is null.
    before: ({ fake }) => fake.respond('/desCode', ok('login-code')),
  })
}

/**
 * The label must match in full; with no such button find() gives undefined and the tap throws.
 */
const tap = async (page: MountedPage, text: string) => {
  await page.wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}

describe('settings page', () => {
  it('shows the account and opens each row with the reader\'s uid where it is needed', async () => {
    const page = await settings()
    expect((page.wrapper.find('.set-account-field').element as HTMLInputElement).value).toBe('linshu01')
    for (const row of ['opinion', 'complaint', 'visiting_card', 'black', 'about']) await page.wrapper.find(`[data-test="set-${row}"]`).trigger('click')
    expect(page.fake.navigations.map((n) => n.url)).toEqual([
      '/pages/user/opinion?uid=3',
      '/pages/user/complaint?uid=3',
      '/pages/user/visiting_card',
      '/pages/user/black',
      '/pages/user/about',
    ])
  })

  it('a leftward swipe opens the account row; a rightward one or a plain tap closes it', async () => {
    const page = await settings()
    const row = page.wrapper.find('[data-test="set-account"]')
    const open = () => page.wrapper.find('.set-account-slide').classes().includes('open')
    await swipe(row, 300, 100)
    expect(open()).toBe(true)
    // Start and end share x = 200, a movement of 0, which counts as a tap.
    await touch(row, 'touchstart', 200)
    await touch(row, 'touchend', 200)
    expect(open()).toBe(false)
    // Opened again first, since a rightward swipe on a closed row would prove nothing.
    await swipe(row, 300, 100)
    await swipe(row, 100, 300)
    expect(open()).toBe(false)
  })

  it('sign-out forgets the reader but keeps the consent, closes the socket and restarts at phone sign-in', async () => {
    const page = await settings()
    // Data 0 still signs the reader out; for '/cancel' the same 0 is a refusal.
    page.fake.respond('/logout', ok(0))
    expect(page.socket!.isLogin).toBe(true)
    await tap(page, '退出登陆')
    await tap(page, '取消')
    expect(page.wrapper.find('[data-test="logout-sheet"]').exists()).toBe(false)
    await tap(page, '退出登陆')
    await tap(page, '确认退出')
    expect(page.fake.requestsTo('/logout')[0]).toMatchObject({ method: 'GET', data: { account: 'linshu01' } })
    expect(Object.fromEntries(page.fake.storage.data)).toEqual({ qxmsg: '0' })
    expect(page.fake.secure.data.size).toBe(0)
    expect(page.socket!.isLogin).toBe(false)
    expect(page.socket!.mycode).toBe('')
    expect(page.fake.socket?.state).toBe('closed')
    expect(page.fake.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/phoneLogin' })
  })

  it('a sign-out without a delivered reply changes nothing', async () => {
    const page = await settings()
    page.fake.failNetwork('/logout')
    await tap(page, '退出登陆')
    await tap(page, '确认退出')
    expect(page.fake.storage.get('token')).toBe('tok')
    expect(page.fake.secure.data.size).toBe(2)
    expect(page.wrapper.find('[data-test="logout-sheet"]').exists()).toBe(true)
    expect(page.fake.navigations.filter((n) => n.kind === 'reLaunch')).toEqual([])
  })

  it('cancellation asks first, then erases everything, consent included, and restarts 1000 ms after its toast', async () => {
    const page = await settings()
    page.fake.respond('/cancel', ok(1, '注销成功'))
    // The refusal has to be queued, because an unscripted modal is confirmed.
    page.fake.answerModal(false)
    await tap(page, '注销账号')
    expect(page.fake.requestsTo('/cancel')).toHaveLength(0)
    // Switched on after the mount but before the tap that starts the 1000 ms wait; a timer made
    // earlier would stay on the real clock.
    vi.useFakeTimers()
    page.fake.answerModal(true)
    await tap(page, '注销账号')
    await page.fake.flush()
    // Lets work already due finish without using up the delay: 0 + 999 falls short of 1000, and
    // the last 1 ms reaches it.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.fake.modals.at(-1)).toMatchObject({ title: '亲，真的决定了吗？', content: '就这么离我而去吗' })
    expect(page.fake.requestsTo('/cancel')[0].method).toBe('DELETE')
    expect(page.fake.storage.data.size).toBe(0)
    expect(page.fake.secure.data.size).toBe(0)
    expect(page.socket!.isLogin).toBe(false)
    expect(page.fake.toasts.at(-1)).toMatchObject({ title: '注销成功', icon: 'none' })
    await vi.advanceTimersByTimeAsync(999)
    expect(page.fake.navigations.filter((n) => n.kind === 'reLaunch')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.fake.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/phoneLogin' })
  })

  it('a refused cancellation shows the service\'s message and keeps the reader signed in', async () => {
    const page = await settings()
    // The refusal is carried by data 0 inside a code 200 reply, and the service's message becomes
    // the toast.
    page.fake.respond('/cancel', ok(0, '您还有未完成的订单'))
    await tap(page, '注销账号')
    await page.fake.flush()
    expect(page.fake.toasts.at(-1)).toMatchObject({ title: '您还有未完成的订单', icon: 'none' })
    expect(page.fake.storage.get('token')).toBe('tok')
    expect(page.fake.secure.data.size).toBe(2)
    expect(page.fake.navigations).toEqual([])
  })
})
