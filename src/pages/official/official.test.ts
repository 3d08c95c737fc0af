/*
 * Mounts the official-notice, friend-request and comment pages on a fake platform and checks what
 * they show and send. Each test signs in through storage, gives the fake its replies in `before`
 * so they are ready while the page opens, then reads the `data-test` elements. Requests, toasts
 * and navigations are read back from the fake's own records. After a tap, a test awaits the fake's
 * `flush` before it checks what the reply led to.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, preloadPage } from '@/shell/testing'
import type { friendRequestRecord, questionNotice, topicNotice } from '@/types/official'

/**
 * The payload sits two levels deep: the outer `data` is the response body, the inner one belongs
 * to the service's envelope beside `code` and `message`.
 */
const ok = (data: unknown = 1) => ({ data: { code: 200, message: '', data } })
/**
 * This reply does arrive; the failure is the envelope's code 500, not a broken connection.
 */
const lost = { data: { code: 500, message: '失败', data: null } }
/**
 * Storage holds texts, so the member is stored as JSON. Its uid 3 is the one expected later in the
 * `/obtainOffNotice` request.
 */
const signedIn = { token: 'tok', member: JSON.stringify({ uid: 3, nickname: '林书' }) }

/**
 * The defaults make a request still waiting for an answer: state 1 shows an empty state text and
 * the accept button. With `exbookname` 0 the row shows `bookname` alone; a title there turns the
 * line into a swap proposal.
 */
function request(fields: Partial<friendRequestRecord> = {}): friendRequestRecord {
  return { uid: 5, createtime: '2025-03-09 10:20:30', picture: '/a.png', nickname: '陈墨', sex: 1, bookname: '请求添加你为好友', exbookname: 0, state: 1, ...fields }
}

// Returning the promise makes the runner wait until all three pages are loaded before the first
// test mounts one.
beforeAll(() => Promise.all(['pages/official/official', 'pages/official/friend-request', 'pages/official/comment'].map(preloadPage)))

describe('official notices', () => {
  // The conversation's `fuid` comes from the page's query, and the DELETE is looked up after
  // `unload`, since leaving is what triggers it.
  it('lists each notice with its time and title, and marks the conversation read on leaving', async () => {
    const page = await mountPage('pages/official/official', { fuid: '1', nickname: 'x' }, {
      platform: { storage: signedIn },
      before: ({ fake }) => fake.respond('/complaintRecode', ok([{ createtime: '2025-03-09 10:20:30', content: '已处理' }])),
    })
    expect(page.fake.requestsTo('/complaintRecode')[0].data).toMatchObject({ pageNo: 1, pageSize: 999 })
    // `text()` runs the item's parts together: the time cut to minutes (10:20:30 becomes 10:20),
    // the title, then the notice's content.
    expect(page.wrapper.find('[data-test="official-item"]').text()).toBe('2025-03-09 10:20投诉受理已处理')
    await page.unload()
    await page.fake.flush()
    expect(page.fake.requestsTo('/deleteMessage')[0]).toMatchObject({ method: 'DELETE', data: expect.objectContaining({ fuid: '1' }) })
  })
})

describe('friend requests', () => {
  // The page's `fuid` 9 differs from the row's uid 5 on purpose: the later check for `fuid: 5`
  // shows that an answer is addressed to the requester in the row, not to the page's parameter.
  const open = (list: friendRequestRecord[]) =>
    mountPage('pages/official/friend-request', { fuid: '9' }, {
      platform: { storage: signedIn },
      before: ({ fake }) => fake.respond('/obtainOffNotice', ok(list)),
    })

  it('shows the title alone or the proposal, the cut name and each state', async () => {
    const page = await open([
      request({ nickname: '一二三四五六七八九' }),
      request({ bookname: '边城', exbookname: '三体', state: 2 }),
      request({ state: -1 }),
    ])
    expect(page.fake.requestsTo('/obtainOffNotice')[0].data).toMatchObject({ uid: 3, pageNo: 1, pageSize: 1000 })
    const rows = page.wrapper.findAll('[data-test="request-row"]')
    // The name has nine characters; the first eight stay and three dots follow.
    expect(rows[0].text()).toContain('一二三四五六七八...')
    expect(rows[0].text()).toContain('2025-03-09 10:20')
    expect(rows[0].find('[data-test="request-line"]').text()).toBe('请求添加你为好友')
    expect(rows[1].find('[data-test="request-line"]').text()).toBe('想用《边城》换《三体》')
    expect(rows.map((r) => r.find('[data-test="request-state"]').text())).toEqual(['', '已同意', '已拒绝'])
    expect(rows[0].find('[data-test="request-accept"]').exists()).toBe(true)
  })

  it('accepting sends state 1 without location and shows the reloaded state', async () => {
    const page = await open([request()])
    page.fake.respond('/friends', ok(1))
    // Registered after the page has opened, so the first load saw state 1 and the reload sees 2.
    // Without this reply the row could not change to "已同意".
    page.fake.respond('/obtainOffNotice', ok([request({ state: 2 })]))
    await page.wrapper.find('[data-test="request-accept"]').trigger('click')
    await page.fake.flush()
    await flushPromises()
    const put = page.fake.requestsTo('/friends')[0]
    expect(put.method).toBe('PUT')
    expect(put.data).toEqual(expect.objectContaining({ fuid: 5, state: 1 }))
    // `objectContaining` ignores extra keys, so the missing `location` needs its own check. The
    // popup card, by contrast, sends `location: 1` to the same path.
    expect(put.data).not.toHaveProperty('location')
    expect(page.wrapper.find('[data-test="request-state"]').text()).toBe('已同意')
  })

  it('a refused answer says why and shows the state the service reports; one answer goes at a time', async () => {
    const page = await open([request()])
    let answer!: () => void
    // The reply is held back until `answer()` is called, so the second tap falls while the first
    // is pending. Code 200 with data 0 means the answer was delivered but not accepted.
    page.fake.respondOnce('/friends', () => new Promise((resolve) => (answer = () => resolve({ data: { code: 200, message: '好友申请不存在或已处理', data: 0 } }))))
    page.fake.respond('/obtainOffNotice', ok([request({ state: 2 })]))
    await page.wrapper.find('[data-test="request-accept"]').trigger('click')
    // This tap must send nothing: the count below stays at 1, the PUT of the accept tap.
    await page.wrapper.find('[data-test="request-reject"]').trigger('click')
    await flushPromises()
    expect(page.fake.requestsTo('/friends')).toHaveLength(1)
    answer()
    await page.fake.flush()
    await flushPromises()
    expect(page.fake.toasts.at(-1)).toEqual({ title: '好友申请不存在或已处理', icon: 'none' })
    expect(page.wrapper.find('[data-test="request-state"]').text()).toBe('已同意')
  })

  it('a reject without a delivered reply keeps the buttons', async () => {
    const page = await open([request()])
    page.fake.respond('/friends', lost)
    await page.wrapper.find('[data-test="request-reject"]').trigger('click')
    await page.fake.flush()
    // A reject is sent as state 0, while a rejected row is listed with state -1; the two codings
    // must not be mixed up.
    expect(page.fake.requestsTo('/friends')[0].data).toMatchObject({ state: 0 })
    // The single request is the one from opening the page, so no reload followed the failed
    // answer.
    expect(page.fake.requestsTo('/obtainOffNotice')).toHaveLength(1)
    expect(page.wrapper.find('[data-test="request-accept"]').exists()).toBe(true)
  })
})

describe('likes and comments', () => {
  // For topics the content decides the name line: the like text gives the bare name, other text
  // gives "@" and "评论了我". For questions `qufen` supplies the verb, and likes carry the "@" too.
  const topic = (content: string): topicNotice => ({ tid: 7, picture: '/p.png', nickname: '周月', content, createtime: '2025-03-09 10:20:30', bookimage: '/b.png' })
  const question = (qufen: string): questionNotice => ({ mid: 8, faceimage: 'http://x/p.png', nickname: '苏兰', qufen, content: '好问题', createtime: '2025-03-09 10:20:30' })

  it('names likes alone and comments with "@", switches tabs and opens what was tapped', async () => {
    const page = await mountPage('pages/official/comment', {}, {
      platform: { storage: signedIn },
      before: ({ fake }) => {
        fake.respond('/notification', ok([topic('点赞了您的帖子'), topic('写得真好')]))
        fake.respond('/obtainNotify', ok([question('评论'), question('点赞')]))
      },
    })
    const names = () => page.wrapper.findAll('[data-test="notice-name"]').map((n) => n.text())
    expect(names()).toEqual(['周月', '@周月\u00a0评论了我'])
    await page.wrapper.find('[data-test="topic-notice"]').trigger('click')

    await page.wrapper.find('[data-test="tab-seek"]').trigger('click')
    await page.fake.flush()
    await flushPromises()
    expect(page.fake.requestsTo('/obtainNotify')[0].data).toMatchObject({ versions: 1 })
    expect(names()).toEqual(['@苏兰\u00a0评论了我', '@苏兰\u00a0点赞了我'])
    await page.wrapper.find('[data-test="question-notice"]').trigger('click')
    expect(page.fake.navigations.map((n) => n.url)).toEqual(['/pages/home-topic/home-topic-detail?tid=7', '/pages/square/seek-comment?mid=8'])

    await page.wrapper.find('[data-test="tab-topic"]').trigger('click')
    await page.fake.flush()
    // One request came from opening the page and one from returning to the tab, so the topics are
    // fetched again rather than kept.
    expect(page.fake.requestsTo('/notification')).toHaveLength(2)
  })
})
