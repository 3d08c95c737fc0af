/*
 * Runs the phone sign-in page on a fake platform: the consent dialog, the code request with its
 * error line and countdown, the sign-in answers and the layout variant. Tests open the page with
 * consent already stored unless the dialog is what they check, fill both fields, register an
 * answer and tap. The outcome is read from the fake's requests, toasts, navigations and storage.
 * The form tests run on a fake clock, because the error line and the countdown depend on time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '@/shell/testing'
import type { FakePlatformOptions } from '@/platform/fake'
import PhoneLogin from './phoneLogin.vue'

/**
 * The outcome sits in `data`; `code` stays 200 in these tests, even when the service refuses.
 */
const answer = (data: unknown, message = '', code = 200) => ({ data: { code, message, data } })

/**
 * A stored `qxmsg` of "0" means consent was given and keeps the dialog away. Options passed in
 * replace this default as a whole, so a test that needs other options must repeat the storage to
 * stay without the dialog.
 */
async function open(platform: Omit<FakePlatformOptions, 'nav'> = { storage: { qxmsg: '0' } }) {
  return mountPage('pages/login/phoneLogin', {}, { platform, component: PhoneLogin })
}

async function fill(page: MountedPage, phone: string, code = '') {
  await page.wrapper.find('input[placeholder="手机号码"]').setValue(phone)
  await page.wrapper.find('input[placeholder="输入验证码"]').setValue(code)
}

const loginButton = (page: MountedPage) => page.wrapper.findAll('button').find((b) => b.text() === '登录')!
/**
 * May be undefined, unlike `loginButton`: the button is gone while the countdown runs, and tests
 * check for that.
 */
const sendButton = (page: MountedPage) => page.wrapper.findAll('button').find((b) => b.text() === '发送验证码')

/**
 * Flushes twice: first the fake's answers, then the promise steps of the page that follow them. A
 * missing button throws here.
 */
async function tap(page: MountedPage, button: ReturnType<typeof loginButton> | undefined) {
  await button!.trigger('click')
  await page.fake.flush()
  await flushPromises()
}

describe('consent dialog', () => {
  // The first button refuses and the second agrees. A first refusal changes the text; a second
  // only adds a toast, and the dialog stays. Opening either agreement leaves the dialog up as
  // well, so the reader can still agree afterwards, which stores "0" under `qxmsg` and removes it.
  it('asks on a first start, explains after one refusal, and toasts after the second', async () => {
    const page = await open({})
    const dialog = () => page.wrapper.find('[role="dialog"]')
    expect(dialog().text()).toContain('用户协议及隐私政策')
    expect(dialog().text()).toContain('亲爱的用户,为保障您的权益,请阅读并理解《用户协议》和《隐私政策》的条款内容')

    await dialog().findAll('button')[0].trigger('click')
    expect(dialog().text()).toContain('同意才能继续使用')
    expect(dialog().text()).toContain('若您不同意《用户协议》和《隐私政策》我们将无法为您提供服务')

    await dialog().findAll('button')[0].trigger('click')
    expect(page.fake.toasts.map((t) => t.title)).toEqual(['同意后我们才能为您服务'])
    expect(dialog().text()).toContain('同意才能继续使用')

    const links = dialog().findAll('a')
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(page.fake.navigations.map((n) => n.url)).toEqual(['/pages/login/yhxy', '/pages/login/yszc'])

    await dialog().findAll('button')[1].trigger('click')
    expect(page.fake.storage.data.get('qxmsg')).toBe('0')
    expect(dialog().exists()).toBe(false)
  })

  it('stays hidden once consent was given', async () => {
    const page = await open()
    expect(page.wrapper.find('[role="dialog"]').exists()).toBe(false)
  })
})

describe('phone form', () => {
  beforeEach(() => {
    // Fakes only timeouts and intervals; `Date` stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The first row is live although sending a code to that same number is refused as malformed:
  // signing in does not look at the leading digit. The last two rows are one digit short, in the
  // phone (10 of 11) and in the code (5 of 6).
  it.each([
    ['23912345678', '123456', true],
    ['13912345678', '123456', true],
    ['1391234567', '123456', false],
    ['13912345678', '12345', false],
  ])('"登录" with %s and %s is live: %s', async (phone, code, live) => {
    const page = await open()
    await fill(page, phone, code)
    expect(loginButton(page).classes('off')).toBe(!live)
    // Tapped even when it looks off, since the `off` class alone would not prove that no request
    // goes out.
    await tap(page, loginButton(page))
    expect(page.fake.requestsTo('/checkRegCode')).toHaveLength(live ? 1 : 0)
  })

  // Blanks count as empty. A number of 11 digits with a wrong start gets the format message, and
  // one with a right start but 10 digits gets the length message.
  it.each([
    ['', '手机号为空'],
    ['    ', '手机号为空'],
    ['23912345678', '手机号格式有误'],
    ['1391234567', '手机号不是11位数字'],
  ])('refuses to send a code to %j with "%s" for 2000 ms', async (phone, text) => {
    const page = await open()
    await fill(page, phone)
    await tap(page, sendButton(page))
    expect(page.fake.requestsTo('/sendRegCode')).toHaveLength(0)
    expect(page.wrapper.find('.error-line').text()).toBe(text)
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.wrapper.find('.error-line').exists()).toBe(false)
  })

  // The first error starts the 2000 ms and the second comes at 1500, so the line must vanish 500
  // ms later. Had the second error restarted the time, its text would stay until 3500.
  it('lets a second error replace the text but not extend the time', async () => {
    const page = await open()
    await tap(page, sendButton(page))
    await vi.advanceTimersByTimeAsync(1500)
    await fill(page, '23912345678')
    await tap(page, sendButton(page))
    expect(page.wrapper.find('.error-line').text()).toBe('手机号格式有误')
    await vi.advanceTimersByTimeAsync(500)
    expect(page.wrapper.find('.error-line').exists()).toBe(false)
  })

  // The first number shown is 179, not 180. After 179 seconds it reads 0, and the button returns
  // one second after that, which makes 180 in all. The answer's message is not shown on success.
  it('counts down from 179 after data 1 and offers the button again 180 s later', async () => {
    const page = await open()
    page.fake.respond('/sendRegCode', answer(1, '验证码已发送'))
    await fill(page, '13912345678')
    await tap(page, sendButton(page))
    expect(page.fake.requestsTo('/sendRegCode')[0]).toMatchObject({ method: 'GET', data: { telephone: '13912345678' }, header: {} })
    expect(page.wrapper.text()).toContain('179s')
    expect(sendButton(page)).toBeUndefined()

    await vi.advanceTimersByTimeAsync(179000)
    expect(page.wrapper.text()).toContain('0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton(page)).toBeDefined()
    expect(page.fake.toasts).toEqual([])
  })

  // The button stays live until an answer comes, so both taps send. After 10 seconds one countdown
  // stands at 179 - 10 = 169; two intervals would each take one off per second and leave 159.
  it('keeps one countdown when a second data 1 arrives while it runs', async () => {
    const page = await open()
    page.fake.respond('/sendRegCode', answer(1))
    await fill(page, '13912345678')
    // Two taps before the first answer: both answers say data 1.
    const send = sendButton(page)!
    await send.trigger('click')
    await send.trigger('click')
    await page.fake.flush()
    await flushPromises()
    expect(page.fake.requestsTo('/sendRegCode')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(10000)
    expect(page.wrapper.text()).toContain('169s')
  })

  it('toasts the message when no code was sent', async () => {
    const page = await open()
    page.fake.respond('/sendRegCode', answer(0, '发送太频繁'))
    await fill(page, '13912345678')
    await tap(page, sendButton(page))
    expect(page.fake.toasts).toEqual([{ title: '发送太频繁', icon: 'none' }])
    expect(sendButton(page)).toBeDefined()
  })
})

describe('phone sign-in answers', () => {
  async function signIn(data: unknown, message = '提示') {
    const page = await open()
    page.fake.respond('/checkRegCode', answer(data, message))
    await fill(page, '13912345678', '654321')
    await tap(page, loginButton(page))
    return page
  }

  // Codes come as strings or as numbers and must be treated alike. A value the page has no case
  // for, such as "-2" or a missing `data`, also ends in the toast, with no token stored.
  it.each(['-1', -1, '0', 0, '-2', undefined])('data %j: toast and stay', async (data) => {
    const page = await signIn(data)
    expect(page.fake.toasts.map((t) => t.title)).toEqual(['提示'])
    expect(page.fake.navigations).toEqual([])
    expect(page.fake.storage.data.has('token')).toBe(false)
  })

  // `toEqual` makes the body exact: the phone and the code, with no `uid` or other field added.
  // The phone is kept under `sjh` when the sex page opens.
  it('data "1" stores the phone first and opens the sex page', async () => {
    const page = await signIn('1')
    expect(page.fake.requestsTo('/checkRegCode')[0].data).toEqual({ telephone: '13912345678', code: '654321' })
    expect(page.fake.storage.data.get('sjh')).toBe('13912345678')
    expect(page.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/sex' }])
  })

  // Home is a tab, so it is reached with `switchTab`, not `navigateTo`. The secure store must stay
  // empty, as a phone sign-in has no password to keep for a silent sign-in.
  it('a sign-in record stores token and member, lands on home, and keeps no saved pair', async () => {
    const user = { uid: 3, account: 'linshu01', nickname: '林书' }
    const page = await signIn({ token: 'tok-1', user }, '登录成功')
    expect(page.fake.storage.data.get('token')).toBe('tok-1')
    expect(JSON.parse(page.fake.storage.data.get('member')!)).toEqual(user)
    expect(page.fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/home/home_index' }])
    expect(page.fake.secure.data.size).toBe(0)
  })

  it('checks once per tap: a second tap while the answer is pending opens no second page', async () => {
    const page = await open()
    let reply!: () => void
    // Holds the answer back until `reply()` is called. `reply` is assigned only when the request
    // reaches the fake, so it must not be called before the tap has been flushed.
    page.fake.respondOnce('/checkRegCode', () => new Promise((resolve) => (reply = () => resolve(answer('1', '')))))
    await fill(page, '13912345678', '654321')
    await loginButton(page).trigger('click')
    await loginButton(page).trigger('click')
    await flushPromises()
    // Counted while the first answer is still pending, which is when a second tap could send
    // another check.
    expect(page.fake.requestsTo('/checkRegCode')).toHaveLength(1)
    reply()
    await flushPromises()
    expect(page.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/sex' }])
  })

  // A lost request gives the page no message to show, so it stays as it was, without a toast.
  it('shows nothing when no answer comes', async () => {
    const page = await open()
    page.fake.failNetwork('/checkRegCode')
    await fill(page, '13912345678', '654321')
    await tap(page, loginButton(page))
    expect(page.fake.toasts).toEqual([])
    expect(page.fake.navigations).toEqual([])
  })
})

// The variant goes by the start of the model name, so "iPad Pro" counts as a tablet and any name
// with another start gets "webapp".
it.each([
  ['iPad Pro', 'iPad'],
  ['Pixel 8', 'webapp'],
])('model %s draws the %s variant', async (model, variant) => {
  const page = await open({ storage: { qxmsg: '0' }, system: { model } })
  expect(page.wrapper.find('.login-page').classes()).toContain(variant)
})
