/*
 * Checks the version row of the about page: what the update check sends, how its reply sets the
 * dot, and what a tap then does on each system. `about` mounts the page as version 2.3.1 on the
 * chosen system with one faked reply, and `tapUpdate` taps and flushes what the tap started.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountPage, preloadPage, type MountedPage } from '@/shell/testing'
import { config } from '@/config'

/**
 * `message` comes first because this endpoint puts its verdict there: 0 for up to date, 1 or '2'
 * for a newer version. `data` only carries the package address.
 */
const ok = (message: unknown, data: unknown = null) => ({ data: { code: 200, message, data } })
const signedIn = { token: 'tok', member: JSON.stringify({ uid: 3 }) }
const PACKAGE = config.serviceBase + '/download/pagora.apk'

beforeAll(() => preloadPage('pages/user/about'))

function about(system: 'android' | 'ios', reply?: ReturnType<typeof ok>): Promise<MountedPage> {
  return mountPage('pages/user/about', {}, {
    platform: { storage: signedIn, system: { platform: system }, appVersion: '2.3.1' },
    // No reply: a refused check, which the client never hands to the page.
    before: ({ fake }) => fake.respond('/obtainUPVCode', reply ?? { data: { code: 500, message: '', data: null } }),
  })
}

const tapUpdate = async (page: MountedPage) => {
  await page.wrapper.find('[data-test="about-update"]').trigger('click')
  await page.fake.flush()
}

describe('about page', () => {
  it('shows the version and asks with it and the platform number', async () => {
    const page = await about('ios', ok(0))
    expect(page.wrapper.find('[data-test="about-version"]').text()).toBe('V 2.3.1')
    // `vplatform` is 2 for iOS and 1 for Android, as the next test shows.
    expect(page.fake.requestsTo('/obtainUPVCode')[0].data).toMatchObject({ vcode: '2.3.1', vplatform: 2 })
    expect(page.wrapper.find('[data-test="about-dot"]').exists()).toBe(false)
    await tapUpdate(page)
    expect(page.fake.toasts.at(-1)).toMatchObject({ title: '当前已是最新版本！', icon: 'none' })
  })

  it('marks a newer version; Android downloads and installs it', async () => {
    const page = await about('android', ok(1, { vurl: PACKAGE }))
    expect(page.fake.requestsTo('/obtainUPVCode')[0].data).toMatchObject({ vplatform: 1 })
    expect(page.wrapper.find('[data-test="about-dot"]').exists()).toBe(true)
    await tapUpdate(page)
    // Android fetches the package itself and hands it to the installer, where iOS only opens the
    // same address.
    expect(page.fake.downloads[0].url).toBe(PACKAGE)
    expect(page.fake.installs).toHaveLength(1)
  })

  it('other systems open the address; without a reply a tap does nothing', async () => {
    // The verdict is the text '2' here, not a number, and the tap must still lead to the address.
    const ios = await about('ios', ok('2', { vurl: PACKAGE }))
    await tapUpdate(ios)
    expect(ios.fake.openedURLs).toEqual([PACKAGE])
    // A second page is mounted without a reply, so the tap finds no verdict: neither the "up to
    // date" toast nor an address may appear.
    const waiting = await about('ios')
    await waiting.wrapper.find('[data-test="about-update"]').trigger('click')
    expect(waiting.fake.toasts).toEqual([])
    expect(waiting.fake.openedURLs).toEqual([])
  })

  it('the privacy row opens the privacy policy', async () => {
    const page = await about('ios', ok(0))
    await page.wrapper.find('[data-test="about-privacy"]').trigger('click')
    expect(page.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/yszc' }])
  })
})
