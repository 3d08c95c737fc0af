/*
 * Mounts the topic list of one book with a fixed query and a stored token while the fake platform
 * answers /touTopic, then reads the rendered items, the recorded requests and the recorded
 * navigations. The first group covers loading, including the answers that must leave the page
 * blank. The second covers the shortening of long texts and the taps on like and comment.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/shell/testing'
import type { FakeAnswerSource } from '@/platform/fake'
import type { topicRecord } from '@/types/records'
import Hometopic from './hometopic.vue'

function topic(tid: number, fields: Partial<topicRecord> = {}): Partial<topicRecord> {
  // The overrides are spread last, so a case names just the fields it checks and the rest stay
  // valid.
  return {
    tid, uid: 4, bid: 3, bookname: '三体', nickname: '周月', picture: '/upcloud/avatar/a.svg', comments: '话题' + tid,
    createtime: '2025-03-08 20:15:00', agreenum: 5, commentnum: 2, checkstatus: 0, ...fields,
  }
}

const answer = (data: unknown, code = 200): FakeAnswerSource => ({ data: { code, message: '', data } })

async function open(topics: FakeAnswerSource = answer([topic(1), topic(2)]), fail = false) {
  return mountPage('pages/login/hometopic', { barcode: '9787536692930', tid: '21' }, {
    component: Hometopic,
    platform: { storage: { token: 'tok' } },
    // The answer has to be registered before the page is mounted, because the page asks for its
    // topics while it opens.
    before: ({ fake }) => {
      fake.respond('/touTopic', topics)
      if (fail) fake.failNetwork('/touTopic')
    },
  })
}

const items = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('.tl-item')

describe('a book\'s topics', () => {
  it('asks once, without a token, for the topics of the query\'s book and shows them in order', async () => {
    const page = await open(answer([topic(1, { comments: '第一条' }), topic(2, { comments: '第二条', checkstatus: 1, agreenum: 9 })]))
    const calls = page.fake.requestsTo('/touTopic')
    expect(calls).toHaveLength(1)
    expect(calls[0]).toMatchObject({ method: 'GET', data: { barcode: '9787536692930', tid: '21', pageNo: 1, pageSize: 99 } })
    // A token is in storage at this point, so its absence from the header shows that the request
    // does not pick it up.
    expect(calls[0].header.token).toBeUndefined()
    expect(items(page).map((i) => i.find('.tl-text').text())).toEqual(['第一条', '第二条'])
    const [plain, liked] = items(page)
    expect(plain.find('.tl-time').text()).toBe('2025-03-08 20:15:00')
    expect(plain.find('.tl-book').text()).toBe('#《三体》')
    expect(plain.find('.tl-like').attributes('data-liked')).toBe('0')
    expect(liked.find('.tl-like').attributes('data-liked')).toBe('1')
    expect(liked.find('.tl-like').text()).toBe('9')
  })

  it.each([
    ['a code other than 200', answer([topic(1)], 500)],
    ['a success without a list', answer({ tid: 1 })],
    ['an empty list', answer([])],
  ])('%s leaves the page empty, with no text of its own', async (_name, topics) => {
    const page = await open(topics)
    expect(items(page)).toHaveLength(0)
    // The title is all the text there is, so neither an error nor an "empty" notice may be added.
    expect(page.wrapper.find('.ht-page').text()).toBe('话题')
  })

  it('stays empty when the request gets no answer', async () => {
    // Passing undefined selects the default answer with two topics, so the empty list has to come
    // from the failed network.
    const page = await open(undefined, true)
    expect(items(page)).toHaveLength(0)
  })

  it('the back arrow returns to the previous page', async () => {
    const page = await open()
    await page.wrapper.find('.ht-back').trigger('click')
    expect(page.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})

describe('a topic item', () => {
  it.each([
    ['话'.repeat(30), '话'.repeat(30)],
    ['话'.repeat(31), '话'.repeat(30) + '全文'],
  ])('a text of %j shows %j, and whole once tapped', async (comments, shown) => {
    const page = await open(answer([topic(1, { comments })]))
    const text = page.wrapper.find('.tl-text')
    // 30 characters is the longest text shown whole: 30 come back unchanged, while 31 are cut to
    // the first 30 and followed by the expander "全文".
    expect(text.text()).toBe(shown)
    await text.trigger('click')
    expect(text.text()).toBe(comments)
    expect(text.find('.tl-more').exists()).toBe(false)
  })

  it.each(['.tl-like', '.tl-comment'])('%s opens the account sign-in page and sends nothing', async (selector) => {
    const page = await open()
    await page.wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(page.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/numLogin' }])
    // The one request is the list load from opening the page, so the tap itself added none.
    expect(page.fake.requests).toHaveLength(1)
  })
})
