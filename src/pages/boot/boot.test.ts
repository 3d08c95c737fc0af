/*
 * Mounts the entry page with chosen stored values and checks where it leads: the phone sign-in
 * page, the home tab, or nowhere. The token lives in ordinary storage and the account and password
 * in secure storage, so `boot` takes them separately, and it sets the sign-in answer before
 * mounting because the page decides as soon as it is shown.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/shell/testing'

const pair = { zhangHM: 'reader01', miM: 'secret-01' }
const user = { uid: 7, account: 'reader01', nickname: '书虫' }
const answer = (code: number, message: string) => ({ data: { code, message, data: { token: 'fresh-token', user } } })

async function boot(options: { storage?: Record<string, string>; secure?: Record<string, string>; login?: ReturnType<typeof answer> | 'fail' }) {
  return mountPage('pages/boot/boot', {}, {
    platform: { storage: options.storage, secure: options.secure },
    before: ({ fake }) => {
      if (options.login === 'fail') fake.failNetwork('/login')
      else if (options.login) fake.respond('/login', options.login)
    },
  })
}

describe('the entry page', () => {
  it.each([
    ['nothing is stored', {}, {}],
    ['a token but no saved pair', { token: 'old' }, {}],
    ['a token and only the saved account', { token: 'old' }, { zhangHM: 'reader01' }],
  ])('opens the phone sign-in page when %s', async (_, storage, secure) => {
    const { fake } = await boot({ storage, secure })
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/phoneLogin' }])
    // The decision is made from stored values alone, without asking the service.
    expect(fake.requests).toHaveLength(0)
  })

  it('signs in silently with the saved pair and switches to the home tab on "登录成功"', async () => {
    const { fake } = await boot({ storage: { token: 'old' }, secure: pair, login: answer(200, '登录成功') })
    const [login] = fake.requestsTo('/login')
    expect(fake.requests).toHaveLength(1)
    expect(login).toMatchObject({ method: 'POST', data: { account: 'reader01', password: 'secret-01', location: '222' } })
    // The old token is in storage but must not go out with the sign-in request.
    expect(login.header?.token).toBeUndefined()
    expect(fake.storage.data.get('token')).toBe('fresh-token')
    expect(JSON.parse(fake.storage.data.get('member')!)).toEqual(user)
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/home/home_index' }])
  })

  // Success needs both the code 200 and the exact message, so each of the first two cases breaks
  // one of them.
  it.each([
    ['another message', answer(200, '登录失败')],
    ['another code', answer(500, '登录成功')],
    ['a failed request', 'fail' as const],
  ])('stays blank on %s', async (_, login) => {
    const { fake, wrapper } = await boot({ storage: { token: 'old' }, secure: pair, login })
    expect(fake.navigations).toHaveLength(0)
    // The refused answers carry "fresh-token" too, so this proves that a token from a failed
    // sign-in is not stored.
    expect(fake.storage.data.get('token')).toBe('old')
    expect(wrapper.text()).toBe('')
  })

  it('decides again each time it is shown', async () => {
    const page = await boot({})
    await page.hide()
    await page.show()
    // One navigation from the mount's own show and one from the second show.
    expect(page.fake.navigations).toHaveLength(2)
  })
})
