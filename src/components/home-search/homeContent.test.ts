/*
 * Mounts the book card on a fake platform and checks what it draws and where its taps lead. `card`
 * builds the fake, installs it and mounts the component; `tap` clicks a part and waits for the
 * requests behind it; the fake's records and the wrapper's emitted events are then compared.
 * `fake` and `wrapper` are shared by the tests and replaced by each `card` call, so `card` must
 * run before `tap` or `fake.respond`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { imgurl } from '@/http'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { bookRecord } from '@/types/records'
import homeContent from './homeContent.vue'

/**
 * An unencoded `&` in this nickname would end the query value early, so the chat address expected
 * below depends on its encoding.
 */
const book = (fields: Partial<bookRecord> = {}): Partial<bookRecord> => ({
  bid: 7, uid: 4, nickname: '周&月', faceimage: '/upcloud/avatar/reader-4.svg', grade: 'Lv2', sex: 0, heat: 12,
  bookimage: '/upcloud/cover/cover-3.svg', bookname: '三体', author: '刘慈欣', type: '科幻,小说',
  experience: '宏大又冷峻。', tid: 31, mtzt: 2, ...fields,
})

let fake: FakePlatform
let wrapper: ReturnType<typeof mount> | undefined

/**
 * The fake goes in before the mount so that the card has its device and storage from the first
 * render on. `system` sets the model and screen height for the layout tests.
 */
function card(item: Partial<bookRecord> = book(), system: { model?: string; screenHeight?: number } = {}) {
  fake = createFakePlatform({ storage: { token: 'tok', member: JSON.stringify({ uid: 3 }) }, system })
  setPlatform(fake)
  wrapper = mount(homeContent, { props: { item } })
  return wrapper
}

async function tap(selector: string): Promise<void> {
  await wrapper!.find(selector).trigger('click')
  await flushPromises()
  await fake.flush()
  await flushPromises()
}

afterEach(() => wrapper?.unmount())

describe('book card', () => {
  it('shows the owner, the book and its categories', () => {
    const w = card()
    expect(w.find('[data-test="card-nickname"]').text()).toBe('周&月')
    expect(w.find('[data-test="card-avatar"]').attributes('src')).toBe(imgurl + '/upcloud/avatar/reader-4.svg')
    expect(w.find('[data-test="card-name"]').text()).toBe('书名：《三体》')
    expect(w.find('[data-test="card-author"]').text()).toBe('作者：刘慈欣')
    expect(w.find('[data-test="card-type"]').text()).toBe('类型：科幻,小说')
    expect(w.find('[data-test="card-heat"]').text()).toBe('12')
    expect(w.find('[data-test="card-sex"]').attributes('data-sex')).toBe('female')
  })

  // The reply is set after the mount and before the tap, since the question goes out on the tap.
  // Its `data` 1 comes back as `whether=1`.
  it.each(['card-avatar', 'card-nickname', 'card-grade', 'card-sex'])('a tap on %s asks isFriends, then opens the profile with its answer', async (part) => {
    card()
    fake.respond('/isFriends', { data: { code: 200, message: '', data: 1 } })
    await tap(`[data-test="${part}"]`)
    expect(fake.requestsTo('/isFriends')[0].data).toMatchObject({ fuid: 4 })
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/browse/look_friend?fuid=4&whether=1' }])
  })

  it('opens no profile when isFriends is refused', async () => {
    card()
    fake.respond('/isFriends', { data: { code: 500, message: '', data: null } })
    await tap('[data-test="card-avatar"]')
    expect(fake.navigations).toEqual([])
  })

  // Three taps must give three previews of one address each; a list that grew with each tap would
  // fail on `urls`.
  it('previews the one book picture however often it is tapped, without a save action', async () => {
    card()
    for (let i = 0; i < 3; i++) await tap('[data-test="card-picture"]')
    expect(fake.media.previews).toHaveLength(3)
    for (const preview of fake.media.previews) {
      expect(preview.urls).toEqual([imgurl + '/upcloud/cover/cover-3.svg'])
      expect(preview.longPressActions?.itemList).toEqual([''])
    }
  })

  it('opens the topic from the review and the chat as with a stranger from the letter, even for a friend', async () => {
    card(book({ mtzt: 2 }))
    await tap('[data-test="card-review"]')
    await tap('[data-test="card-letter"]')
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/home-topic/home-topic-detail?tid=31',
      '/pages/chat/chat?nickname=%E5%91%A8%26%E6%9C%88&fuid=4&isfriend=nofriend',
    ])
  })

  it.each([
    [0, '交换书籍', 1],
    [2, '交换书籍', 1],
    [1, '已发送请求', 0],
    [3, '已发送请求', 0],
    [4, '订单已存在', 0],
  ])('mtzt %s: "%s", a tap emits wantBook %s times', async (mtzt, text, times) => {
    const item = book({ mtzt: mtzt as bookRecord['mtzt'] })
    const w = card(item)
    expect(w.find('[data-test="card-exchange"]').text()).toBe(text)
    await tap('[data-test="card-exchange"]')
    expect(w.emitted('wantBook') ?? []).toHaveLength(times)
    // With no emission `emitted` gives undefined, so the payload is looked at only in the rows
    // that propose.
    if (times) expect(w.emitted('wantBook')![0][0]).toStrictEqual(item)
  })

  it('draws no exchange control for an unknown mtzt, and emits jbModal from the warning icon', async () => {
    const item = book({ mtzt: 9 as bookRecord['mtzt'] })
    const w = card(item)
    expect(w.find('[data-test="card-exchange"]').exists()).toBe(false)
    await tap('[data-test="card-warning"]')
    expect(w.emitted('jbModal')![0][0]).toStrictEqual(item)
  })

  // `reactive` is what lets the later assignment reach the mounted card; the same change to a
  // plain object would trigger no redraw. The flush is needed because Vue batches redraws instead
  // of running them at the assignment.
  it('redraws the exchange control when the record it was given changes in place', async () => {
    const item = reactive(book({ mtzt: 2 }))
    const w = card(item)
    item.mtzt = 3
    await flushPromises()
    expect(w.find('[data-test="card-exchange"]').text()).toBe('已发送请求')
  })

  // At 120 characters the review is longer than the largest cut, 100, so each row ends in dots: at
  // 700 px, 50 characters and `...` remain.
  it.each([
    [700, '260rpx', 50],
    [800, '420rpx', 100],
    [1024, '260rpx', 80],
  ])('a %s px screen: a %s review box, the review cut at %s', (screenHeight, height, cut) => {
    const w = card(book({ experience: '读'.repeat(120) }), { screenHeight })
    expect(w.find('[data-test="card-review"]').attributes('data-height')).toBe(height)
    expect(w.find('.card-review-text').text()).toBe('读'.repeat(cut) + '...')
  })

  it.each([
    ['iPad13,4', true],
    ['iPhone15,2', false],
  ])('model %s: compact layout %s', (model, compact) => {
    expect(card(book(), { model }).find('[data-test="book-card"]').classes('book-card-compact')).toBe(compact)
  })
})
