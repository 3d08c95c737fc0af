/*
 * Checks the preview and time of the customer-service row as plain functions against a fixed
 * clock, then the mounted notices page against a fake server. Each page test gives `open` one
 * answer, registered before mounting so that the first load already meets it. The tests then tap
 * rows, or push a live message, and read back the recorded requests, the navigations and the
 * badges.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountPage, preloadPage } from '@/shell/testing'
import type { noticeSummary } from '@/types/records'
import { servicePreview, serviceTime } from './useGiveNotice'

const ok = (data: unknown) => ({ data: { code: 200, message: '', data } })
const signedIn = { token: 'tok', member: JSON.stringify({ uid: 3, nickname: '林书' }) }

/**
 * The spread is shallow: a test that passes `kf` replaces it whole and must give fuid, wdnums and
 * message together.
 */
function summary(fields: Partial<noticeSummary> = {}): noticeSummary {
  return { gf: 0, kf: { fuid: 2, wdnums: 0, message: null }, hy: 0, dz: 0, ...fields }
}

const open = (answer: unknown) =>
  mountPage('pages/message/give_notice', {}, {
    platform: { storage: signedIn },
    before: ({ fake }) => fake.respond('/obtainNotices', answer as never),
  })

beforeAll(() => preloadPage('pages/message/give_notice'))

describe('customer-service row', () => {
  // Months count from zero, so this is 9 March 2025 in local time, matching the local getters
  // `serviceTime` builds today from.
  const now = new Date(2025, 2, 9, 15, 0)
  // The first text has 16 characters, so 15 stay and the dots follow; its hour "09" goes through
  // Number and loses the zero. The second time has two blanks, which the clock pattern skips. The
  // third is one day old and gives the date instead.
  it.each([
    [{ type: 'text', msg: '一二三四五六七八九十一二三四五六', time: '2025-03-09 09:05:00' }, '一二三四五六七八九十一二三四五...', '9:05'],
    [{ type: 'image', msg: { url: 'x' }, time: '2025-03-09  13:40:12' }, '[图片]', '13:40'],
    [{ type: 'audio', msg: { url: 'x' }, time: '2025-03-08  23:59:00' }, '', '2025/03/08'],
    [null, '', ' '],
  ] as const)('%o shows %j at %j', (message, preview, time) => {
    expect(servicePreview(message as never)).toBe(preview)
    expect(serviceTime(message as never, now)).toBe(time)
  })
})

describe('notices page', () => {
  it('badges only the rows with a count, and each row opens its page', async () => {
    const page = await open(ok(summary({ kf: { fuid: 2, wdnums: 3, message: { type: 'text', msg: '您好', time: '2020-01-02 08:00:00' } }, hy: 1 })))
    expect(page.fake.requestsTo('/obtainNotices')[0].data).toMatchObject({ versions: 1 })
    const badge = (row: string) => page.wrapper.find(`[data-test="notice-${row}"] [data-test="notice-badge"]`)
    expect(badge('official').exists()).toBe(false)
    expect(badge('service').text()).toBe('3')
    expect(badge('friend').text()).toBe('1')
    expect(badge('comment').exists()).toBe(false)
    // The day lies in the past, so the row shows the date form whenever the test runs.
    expect(page.wrapper.find('[data-test="notice-service"]').text()).toContain('2020/01/02')
    for (const row of ['official', 'service', 'friend', 'comment']) await page.wrapper.find(`[data-test="notice-${row}"]`).trigger('click')
    expect(page.fake.navigations.map((n) => n.url)).toEqual([
      '/pages/official/official',
      '/pages/chat/chat?nickname=' + encodeURIComponent('客服') + '&fuid=2',
      '/pages/official/friend-request',
      '/pages/official/comment',
    ])
  })

  it('a tap on the customer-service row before any summary does nothing', async () => {
    // With null data there is no `kf`, so `openService` returns before it builds a route that
    // needs the fuid.
    const page = await open({ data: { code: 500, message: '失败', data: null } })
    await page.wrapper.find('[data-test="notice-service"]').trigger('click')
    expect(page.fake.navigations).toEqual([])
  })

  it('reloads on every show and on each arriving frame, even while covered', async () => {
    const page = await open(ok(summary()))
    page.fake.respond('/obtainNotices', ok(summary({ gf: 2 })))
    await page.hide()
    // The array is changed in place; the watcher reads its length as well, so a push counts as a
    // change even while the page is hidden.
    page.store.allMessage.push({ fromId: 'a', toId: 'b', type: 'text', msg: 'hi', time: '2025-03-09 09:05:00' })
    await page.fake.flush()
    expect(page.fake.requestsTo('/obtainNotices')).toHaveLength(2)
    await page.show()
    expect(page.fake.requestsTo('/obtainNotices')).toHaveLength(3)
    expect(page.wrapper.find('[data-test="notice-official"] [data-test="notice-badge"]').text()).toBe('2')
  })
})
