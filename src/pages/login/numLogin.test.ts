/*
 * Drives the account sign-in form as a reader would: fill both fields, press the button, let the
 * fake platform answer, then look at what was requested, stored, shown and opened. Success depends
 * on the message as well as the code, so the refusals include a code 200 with another message. The
 * clock is faked because the error line has to vanish after a set time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '@/shell/testing'
import NumLogin from './numLogin.vue'

const user = { uid: 3, account: 'linshu01', nickname: '林书' }

async function open(storage: Record<string, string> = {}) {
  return mountPage('pages/login/numLogin', {}, { platform: { storage }, component: NumLogin })
}

/**
 * The flushes follow the click so that the answer and the page's reaction to it are complete
 * before the caller asserts.
 */
async function signIn(page: MountedPage, account: string, password: string) {
  await page.wrapper.find('input[placeholder="账号"]').setValue(account)
  await page.wrapper.find('input[placeholder="密码"]').setValue(password)
  await page.wrapper.findAll('button').find((b) => b.text() === '登录')!.trigger('click')
  await page.fake.flush()
  await flushPromises()
}

beforeEach(() => {
  // Just these four functions are faked; promises stay real, so the awaited flushes still finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

// Five characters of account block the button even with a 20-character password; six and six are
// enough.
it.each([
  ['abcde', 'p'.repeat(20), false],
  ['abcdef', 'pass12', true],
])('"登录" with %s / %s is live: %s', async (account, password, live) => {
  const page = await open()
  await signIn(page, account, password)
  expect(page.fake.requestsTo('/login')).toHaveLength(live ? 1 : 0)
})

it('signs in, stores the reader, keeps the pair securely and lands on home', async () => {
  const page = await open()
  page.fake.respond('/login', { data: { code: 200, message: '登录成功', data: { token: 'tok-9', user } } })
  await signIn(page, 'linshu01', 'pagora123')

  expect(page.fake.requestsTo('/login')[0]).toMatchObject({
    method: 'POST',
    header: {},
    data: { account: 'linshu01', password: 'pagora123', location: '222' },
  })
  expect(page.fake.storage.data.get('token')).toBe('tok-9')
  // The member is stored as JSON text, so it is parsed before comparing.
  expect(JSON.parse(page.fake.storage.data.get('member')!)).toEqual(user)
  expect(Object.fromEntries(page.fake.secure.data)).toEqual({ zhangHM: 'linshu01', miM: 'pagora123' })
  expect(page.fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/home/home_index' }])
})

describe('refusals', () => {
  it.each([
    ['a refusal code', { code: 400, message: '账号或密码错误', data: null }],
    ['code 200 with another message', { code: 200, message: '成功', data: { token: 'tok', user } }],
  ])('%s shows the fixed error line for 2000 ms and stores nothing', async (_name, body) => {
    // An older sign-in and an older saved account are put in place first, so a refusal that
    // overwrote or cleared them would show.
    const page = await open({ token: 'old', member: '{"uid":1}' })
    page.fake.secure.data.set('zhangHM', 'before')
    page.fake.respond('/login', { data: body })
    await signIn(page, 'linshu01', 'wrongpass')

    // The second row's message is "成功", yet the same line appears: the text is the page's own and
    // not the service's.
    expect(page.wrapper.find('.error-line').text()).toBe('账号或密码错误，请重新输入')
    expect(page.fake.storage.data.get('token')).toBe('old')
    expect(Object.fromEntries(page.fake.secure.data)).toEqual({ zhangHM: 'before' })
    expect(page.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.wrapper.find('.error-line').exists()).toBe(false)
  })

  it('shows nothing when no answer comes', async () => {
    const page = await open()
    page.fake.failNetwork('/login')
    await signIn(page, 'linshu01', 'pagora123')
    expect(page.wrapper.find('.error-line').exists()).toBe(false)
  })
})

it('shows no consent dialog whatever qxmsg holds', async () => {
  // Storage is empty here, the very state in which the phone sign-in page does open its consent
  // dialog.
  const page = await open()
  expect(page.wrapper.find('[role="dialog"]').exists()).toBe(false)
})
