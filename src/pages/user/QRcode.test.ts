/*
 * Checks the reader's own code, from loading to saving, and the scanning of another reader's, from
 * the scanned text to the friend request or profile. A scan runs in steps: the text must be an
 * address of the service, that address must answer a card, and `/isFriends` then decides what
 * happens. The tests break the chain at different steps and check that nothing after it takes
 * place. `open` supplies `settle` and `tap`, which wait for such chains to finish.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, preloadPage } from '@/shell/testing'
import { config } from '@/config'
import type { FakePlatform } from '@/platform/fake'
import { isServiceAddress } from './useQRcode'

const ROUTE = 'pages/user/QRcode'
const me = { uid: 3, nickname: '林书', sex: 1, grade: 'Lv2', facepath: '/me.png' }
const ok = (data: unknown, message = '') => ({ data: { code: 200, message, data } })
const CARD = config.serviceBase + '/qrCard/abc'
const card = { user: { uid: 5, picture: '/p.png', nickname: '陈墨', sex: 1, autograph: '', grade: 'Lv1' } }

beforeAll(() => preloadPage(ROUTE))

/**
 * The usual code reply is registered first and `before` runs after it, so a test can register
 * another for the same endpoint, as the one with code 500 does.
 */
async function open(before?: (fake: FakePlatform) => void) {
  const page = await mountPage(ROUTE, {}, {
    platform: { storage: { token: 'tok', member: JSON.stringify(me) } },
    before: ({ fake }) => {
      fake.respond('/login/QrCode', ok({ image: 'iVBORw0KGgo=' }))
      before?.(fake)
    },
  })
  const settle = async () => {
    // Waits until the code request has gone out; flushing earlier would find nothing to answer.
    await vi.waitFor(() => expect(page.fake.requestsTo('/login/QrCode').length).toBeGreaterThan(0))
    await page.fake.flush()
    await flushPromises()
  }
  // Two rounds, because a scan's requests follow each other: the card's reply has to be handled
  // before `/isFriends` is sent, and that reply needs flushing in turn.
  const tap = async (selector: string) => {
    await page.wrapper.find(selector).trigger('click')
    await page.fake.flush()
    await flushPromises()
    await page.fake.flush()
    await flushPromises()
  }
  return { ...page, settle, tap }
}

describe('the code', () => {
  it('shows the card from the stored reader and the code converted from the service\'s picture, asked on every show', async () => {
    const page = await open()
    expect(page.wrapper.find('[data-test="qr-nickname"]').text()).toBe('林书')
    expect(page.wrapper.find('[data-test="qr-sex"]').attributes('data-sex')).toBe('male')
    expect(page.wrapper.find('[data-test="qr-grade"]').text()).toBe('Lv2')
    await page.settle()
    expect(page.fake.requestsTo('/login/QrCode')[0].data).toMatchObject({ uid: 3 })
    expect(page.wrapper.find('[data-test="qr-code"]').attributes('src')).toMatch(/^fake:\/\/base64\//)
    // Hiding and showing again must send a second request, so the code isn't kept from the first
    // show.
    await page.hide()
    await page.show()
    await vi.waitFor(() => expect(page.fake.requestsTo('/login/QrCode')).toHaveLength(2))
  })

  it('saves the code with a success toast', async () => {
    const page = await open()
    await page.settle()
    await page.tap('[data-test="qr-download"]')
    expect(page.fake.media.saves).toEqual([page.wrapper.find('[data-test="qr-code"]').attributes('src')])
    // The first entry is the indicator opening, with its mask. What the second holds is left open;
    // that the indicator really closed is checked by `loadingVisible`.
    expect(page.fake.loading.map((l) => l)).toEqual([expect.objectContaining({ title: '下载中...', mask: true }), expect.anything()])
    expect(page.fake.loadingVisible).toBe(false)
    expect(page.fake.toasts).toEqual([expect.objectContaining({ title: '图片已保存', icon: 'success' })])
  })

  it('saves nothing before the code has arrived, and closes the indicator without a toast', async () => {
    // A code other than 200 leaves the page without a picture, so the download has nothing to
    // save, yet its indicator must still close.
    const page = await open((fake) => fake.respond('/login/QrCode', { data: { code: 500, message: '', data: null } }))
    await page.settle()
    expect(page.wrapper.find('[data-test="qr-code"]').exists()).toBe(false)
    await page.tap('[data-test="qr-download"]')
    expect(page.fake.media.saves).toEqual([])
    expect(page.fake.loadingVisible).toBe(false)
    expect(page.fake.toasts).toEqual([])
  })
})

describe('scanning', () => {
  // The columns are the relation, the last navigation and the last toast. 0 opens the friend form
  // with the whole card as encoded JSON, and 2 opens the profile by uid. 1 and -1 get the same
  // reply message, but -1 shows a text of its own. An unlisted number such as 9 does nothing.
  it.each([
    [0, { kind: 'navigateTo', url: '/components/qrcode-friend/friendModal?option=' + encodeURIComponent(JSON.stringify(card)) }, undefined],
    [2, { kind: 'navigateTo', url: '/pages/browse/look_friend?fuid=5&whether=2' }, undefined],
    [1, undefined, '已发送过好友申请'],
    [-1, undefined, '自己不能加自己为好友！'],
    [9, undefined, undefined],
  ])('acts on relation %s', async (relation, navigation, toast) => {
    const page = await open((fake) => {
      fake.media.nextScan(CARD)
      fake.respond(CARD, ok(card))
      fake.respond('/isFriends', ok(relation, '已发送过好友申请'))
    })
    await page.settle()
    await page.tap('[data-test="qr-scan"]')
    expect(page.fake.media.scans).toEqual([['qrCode']])
    const fetched = page.fake.requestsTo(CARD)
    expect(fetched).toHaveLength(1)
    // The card is fetched from an address read out of a picture, and the reader's token must not
    // go along with it.
    expect(fetched[0].header?.token).toBeUndefined()
    expect(page.fake.requestsTo('/isFriends')[0].data).toMatchObject({ fuid: 5 })
    // On an empty list `at(-1)` gives undefined, so an undefined column means that there was no
    // navigation or no toast at all.
    expect(page.fake.navigations.at(-1)).toEqual(navigation)
    expect(page.fake.toasts.at(-1)?.title).toBe(toast)
  })

  it('toasts "扫码失败" for 2000 ms when the scanner is cancelled', async () => {
    // No scan result is queued here, which the fake scanner treats as a cancel.
    const page = await open()
    await page.settle()
    await page.tap('[data-test="qr-scan"]')
    expect(page.fake.toasts).toEqual([{ title: '扫码失败', icon: 'none', duration: 2000 }])
  })

  it.each([
    ['another site', 'https://example.com/qrCard/abc'],
    ['a look-alike host', config.serviceBase + '.evil.example/qrCard/abc'],
    ['plain text', '你好'],
  ])('fetches nothing for %s', async (_case, text) => {
    const page = await open((fake) => fake.media.nextScan(text))
    await page.settle()
    // Counted after `settle`, so the page's own code request is already in it and any growth comes
    // from the scan.
    const before = page.fake.requests.length
    await page.tap('[data-test="qr-scan"]')
    expect(page.fake.requests.length).toBe(before)
    expect(page.fake.toasts).toEqual([])
  })

  it('changes nothing when the address answers no card', async () => {
    const page = await open((fake) => {
      fake.media.nextScan(CARD)
      // The reply succeeds but has no `user`, so there is no uid to ask the relation for.
      fake.respond(CARD, ok({}))
    })
    await page.settle()
    await page.tap('[data-test="qr-scan"]')
    expect(page.fake.requestsTo('/isFriends')).toHaveLength(0)
    expect(page.fake.navigations).toEqual([])
  })
})

describe('isServiceAddress', () => {
  it('needs the base address followed by "/"', () => {
    expect(isServiceAddress('http://h:1/x', 'http://h:1')).toBe(true)
    expect(isServiceAddress('http://h:1', 'http://h:1')).toBe(false)
    expect(isServiceAddress('http://h:10/x', 'http://h:1')).toBe(false)
    expect(isServiceAddress('/x', '')).toBe(false)
  })
})
