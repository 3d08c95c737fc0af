/*
 * Mounts the user page on a fake platform and checks three sides of it: what the reader sees, what
 * is sent, and what ends up in storage. A test goes through open(), which seeds a stored member
 * and accepting replies, then acts on the page and calls settle() so that replies have been
 * handled before it asserts. The reminder tests have to fake the clock before open(), because a
 * page created with the reminder on starts its countdown from the time at creation. Storage and
 * display are checked apart, since a lost reply may leave them different.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, preloadPage } from '@/shell/testing'
import { imgurl } from '@/http'
import type { member } from '@/types/records'
import { DEFAULT_AVATAR, DEFAULT_HEADER, REMINDER_SOUND, secondsToReminder } from './useUserIndex'

const ROUTE = 'pages/user/index'

/**
 * The overrides are spread last, so a test names just the fields it cares about, for example {
 * state: 1 } for a reader whose reminder is already on.
 */
function reader(fields: Partial<member> = {}): Partial<member> {
  return {
    uid: 3, nickname: '林书', autograph: '以书会友', sex: 1, grade: 'Lv3',
    facepath: '/upcloud/avatar/reader-3.svg', picture: '/upcloud/bg/b.svg', state: 0, ...fields,
  }
}

/** Today at hh:mm:ss local time. */
function at(h: number, m: number, s = 0): Date {
  const d = new Date()
  d.setHours(h, m, s, 0)
  return d
}

async function open(fields: Partial<member> = {}) {
  const page = await mountPage(ROUTE, {}, {
    platform: { storage: { token: 'tok', member: JSON.stringify(reader(fields)) } },
    // One pattern covers both saving endpoints. The value data: 1 means accepted; tests of a
    // refusal answer code 200 with data: 0 instead, so the code alone does not tell success.
    before: ({ fake }) => fake.respond(/\/(editorUser|turnAlarmClock)/, { data: { code: 200, message: '成功', data: 1 } }),
  })
  return { page, fake: page.fake, wrapper: page.wrapper }
}

type Opened = Awaited<ReturnType<typeof open>>

/**
 * Promises are flushed on both sides of the fake's flush: first so that the page gets as far as
 * sending its request, then so that its handling of the reply has finished. Without the last step
 * an assertion could run before the page has updated.
 */
async function settle(o: Opened): Promise<void> {
  await flushPromises()
  await o.fake.flush()
  await flushPromises()
}

async function tapReminder(o: Opened): Promise<void> {
  await o.wrapper.find('[data-test="user-reminder"]').trigger('click')
  await settle(o)
}

/**
 * Parses storage afresh at each call, so it shows what was really saved, whatever the page
 * displays at that moment.
 */
const stored = (o: Opened) => JSON.parse(o.fake.storage.data.get('member')!) as member

beforeAll(() => preloadPage(ROUTE))
// Gives back the real clock after the tests that call useClock, so a frozen time cannot leak into
// the next test. It does no harm where the clock was not faked.
afterEach(() => vi.useRealTimers())

describe('profile header', () => {
  it('shows the stored reader, with the default pictures when he has none', async () => {
    // Empty picture paths count as having none and lead to the defaults, which get the same imgurl
    // prefix. Sex 0 overrides the 1 of reader(), so the expected 女 cannot come from the default
    // record.
    const o = await open({ picture: '', facepath: '', sex: 0 })
    expect(o.wrapper.find('[data-test="user-header"]').attributes('style')).toContain(imgurl + DEFAULT_HEADER)
    expect(o.wrapper.find('[data-test="user-avatar"]').attributes('src')).toBe(imgurl + DEFAULT_AVATAR)
    expect(o.wrapper.find('[data-test="user-nickname"]').text()).toBe('林书')
    expect(o.wrapper.find('.user-sex').attributes('alt')).toBe('女')
    expect(o.wrapper.find('[data-test="user-grade"]').text()).toBe('Lv3')
  })

  // The limit is 16 characters: a text of 16 is shown whole, while one of 17 keeps its first 16
  // and gains "...".
  it.each([
    ['一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五六'],
    ['一二三四五六七八九十一二三四五六七', '一二三四五六七八九十一二三四五六...'],
  ])('signature %s shows as %s', async (autograph, shown) => {
    const o = await open({ autograph })
    expect(o.wrapper.find('[data-test="user-signature"]').text()).toBe(shown)
  })

  it('a tap on the header opens the background page, on the avatar the avatar page, on the nickname its input only', async () => {
    const o = await open()
    await o.wrapper.find('[data-test="user-header"]').trigger('click')
    await o.wrapper.find('[data-test="user-avatar"]').trigger('click')
    await o.wrapper.find('[data-test="user-nickname"]').trigger('click')
    await flushPromises()
    // The exact list shows that the three taps caused two navigations: the avatar tap did not open
    // the background page as well, and the nickname tap opened its input without leaving the page.
    expect(o.fake.navigations.map((n) => n.url)).toEqual(['/pages/bag-img/background-img', '/pages/head-img/head-img'])
    const input = o.wrapper.find('.user-name-input')
    expect(input.attributes('maxlength')).toBe('15')
    expect((input.element as HTMLInputElement).value).toBe('林书')
  })

  it('the title-bar buttons open the settings and the QR-code page', async () => {
    const o = await open()
    await o.page.tapTitleButton('设置', 'right')
    await o.page.tapTitleButton('\ue646', 'left')
    expect(o.fake.navigations.map((n) => n.url)).toEqual(['/pages/user/user_set', '/pages/user/QRcode'])
  })
})

describe('inline edits', () => {
  it('a blank nickname is sent as the one read at the last show, with the signature, and stored once', async () => {
    const o = await open()
    await o.wrapper.find('[data-test="user-nickname"]').trigger('click')
    await flushPromises()
    const input = o.wrapper.find('.user-name-input')
    await input.setValue('   ')
    await input.trigger('keydown', { key: 'Enter' })
    // Enter and the loss of focus can both end the edit. Both are fired here, and the single
    // request expected below proves that one edit is not sent twice.
    await input.trigger('blur')
    await settle(o)
    const sent = o.fake.requestsTo('/editorUser')
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('PUT')
    // Both texts travel with either edit, so the untouched signature is part of the body. The
    // three blanks are replaced by the nickname 林书 that the page had read from storage.
    expect(sent[0].data).toEqual({ nickname: '林书', autograph: '以书会友', uid: 3 })
    expect(o.wrapper.find('[data-test="user-nickname"]').text()).toBe('林书')
  })

  it('an edited signature is stored on a delivered reply, and left only in the page when the reply is lost', async () => {
    const o = await open()
    await o.wrapper.find('[data-test="user-pencil"]').trigger('click')
    await flushPromises()
    await o.wrapper.find('.user-sign-input').setValue('读书使人快乐')
    await o.wrapper.find('.user-sign-input').trigger('blur')
    await settle(o)
    expect(stored(o).autograph).toBe('读书使人快乐')
    expect(o.fake.toasts).toEqual([])

    // This replaces the accepting reply from open(). Code 500 counts as a reply that was not
    // delivered, unlike code 200 with data 0, which is a refusal with a reason to show.
    o.fake.respond('/editorUser', { data: { code: 500, message: 'x', data: null } })
    await o.wrapper.find('[data-test="user-pencil"]').trigger('click')
    await flushPromises()
    await o.wrapper.find('.user-sign-input').setValue('丢了')
    await o.wrapper.find('.user-sign-input').trigger('blur')
    await settle(o)
    expect(stored(o).autograph).toBe('读书使人快乐')
    // Showing the page again reads the member from storage, so the unsaved 丢了 gives way to the
    // last signature that was stored.
    await o.page.hide()
    await o.page.show()
    expect(o.wrapper.find('[data-test="user-signature"]').text()).toBe('读书使人快乐')
  })

  it('a refused nickname says why, puts the stored texts back and stores nothing', async () => {
    const o = await open()
    // A delivered refusal: the message becomes the toast, and the page returns to the stored texts
    // at once, without waiting for the next show.
    o.fake.respond('/editorUser', { data: { code: 200, message: '昵称最多15个字', data: 0 } })
    await o.wrapper.find('[data-test="user-nickname"]').trigger('click')
    await flushPromises()
    await o.wrapper.find('.user-name-input').setValue('新名字')
    await o.wrapper.find('.user-name-input').trigger('blur')
    await settle(o)
    expect(o.fake.toasts.at(-1)).toEqual({ title: '昵称最多15个字', icon: 'none' })
    expect(o.wrapper.find('[data-test="user-nickname"]').text()).toBe('林书')
    expect(stored(o).nickname).toBe('林书')
  })
})

describe('reading reminder', () => {
  const useClock = (now: Date) => {
    // Only timeouts, intervals and Date are faked. Immediates and microtasks stay real, so
    // promises can still settle while the clock stands still; time then moves only when a test
    // advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(now)
  }

  // From 20:19:29.5 to 20:20:00 there are 30.5 s, and 20:30 lies 600 s after it, hence -600. The
  // sign is what tells a reminder still to come from one already past today.
  it('secondsToReminder keeps the fraction and turns negative after 20:20', () => {
    const now = at(20, 19, 29)
    now.setMilliseconds(500)
    expect(secondsToReminder(now)).toBe(30.5)
    expect(secondsToReminder(at(20, 30))).toBe(-600)
  })

  it('switched on at 20:19:30 plays the sound once, about 30 s later', async () => {
    // Faked before the page is mounted, leaving 30 s until 20:20.
    useClock(at(20, 19, 30))
    const o = await open({ state: 0 })
    await tapReminder(o)
    expect(o.fake.requestsTo('/turnAlarmClock')[0].data).toMatchObject({ state: 1 })
    expect(o.fake.toasts.at(-1)).toMatchObject({ title: '已将20:20设置为读书时间', icon: 'none', position: 'center' })
    expect(stored(o).state).toBe(1)
    expect(o.wrapper.find('[data-test="user-reminder"]').text()).toBe('取消提醒')

    // At 29 s no audio exists yet; one more second creates it and starts it playing. The further
    // 120 s show that the countdown fires once and does not repeat.
    vi.advanceTimersByTime(29_000)
    expect(o.fake.media.audios).toHaveLength(0)
    vi.advanceTimersByTime(1_000)
    expect(o.fake.media.audios.map((a) => [a.src, a.status])).toEqual([[REMINDER_SOUND, 'playing']])
    vi.advanceTimersByTime(120_000)
    expect(o.fake.media.audios).toHaveLength(1)
  })

  it('an open page with the reminder on counts down from its creation; later shows do not restart it', async () => {
    useClock(at(20, 19, 30))
    const o = await open({ state: 1 })
    // The steps of 5, 5 and 20 s add up to the 30 s left at creation. A second countdown begun by
    // the show in between would end at 20:20 too, so it would give itself away as a second audio.
    vi.advanceTimersByTime(5_000)
    await o.page.hide()
    await o.page.show()
    vi.advanceTimersByTime(5_000)
    expect(o.fake.media.audios).toHaveLength(0)
    vi.advanceTimersByTime(20_000)
    expect(o.fake.media.audios).toHaveLength(1)
  })

  it('switching off before 20:20 stops the countdown', async () => {
    useClock(at(20, 19, 0))
    const o = await open({ state: 1 })
    await tapReminder(o)
    expect(o.fake.toasts.at(-1)?.title).toBe('已取消20:20为读书时间')
    expect(o.wrapper.find('[data-test="user-reminder"]').text()).toBe('开启提醒')
    // The page began with 60 s to go, so advancing 120 s passes well beyond 20:20 and proves that
    // the countdown was cancelled by the switch.
    vi.advanceTimersByTime(120_000)
    expect(o.fake.media.audios).toHaveLength(0)
  })

  it('at 20:30 nothing counts down, created or switched', async () => {
    useClock(at(20, 30))
    const o = await open({ state: 1 })
    await tapReminder(o)
    await tapReminder(o)
    expect(o.fake.toasts.map((t) => t.title)).toEqual(['已取消20:20为读书时间', '已将20:20设置为读书时间'])
    // No timer is pending at all, although the reminder was just switched on again. Going forward
    // a whole day then confirms that a late switch is not carried over to 20:20 of the next day.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(24 * 3600_000)
    expect(o.fake.media.audios).toHaveLength(0)
  })

  it('on, off with the reply lost, on again: one countdown and one sound', async () => {
    useClock(at(20, 19, 0))
    const o = await open({ state: 0 })
    await tapReminder(o)
    // The switch-off gets no reply, so storage keeps state 1 while the reader has already tapped.
    // The next tap switches on again and must not leave two countdowns running; the timer count of
    // 1 checks this directly, and the single sound checks its effect.
    o.fake.failNetwork('/turnAlarmClock')
    await tapReminder(o)
    expect(stored(o).state).toBe(1)
    o.fake.restoreNetwork()
    await tapReminder(o)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(120_000)
    expect(o.fake.media.audios).toHaveLength(1)
  })

  it('a refused switch says why, puts the button back and stores nothing', async () => {
    useClock(at(20, 19, 0))
    const o = await open({ state: 0 })
    // The message is empty, so the toast falls back to the page's own 设置失败. No countdown may
    // survive the refusal either, which the 120 s at the end check.
    o.fake.respond('/turnAlarmClock', { data: { code: 200, message: '', data: 0 } })
    await tapReminder(o)
    expect(o.fake.toasts.at(-1)).toEqual({ title: '设置失败', icon: 'none' })
    expect(o.wrapper.find('[data-test="user-reminder"]').text()).toBe('开启提醒')
    expect(stored(o).state).toBe(0)
    vi.advanceTimersByTime(120_000)
    expect(o.fake.media.audios).toHaveLength(0)
  })

  it('a sound that fails is only logged', async () => {
    useClock(at(20, 19, 58))
    // The spy both records the warning and keeps it out of the test output. With the clock at
    // 20:19:58, two seconds are enough to create the audio that is then made to fail.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const o = await open({ state: 1 })
    vi.advanceTimersByTime(2_000)
    o.fake.media.audios[0].fail('createAudio:fail 404')
    expect(warn).toHaveBeenCalled()
    expect(o.fake.toasts).toEqual([])
    warn.mockRestore()
  })
})
