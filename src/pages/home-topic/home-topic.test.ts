/*
 * Mounts a book's topic list for a stored reader over a fixed `/topic` answer, then checks the
 * request, the drawn rows and the page a tapped row opens.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/shell/testing'
import type { topicRecord } from '@/types/records'

/**
 * The id is part of the default text, so topic 2 reads "话题2".
 */
const topic = (tid: number, fields: Partial<topicRecord> = {}): Partial<topicRecord> => ({
  tid, uid: 4, nickname: '周月', picture: '/upcloud/avatar/a.svg', comments: '话题' + tid, createtime: '2025-03-08 20:15:00', agreenum: 5, commentnum: 2, ...fields,
})

describe('a book\'s topics', () => {
  it('asks the topics by the query\'s bar code, shows writer, text and counts, and opens a tapped one', async () => {
    const page = await mountPage('pages/home-topic/home-topic', { barcode: '9787536692930', tid: '21' }, {
      platform: { storage: { token: 'tok', member: JSON.stringify({ uid: 3 }) } },
      before: ({ fake }) => fake.respond('/topic', { data: { code: 200, message: '', data: [topic(1, { comments: '<b>第一条</b>' }), topic(2, { agreenum: 9, commentnum: 0 })] } }),
    })
    // `uid` comes from the stored member; the query gives only the bar code and the tid.
    expect(page.fake.requestsTo('/topic')[0]).toMatchObject({ method: 'GET', data: { uid: 3, barcode: '9787536692930', tid: '21', pageNo: 1, pageSize: 99 } })
    const items = page.wrapper.findAll('[data-test="topic-item"]')
    expect(items.map((i) => i.find('.head-text').text())).toEqual(['<b>第一条</b>', '话题2'])
    // The tags of the first topic must stay plain text: no element may come of them.
    expect(page.wrapper.find('b').exists()).toBe(false)
    expect(items[0].find('.head-name').text()).toBe('周月')
    // The seconds are cut from the stored time.
    expect(items[0].find('.head-time').text()).toBe('2025-03-08 20:15')
    // Matches the end only, since a base address may stand before the path.
    expect(items[0].find('.head-avatar').attributes('src')).toMatch(/\/upcloud\/avatar\/a\.svg$/)
    // A count of 0 is drawn as "0", not left blank.
    expect([items[1].find('.head-comment').text(), items[1].find('.like-count').text()]).toEqual(['0', '9'])
    expect(page.wrapper.find('.ht-title').text()).toBe('话题')
    await items[1].trigger('click')
    expect(page.fake.navigations.at(-1)?.url).toBe('/pages/home-topic/home-topic-detail?tid=2')
  })
})
