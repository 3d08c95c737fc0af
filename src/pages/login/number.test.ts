/*
 * Takes the password reset form from requesting a code to the jump to the sign-in page. Both
 * requests are judged by the answer's data, where 1 means success, and not by the code, which is
 * 200 throughout. Refused input shows in the error line and sends nothing, while the service's own
 * messages arrive as toasts. Timers are faked for the countdown and for the delayed jump.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '@/shell/testing'
import NumberPage from './number.vue'

async function open() {
  return mountPage('pages/login/number', {}, { component: NumberPage })
}

/**
 * Inputs are found by position, so their order on the page matters. A field left out is set to the
 * empty string, which makes one call define the whole form.
 */
async function fill(page: MountedPage, fields: { phone?: string; code?: string; password?: string; confirm?: string }) {
  const inputs = page.wrapper.findAll('input')
  await inputs[0].setValue(fields.phone ?? '')
  await inputs[1].setValue(fields.code ?? '')
  await inputs[2].setValue(fields.password ?? '')
  await inputs[3].setValue(fields.confirm ?? '')
}

async function tap(page: MountedPage, text: string) {
  // The label must match exactly; if no button has it, the trigger throws and the case fails.
  await page.wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await page.fake.flush()
  await flushPromises()
}

const errorLine = (page: MountedPage) => page.wrapper.find('.error-line')
/**
 * A valid phone and code, so the reset cases get as far as the password checks.
 */
const ready = { phone: '13800000003', code: '123456' }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('code request', () => {
  it('refuses an 11-digit number not beginning with 1 and keeps "确认" greyed', async () => {
    const page = await open()
    // Eleven digits and a full code leave the leading 2 as the one thing wrong with this input.
    await fill(page, { phone: '23800000003', code: '123456' })
    expect(page.wrapper.find('.confirm-btn').classes('off')).toBe(true)
    await tap(page, '发送验证码')
    expect(errorLine(page).text()).toBe('手机号格式有误')
    expect(page.fake.requests).toHaveLength(0)
  })

  it('posts the phone and counts down on data 1', async () => {
    const page = await open()
    page.fake.respond('/sendCode', { data: { code: 200, message: '', data: 1 } })
    await fill(page, { phone: ready.phone })
    await tap(page, '发送验证码')
    expect(page.fake.requestsTo('/sendCode')[0]).toMatchObject({ method: 'POST', data: { telephone: ready.phone } })
    expect(page.wrapper.text()).toContain('179s')
  })
  it('toasts the message and starts no countdown when no code was sent', async () => {
    const page = await open()
    page.fake.respond('/sendCode', { data: { code: 200, message: '该手机号尚未注册', data: 0 } })
    await fill(page, { phone: ready.phone })
    await tap(page, '发送验证码')
    expect(page.fake.toasts).toEqual([{ title: '该手机号尚未注册', icon: 'none' }])
    expect(page.wrapper.text()).not.toContain('179s')
  })
})

describe('reset', () => {
  // The rows also pin the order of the checks, since "x" differs from the password in rows one and
  // three and the mismatch text still does not win. Leading spaces do not count towards the
  // length: six spaces and an "a" are too short. The comparison does count spaces, so "abcdef" and
  // "abcdef " differ.
  it.each([
    ['', 'x', '请设置您的密码'],
    ['abcdef', '  ', '您还未确认密码'],
    ['      a', 'x', '密码的长度小于六位数，请重新设置'],
    ['abcdef', 'abcdef ', '两次密码不一致'],
  ])('password %j and confirmation %j: "%s", nothing sent', async (password, confirm, text) => {
    const page = await open()
    await fill(page, { ...ready, password, confirm })
    await tap(page, '确认')
    expect(errorLine(page).text()).toBe(text)
    expect(page.fake.requests).toHaveLength(0)
  })

  it('data 1: toast, then the account sign-in page 1000 ms later; nothing stored', async () => {
    const page = await open()
    page.fake.respond('/retrievePassWord', { data: { code: 200, message: '密码已重置', data: 1 } })
    await fill(page, { ...ready, password: 'newpass1', confirm: 'newpass1' })
    await tap(page, '确认')
    // The exact comparison keeps the confirmation out of the request.
    expect(page.fake.requestsTo('/retrievePassWord')[0].data).toEqual({ telephone: ready.phone, code: '123456', passWord: 'newpass1' })
    expect(page.fake.toasts.map((t) => t.title)).toEqual(['密码已重置'])
    expect(page.fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/numLogin' }])
    // A reset does not sign the reader in, so neither store may hold anything afterwards.
    expect(page.fake.storage.data.size).toBe(0)
    expect(page.fake.secure.data.size).toBe(0)
  })

  it.each([
    [0, ['验证码错误']],
    [2, []],
  ])('data %j: toasts %j and stays', async (data, toasts) => {
    const page = await open()
    // Both rows carry the same message, so the missing toast for data 2 is due to the data value
    // alone.
    page.fake.respond('/retrievePassWord', { data: { code: 200, message: '验证码错误', data } })
    await fill(page, { ...ready, password: 'newpass1', confirm: 'newpass1' })
    await tap(page, '确认')
    // Waits as long as the jump after a success takes, so a wrongly scheduled one would be caught.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(page.fake.navigations).toEqual([])
  })
})
