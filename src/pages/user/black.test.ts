/*
 * Mounts the blacklist page for a signed-in reader and checks how entries are drawn, how removal
 * is answered and when the list is fetched again. The list reply is registered before mounting
 * where rows are expected, since the page requests it on show. Request counts separate a real
 * reload from rows that merely stayed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, preloadPage } from '@/shell/testing'
import type { blacklistEntry } from '@/types/settings'

const ok = (data: unknown, message = '') => ({ data: { code: 200, message, data } })
const signedIn = { token: 'tok', member: JSON.stringify({ uid: 3, account: 'linshu01' }) }
/**
 * Builds a complete entry, so that a test names only the fields it is about; an autograph passed
 * as undefined overrides the default.
 */
const entry = (fields: Partial<blacklistEntry> = {}): blacklistEntry => ({ fuid: 5, picture: '/upcloud/avatar/reader-5.svg', nickname: '陈墨', sex: 1, autograph: '以书会友', ...fields })

beforeAll(() => preloadPage('pages/user/black'))

describe('blacklist page', () => {
  it('lists each entry with cut texts and the sex symbol', async () => {
    const page = await mountPage('pages/user/black', {}, {
      platform: { storage: signedIn },
      before: ({ fake }) =>
        fake.respond('/blacklistList', ok([entry({ nickname: '一二三四五六七八九', autograph: '一二三四五六七八九十一二三' }), entry({ fuid: 6, sex: 0, autograph: undefined })])),
    })
    expect(page.fake.requestsTo('/blacklistList')[0]).toMatchObject({ method: 'GET', data: { uid: 3, pageNo: 1, pageSize: 999 } })
    const rows = page.wrapper.findAll('[data-test="black-row"]')
    // Nine characters are cut to eight plus dots; the signature below has thirteen and keeps
    // twelve.
    expect(rows[0].find('.black-nickname').text()).toBe('一二三四五六七八...')
    expect(rows[0].find('.black-sign').text()).toBe('一二三四五六七八九十一二...')
    expect(rows[0].find('.black-sex').attributes('alt')).toBe('男')
    expect(rows[0].find('.black-avatar').attributes('src')).toMatch(/\/upcloud\/avatar\/reader-5\.svg$/)
    expect(rows[1].find('.black-sex').attributes('alt')).toBe('女')
    // A missing autograph must come out as empty text, not as the word "undefined".
    expect(rows[1].find('.black-sign').text()).toBe('')
  })

  // The last column is the total of list requests: 2 is the first load plus the reload after
  // success, 1 means that a refusal reloads nothing.
  it.each([
    [1, '已移除黑名单', 2],
    [0, '移除失败', 1],
  ])('removal answered %s toasts %s', async (data, toast, loads) => {
    const page = await mountPage('pages/user/black', {}, {
      platform: { storage: signedIn },
      before: ({ fake }) => fake.respond('/blacklistList', ok([entry()])),
    })
    page.fake.respond('/blackeningTreatment', ok(data))
    // Replaces the list reply only after the first load, so the row vanishes only if the page
    // really fetches again.
    page.fake.respond('/blacklistList', ok(data === 1 ? [] : [entry()]))
    await page.wrapper.find('.black-remove').trigger('click')
    await page.fake.flush()
    await flushPromises()
    expect(page.fake.requestsTo('/blackeningTreatment')[0]).toMatchObject({ method: 'PUT', data: { uid: 3, fuid: 5, choice: 2 } })
    expect(page.fake.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
    expect(page.fake.requestsTo('/blacklistList')).toHaveLength(loads)
    expect(page.wrapper.findAll('[data-test="black-row"]')).toHaveLength(data === 1 ? 0 : 1)
  })

  it('reloads on every show', async () => {
    const page = await mountPage('pages/user/black', {}, { platform: { storage: signedIn } })
    expect(page.wrapper.findAll('[data-test="black-row"]')).toHaveLength(0)
    // Mounting already counts as the first show; hiding and showing again must add the second
    // request.
    await page.hide()
    await page.show()
    expect(page.fake.requestsTo('/blacklistList')).toHaveLength(2)
  })
})
