/*
 * Mounts the friends, strangers and topics lists on a fake platform and checks them from the
 * outside: touches and clicks go in, and rendered text, recorded requests, navigations, modals and
 * toasts are compared. Each test starts with a new fake and a new store, with uid 3 as the
 * signed-in reader. A reply has to be registered with `respond` before the step that asks for it,
 * and `settle` has to run before a result that depends on it is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { swipe, touch } from '@/test/touch'
import type { chatMessage } from '@/types/records'
import type { friendRow, lastFrame, participationRow, strangerRow } from '@/types/message'
import TabAll from './TabAll.vue'
import TabLabel from './TabLabel.vue'
import toPic from './toPic.vue'

const answer = (data: unknown) => ({ data: { code: 200, message: '', data } })
const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
/**
 * Built from local date parts, with getMonth() counted from 0, so that a default message falls on
 * the current day and its row shows a clock time instead of a date.
 */
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`

const text = (msg: string, time = `${today} 09:05:00`): lastFrame => ({ type: 'text', msg, time })
/**
 * `fields` is spread last, so a test can also take the default message away by passing `message:
 * undefined`.
 */
const friend = (fuid: number, fields: Partial<friendRow> = {}): friendRow => ({
  fuid, nickname: '读者' + fuid, picture: '/a.svg', grade: 'Lv1', wdnums: 0, message: text('你好'), ...fields,
})

let fake: FakePlatform
let wrapper: VueWrapper | undefined
beforeEach(() => {
  fake = createFakePlatform({ storage: { token: 'tok', member: JSON.stringify({ uid: 3 }) } })
  setPlatform(fake)
  setActivePinia(createPinia())
})
afterEach(() => wrapper?.unmount())

/**
 * The first pass lets waiting callbacks run before the fake is flushed; the second lets what
 * follows from that flush, the redraw included, finish before the test looks.
 */
async function settle() {
  await flushPromises()
  await fake.flush()
  await flushPromises()
}

/**
 * The rows come in as a prop, so the tests of deleting and clearing look for a `getAllfriends`
 * event instead of a second list request.
 */
async function friends(rows: friendRow[]) {
  wrapper = mount(TabAll, { props: { allFriends: rows } })
  await settle()
  return wrapper
}
const rowAt = (i: number) => wrapper!.findAll('li')[i]

describe('friends tab rows', () => {
  it('shows the cut name, grade, preview, time and unread count', async () => {
    await friends([friend(4, { nickname: '一二三四五六七八九', wdnums: 3 })])
    const row = rowAt(0)
    expect(row.find('.conversation-name').text()).toBe('一二三四五六七八...Lv1')
    expect(row.find('.conversation-preview').text()).toBe('你好')
    expect(row.find('.conversation-time').text()).toBe('9:05')
    expect(row.find('.conversation-unread').text()).toBe('3')
  })

  // A reply frame keeps its preview element but leaves it empty, while a row without a message has
  // no such element, which the test reads as null. A past day shows its date without the time.
  it.each<[Partial<friendRow>, string | null, string]>([
    [{ message: { type: 'reply', msg: { name: 'a', content: 'b', reply: 'c' }, time: '2025-03-08  20:15:00' } as lastFrame }, '', '2025/03/08'],
    [{ message: undefined }, null, ''],
    [{ wdnums: 0 }, '你好', '9:05'],
  ])('row %j shows preview %j and time %j', async (fields, preview, time) => {
    await friends([friend(4, fields)])
    const shown = rowAt(0).find('.conversation-preview')
    expect(shown.exists() ? shown.text() : null).toBe(preview)
    expect(rowAt(0).find('.conversation-time').text()).toBe(time)
    // Runs for the case that names `wdnums`; in the other two the field is undefined here,
    // although the row itself defaults to 0.
    if (fields.wdnums === 0) expect(rowAt(0).find('.conversation-unread').exists()).toBe(false)
  })

  it('shows one row\'s actions after a left swipe of more than 40 px only', async () => {
    await friends([friend(4), friend(5)])
    // 200 to 160 is exactly 40 px and must not open the row; 200 to 159 is 41 px and does.
    await swipe(rowAt(0), 200, 160)
    expect(rowAt(0).find('.conversation-actions').exists()).toBe(false)
    await swipe(rowAt(0), 200, 159)
    expect(rowAt(0).text()).toContain('删除好友')
    await swipe(rowAt(1), 200, 100)
    expect(rowAt(0).find('.conversation-actions').exists()).toBe(false)
    expect(rowAt(1).find('.conversation-actions').exists()).toBe(true)
    await swipe(rowAt(1), 100, 140)
    expect(rowAt(1).find('.conversation-actions').exists()).toBe(false)
  })

  it.each([1, 2, 13])('offers no "删除好友" for uid %i', async (uid) => {
    await friends([friend(uid)])
    await swipe(rowAt(0), 200, 100)
    expect(rowAt(0).find('.conversation-actions').text()).toBe('清空记录')
  })

  it('opens the chat, the official page for uid 1, and the profile from the avatar but not for 1 or 2', async () => {
    fake.respond('/isFriends', answer(2))
    await friends([friend(4, { nickname: '周 月' }), friend(1, { nickname: '官方' }), friend(2)])
    await rowAt(0).find('[data-test="open"]').trigger('click')
    await rowAt(1).find('[data-test="open"]').trigger('click')
    await rowAt(0).find('[data-test="avatar"]').trigger('click')
    await rowAt(1).find('[data-test="avatar"]').trigger('click')
    await rowAt(2).find('[data-test="avatar"]').trigger('click')
    await settle()
    // Five clicks leave three entries, because the avatars of uid 1 and 2 open nothing. The
    // profile comes last, as it waits for the reply 2, which becomes `whether=2`. Names are
    // percent-encoded, the space in "周 月" as %20.
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/chat/chat?nickname=%E5%91%A8%20%E6%9C%88&fuid=4',
      '/pages/official/official?nickname=%E5%AE%98%E6%96%B9&fuid=1',
      '/pages/browse/look_friend?fuid=4&whether=2',
    ])
    expect(fake.requestsTo('/isFriends')[0].data).toEqual({ uid: 3, fuid: 4 })
  })

  it('deletes a friend after confirmation, then asks for a reload and the badge', async () => {
    fake.respond('/clearFriends', { data: { code: 200, message: '删除成功', data: 1 } })
    await friends([friend(4, { nickname: '周月' })])
    await swipe(rowAt(0), 200, 100)
    // Declines the first modal. The second has no answer set and goes through as confirmed, hence
    // two modals but one PUT, one reload event and one badge request below.
    fake.answerModal(false)
    await rowAt(0).find('.conversation-action-delete').trigger('click')
    await settle()
    expect(fake.requestsTo('/clearFriends')).toHaveLength(0)
    await swipe(rowAt(0), 200, 100)
    await rowAt(0).find('.conversation-action-delete').trigger('click')
    await settle()
    expect(fake.modals.map((m) => m.title)).toEqual(['确定删除好友周月吗？', '确定删除好友周月吗？'])
    expect(fake.requestsTo('/clearFriends').map((r) => [r.method, r.data])).toEqual([['PUT', { uid: 3, fuid: 4 }]])
    expect(wrapper!.emitted('getAllfriends')).toHaveLength(1)
    expect(fake.requestsTo('/obtainUMessage')).toHaveLength(1)
  })

  it('clears a conversation after confirmation, and does nothing for a row without one', async () => {
    fake.respond('/delRecord', { data: { code: 200, message: '删除成功', data: 1 } })
    await friends([friend(4, { nickname: '周月' }), friend(5, { message: undefined })])
    // The row without a message goes first: its tap must raise no modal, so the single modal
    // expected below belongs to 周月.
    await swipe(rowAt(1), 200, 100)
    await rowAt(1).findAll('button').at(-1)!.trigger('click')
    await swipe(rowAt(0), 200, 100)
    await rowAt(0).findAll('button').at(-1)!.trigger('click')
    await settle()
    expect(fake.modals).toEqual([expect.objectContaining({ title: '确定删除和周月的聊天记录吗？', content: '删除后将无法恢复' })])
    expect(fake.requestsTo('/delRecord').map((r) => r.data)).toEqual([{ uid: 3, fuid: 4 }])
    expect(wrapper!.emitted('getAllfriends')).toHaveLength(1)
  })

  // The first reply carries code 200 and is a refusal by its `data` of 0, so its message is
  // toasted. For the second, undefined means that no toast is expected, not even "失败".
  it.each([
    ['refuses', { data: { code: 200, message: '用户不存在', data: 0 } }, '用户不存在'],
    ['answers HTTP 500', { statusCode: 500, data: { code: 500, message: '失败', data: null } }, undefined],
  ])('reloads nothing when the service %s', async (_what, refusal, toast) => {
    fake.respond('/delRecord', refusal)
    await friends([friend(4)])
    await swipe(rowAt(0), 200, 100)
    await rowAt(0).findAll('button').at(-1)!.trigger('click')
    await settle()
    expect(fake.requestsTo('/delRecord')).toHaveLength(1)
    expect(wrapper!.emitted('getAllfriends')).toBeUndefined()
    expect(fake.toasts.at(-1)?.title).toBe(toast)
  })
})

describe('strangers tab', () => {
  const stranger = (uid: number, message: lastFrame): strangerRow => ({ uid, nickname: '陌生' + uid, picture: '/a.svg', grade: '', wdnums: 1, message })

  it('previews only the plain kinds, opens chats as a stranger and reloads with every frame', async () => {
    fake.respond('/obtainNFriends', answer([
      stranger(6, text('在吗')),
      stranger(7, { type: 'homeShare', msg: { tid: 1, bookname: 'x', comments: '话题', bookimage: '' }, time: '2025-01-01 10:00:00' } as lastFrame),
      stranger(1, { type: 'image', msg: '/i.png', time: '2025-01-01  10:00:00' }),
    ]))
    fake.respond('/isFriends', answer(0))
    wrapper = mount(TabLabel)
    await settle()
    expect(fake.requestsTo('/obtainNFriends')[0].data).toEqual({ uid: 3, pageNo: 1, pageSize: 10 })
    expect(wrapper.findAll('.conversation-preview').map((p) => p.text())).toEqual(['在吗', '', '[图片]'])
    await wrapper.findAll('[data-test="open"]')[0].trigger('click')
    await wrapper.findAll('[data-test="open"]')[2].trigger('click')
    await wrapper.findAll('[data-test="avatar"]')[2].trigger('click')
    await wrapper.findAll('[data-test="avatar"]')[0].trigger('click')
    await settle()
    // The avatar of uid 1 adds nothing here either. Opened from the strangers list, the official
    // page gets no query and the chat gets `isfriend=nofriend`.
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/chat/chat?nickname=%E9%99%8C%E7%94%9F6&fuid=6&isfriend=nofriend',
      '/pages/official/official',
      '/pages/browse/look_friend?fuid=6&whether=0',
    ])
    // The frame runs between "a" and "b", neither of them a listed reader, so the reload must not
    // depend on who sent it.
    useStore().setAllMessage([{ fromId: 'a', toId: 'b', type: 'text', msg: '1', time: '' } as chatMessage])
    await settle()
    expect(fake.requestsTo('/obtainNFriends')).toHaveLength(2)
    // The second load returns the same three rows; six would mean that they were appended instead
    // of replaced.
    expect(wrapper.findAll('li')).toHaveLength(3)
  })
})

describe('topics tab', () => {
  const topic = (tid: number, bookname: string): participationRow => ({ tid, bookname, bookimage: '/c.svg', Total: 4, commentnum: 2 })

  it('lists the topics, opens one, and hides a row swiped away until the next load', async () => {
    fake.respond('/participationTopic', answer([topic(1, '边城'), topic(2, '追忆似水年华·在斯万家那边啊')]))
    wrapper = mount(toPic)
    await settle()
    expect(fake.requestsTo('/participationTopic')[0].data).toEqual({ uid: 3, pageNo: 1, pageSize: 1000 })
    // The second title has 14 characters and is cut after 12; the closing 》 survives because the
    // cut applies to the title alone.
    expect(wrapper.findAll('.conversation-name').map((n) => n.text())).toEqual(['#《边城》', '#《追忆似水年华·在斯万家那...》'])
    expect(wrapper.find('.conversation-preview').text()).toBe('4人参与讨论 2条热评')
    await wrapper.find('[data-test="open"]').trigger('click')
    expect(fake.navigations[0].url).toBe('/pages/home-topic/home-topic-detail?tid=1')
    // A wobble of a tap shows no "删除"; a swipe past 40 px does, and takes the browser's click from it.
    await swipe(wrapper.findAll('li')[1], 200, 195)
    expect(wrapper.find('.conversation-action-delete').exists()).toBe(false)
    await touch(wrapper.findAll('li')[1], 'touchstart', 200)
    const end = await touch(wrapper.findAll('li')[1], 'touchend', 150)
    expect(end.defaultPrevented).toBe(true)
    // Its own tap leaves the row open for the click that follows.
    const button = wrapper.find('.conversation-action-delete')
    // A touch that does not move counts as a tap and would close the row if the row handled it,
    // and the button would be gone before its click.
    await touch(button, 'touchstart', 340)
    await touch(button, 'touchend', 340)
    await wrapper.find('.conversation-action-delete').trigger('click')
    // The row disappears without a reload: the list request from mounting is still the only one.
    expect(wrapper.findAll('li')).toHaveLength(1)
    expect(fake.requestsTo('/participationTopic')).toHaveLength(1)
  })
})
