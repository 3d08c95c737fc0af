/*
 * Follows a friend-request card from the socket frame to the answer. `open` mounts the page, puts
 * a frame on the socket client and shows the page again; `drag` then plays a swipe, and the tests
 * read the resulting requests, toasts and navigations. The rule that turns a movement into an
 * answer is also checked alone, through `swipeAnswer`.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountPage, preloadPage } from '@/shell/testing'
import { touch } from '@/test/touch'
import type { cardRecord } from '@/types/records'
import { DEFAULT_GREETING, swipeAnswer } from '@/components/friend/useFriendPopup'

const ok = (data: unknown = 1) => ({ data: { code: 200, message: '', data } })
const lost = { data: { code: 500, message: '失败', data: null } }
const signedIn = { token: 'tok', member: JSON.stringify({ uid: 3, nickname: '林书' }) }
const card = (fields: Partial<cardRecord> = {}): cardRecord => ({ facepath: '/a.png', nickname: '陈墨', sex: 1, grade: 'Lv2', greet: '', ...fields })

/** The card shown for a "friend" frame from reader 5. */
async function open(famous: unknown = ok(card()), friends: unknown = ok(1)) {
  const page = await mountPage('pages/popup/popup', {}, {
    platform: { storage: signedIn },
    socket: true,
    before: ({ fake }) => {
      fake.respond('/obtainFamous', famous as never)
      fake.respond('/friends', friends as never)
    },
  })
  // The socket client keeps the frame; the card reads it on every show.
  page.socket!.friendRequest = { type: 'friend', fuid: 5 }
  // The frame was set after mounting, so the page has to be hidden and shown once more to pick it
  // up.
  await page.hide()
  await page.show()
  return page
}

/**
 * `dx` and `dy` are offsets from the start at (100, 300): a drag of 60, 10 ends at (160, 310). No
 * `touchmove` is sent, so the answer has to come from the two end points.
 */
async function drag(page: Awaited<ReturnType<typeof open>>, dx: number, dy: number) {
  const el = page.wrapper.find('[data-test="friend-popup"]')
  await touch(el, 'touchstart', 100, 300)
  await touch(el, 'touchend', 100 + dx, 300 + dy)
  await page.fake.flush()
}

beforeAll(() => preloadPage('pages/popup/popup'))

describe('friend-request card', () => {
  // 1 accepts, 0 rejects and undefined is no answer, so a caller must compare with undefined: a
  // truth test would lose the reject. The move 60, 70 is longer down than across and -30 is too
  // short.
  it.each([
    [60, 10, 1],
    [-60, 0, 0],
    [60, 70, undefined],
    [-30, 0, undefined],
    [0, -40, undefined],
  ])('a move of %i, %i answers %s', (dx, dy, answer) => {
    expect(swipeAnswer(dx, dy)).toBe(answer)
  })

  it('shows the requester\'s card with the default greeting', async () => {
    const page = await open()
    // `at(-1)` takes the request of the latest show, whatever an earlier one sent. The frame's
    // number 5 is expected as the text "5".
    expect(page.fake.requestsTo('/friendInfo').at(-1)!.data).toMatchObject({ uid: '5' })
    expect(page.fake.requestsTo('/obtainFamous').at(-1)!.data).toMatchObject({ uid: '5' })
    expect(page.wrapper.find('[data-test="fp-nickname"]').text()).toBe('昵称：陈墨')
    expect(page.wrapper.find('[data-test="fp-sex"]').text()).toBe('性别：男')
    expect(page.wrapper.find('[data-test="fp-greet"]').text()).toBe('招呼语：' + DEFAULT_GREETING)
  })

  it('a swipe right accepts with location 1, closes the card and opens the chat', async () => {
    const page = await open()
    await drag(page, 60, 10)
    expect(page.fake.requestsTo('/friends')[0]).toMatchObject({ method: 'PUT', data: expect.objectContaining({ fuid: '5', state: 1, location: 1 }) })
    // The order counts: the card is closed before the chat opens. `navigateBack` has no url, so
    // its `delta` fills the text.
    expect(page.fake.navigations.map((n) => n.kind + ' ' + (n.url ?? n.delta))).toEqual([
      'navigateBack 1',
      'navigateTo /pages/chat/chat?nickname=' + encodeURIComponent('陈墨') + '&fuid=5',
    ])
  })

  it('a swipe left rejects and only closes; a vertical move sends nothing', async () => {
    const page = await open()
    // The vertical move comes first, while the card is still open; the single `navigateBack` at
    // the end then belongs to the reject alone.
    await drag(page, 60, 70)
    expect(page.fake.requestsTo('/friends')).toHaveLength(0)
    await drag(page, -60, 0)
    expect(page.fake.requestsTo('/friends')[0].data).toMatchObject({ state: 0 })
    expect(page.fake.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })

  it('a request already answered says so and keeps the card, opening no chat', async () => {
    // The swipe is a valid accept and the reply is delivered; data 0 alone must keep the card open
    // and the chat closed.
    const page = await open(ok(card()), { data: { code: 200, message: '好友申请不存在或已处理', data: 0 } })
    await drag(page, 60, 0)
    expect(page.fake.toasts.at(-1)).toEqual({ title: '好友申请不存在或已处理', icon: 'none' })
    expect(page.fake.navigations).toEqual([])
  })

  it('an undelivered answer keeps the card; without a card the labels stay empty', async () => {
    // Both replies fail: the first leaves the card without data, so the sex label has no value,
    // and the second leaves the swipe of 80 without effect.
    const page = await open(lost, lost)
    expect(page.wrapper.find('[data-test="fp-sex"]').text()).toBe('性别：')
    expect(page.wrapper.find('[data-test="fp-greet"]').text()).toBe('招呼语：' + DEFAULT_GREETING)
    await drag(page, 80, 0)
    expect(page.fake.navigations).toEqual([])
  })
})
