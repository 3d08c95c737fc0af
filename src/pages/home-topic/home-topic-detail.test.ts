/*
 * Drives the mounted topic page over a fake platform and checks both what it draws and what it
 * sends. The builders make a topic, its comments and their replies; `open` answers
 * `/commentsDetails` with that thread, mounts the page and keeps it in `page`, which `afterEach`
 * unloads. A test registers the answer to a write before the tap that sends it, then flushes and
 * reads the requests, toasts, store and DOM. Many of them count the thread's loads, because a
 * successful write or delete shows as a reload, while a comment's like changes its count in place.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountPage, preloadPage, type MountedPage } from '@/shell/testing'
import { touch } from '@/test/touch'
import type { topicComment, topicRecord, topicReply } from '@/types/records'

const ROUTE = 'pages/home-topic/home-topic-detail'
/**
 * The signed-in reader. The builders write as uid 4, 5 and 6, so a record is the reader's own only
 * where a test passes `uid: 3`.
 */
const me = { uid: 3, nickname: '林书' }
/**
 * The outer `data` is the response body, the inner one the service's result. A refusal is still
 * code 200 and differs only in the inner value, as in `ok(0, '操作太频繁')`.
 */
const ok = (data: unknown, message = '') => ({ data: { code: 200, message, data } })

/**
 * `fields` is spread last, so an override wins over the defaults. The id also goes into the text:
 * `reply(11)` reads "回复11", which lets a test find it on the page.
 */
function reply(tid: number, fields: Partial<topicReply> = {}): topicReply {
  return { tid, uid: 6, picture: '/a.svg', nickname: '许言', friendstatus: 0, comments: '回复' + tid, createtime: '2025-03-09 08:05:00', agreenum: 0, checkstatus: 0, ...fields }
}

/**
 * Starts unliked with two likes, so the first like must draw 3.
 */
function comment(sid: number, fields: Partial<topicComment> = {}): topicComment {
  return { sid, uid: 4, bid: 9, picture: '/a.svg', nickname: '周月', friendstatus: 1, comments: '评论' + sid, createtime: '2025-03-08 21:00:00', agreenum: 2, checkstatus: 0, children: [], ...fields }
}

/**
 * `commentnum` follows the number of children unless a test overrides it, so the two agree by
 * default.
 */
function topic(children: topicComment[] = [], fields: Partial<topicRecord> = {}): topicRecord {
  return { tid: 7, uid: 5, bid: 9, bookname: '边城', picture: '/a.svg', nickname: '陈墨', comments: '翠翠[微笑]', createtime: '2025-03-08 20:15:00', commentnum: children.length, agreenum: 1, checkstatus: 0, children, ...fields }
}

/**
 * Kept outside the tests so that the unload also happens after one that fails halfway.
 */
let page: MountedPage | undefined
afterEach(async () => {
  // Real time comes back before the awaited unload: under the fake clock of the long-press test, a
  // timer awaited there would never fire.
  vi.useRealTimers()
  await page?.unload()
  page = undefined
})
beforeAll(() => preloadPage(ROUTE))

/**
 * Registers the thread in `before`, ahead of the mount, because the page asks for it as it loads.
 * The same answer serves the later loads too, so a reload is seen by the request count and not by
 * new content.
 */
async function open(thread: topicRecord, query: Record<string, string> = { tid: '7' }): Promise<MountedPage> {
  page = await mountPage(ROUTE, query, {
    platform: { storage: { token: 't', member: JSON.stringify(me) } },
    before: ({ fake }) => fake.respond('/commentsDetails', ok(thread)),
  })
  return page
}

/**
 * The mount itself counts as 1, so 2 means exactly one reload.
 */
const loads = (p: MountedPage) => p.fake.requestsTo('/commentsDetails').length

describe('the topic page', () => {
  it('loads the thread by the query and shows the head, comments with converted emoji and replies folded', async () => {
    const p = await open(topic([comment(1, { comments: '好[强]', children: [reply(11)] }), comment(2, { friendstatus: 0 })]))
    expect(p.fake.requestsTo('/commentsDetails')[0].data).toMatchObject({ tid: '7', uid: 3 })
    const text = p.wrapper.text()
    // The head keeps the token as typed, while the comment's "[强]" below is drawn as a picture
    // character.
    expect(text).toContain('翠翠[微笑]')
    expect(text).toContain('#《边城》')
    expect(text).toContain('2025-03-08 20:15')
    expect(text).toContain('好👍')
    // The mark after the name comes from `friendstatus: 1`; the second comment has 0.
    expect(text).toContain('周月（好友）')
    const [first, second] = p.wrapper.findAll('.commit-item')
    expect(first.find('.reply-count').text()).toBe('1')
    // Folded replies are not in the text at all, so this fails if they are drawn before the toggle
    // is tapped.
    expect(first.text()).not.toContain('回复11')
    await first.find('.item-toggle').trigger('click')
    expect(first.text()).toContain('回复11')
    expect(first.text()).toContain('点击收起')
    // A comment without replies offers neither toggle and counts 0.
    expect(second.find('.item-toggle').exists()).toBe(false)
    expect(second.find('.reply-count').text()).toBe('0')
  })

  it('asks with an empty tid when the query has none', async () => {
    const p = await open(topic(), {})
    // A missing tid does not stop the request: `load` falls back to an empty string and asks all
    // the same.
    expect(p.fake.requestsTo('/commentsDetails')[0].data).toMatchObject({ tid: '' })
    expect(p.wrapper.text()).toContain('快来发布首条评论吧～')
  })

  // The two sides of the limit: ten comments draw no count line, the eleventh brings it.
  it.each([
    [10, false],
    [11, true],
  ])('with %i comments the count line shows: %s', async (n, shown) => {
    const p = await open(topic(Array.from({ length: n }, (_, i) => comment(i + 1))))
    expect(p.wrapper.text().includes(`查看${n}条评论`)).toBe(shown)
  })

  it('writes a comment on the topic, then a reply to a comment, by the box each control opens', async () => {
    const p = await open(topic([comment(1)]))
    p.fake.respond('/twoTopic', ok(1))
    p.fake.respond('/threeTopic', ok(1))

    await p.wrapper.find('.head-comment').trigger('click')
    // Looked up anew on each call, since the box goes away after the first send and a kept wrapper
    // would point at the old element.
    const input = () => p.wrapper.find('.kuang-input')
    expect(input().attributes('placeholder')).toBe('评论楼主@陈墨')
    // The empty text stays home; blanks go out as typed.
    await p.wrapper.find('.kuang-send').trigger('click')
    expect(p.fake.requestsTo('/twoTopic')).toHaveLength(0)
    await input().setValue('  ')
    await p.wrapper.find('.kuang-send').trigger('click')
    await p.fake.flush()
    // `uid` is the topic's writer and `reviewerid` the reader who comments. `bid`, `tid` and
    // `agreenum` are copied from the topic.
    expect(p.fake.requestsTo('/twoTopic')[0].data).toMatchObject({ bid: 9, uid: 5, tid: 7, agreenum: 1, reviewerid: 3, reviewername: '林书', comments: '  ' })
    // The reload closes the box.
    expect(loads(p)).toBe(2)
    expect(p.wrapper.find('.comment-kuang').exists()).toBe(false)

    await p.wrapper.find('.item-reply').trigger('click')
    expect(input().attributes('placeholder')).toBe('回复@周月')
    await input().setValue('同意[微笑]')
    // Enter sends just as the button does.
    await input().trigger('keydown', { key: 'Enter' })
    await p.fake.flush()
    // The target is now the comment: `sid` 1 and its writer 4 take the place of the topic's `tid`
    // 7 and writer 5.
    expect(p.fake.requestsTo('/threeTopic')[0].data).toMatchObject({ sid: 1, uid: 4, bid: 9, reviewerid: 3, comments: '同意[微笑]' })
    // At least one hide for each of the two sends; the lower bound leaves room for others.
    expect(p.fake.keyboardHides).toBeGreaterThanOrEqual(2)
  })

  it('a tap on the layer hides the box; the same control then needs two taps to open it again', async () => {
    const p = await open(topic())
    const head = p.wrapper.find('.head-comment')
    await head.trigger('click')
    await p.wrapper.find('[data-test="box-layer"]').trigger('click')
    // Read from the store, since the next tap has to be seen leaving this flag false before the
    // second one raises it.
    expect(p.store.comments).toBe(false)
    await head.trigger('click')
    expect(p.store.comments).toBe(false)
    await head.trigger('click')
    expect(p.store.comments).toBe(true)
  })

  it('the emoji panel appends its token to the text', async () => {
    const p = await open(topic())
    await p.wrapper.find('.head-comment').trigger('click')
    await p.wrapper.find('.kuang-emoji').trigger('click')
    await p.wrapper.find('[aria-label="微笑"]').trigger('click')
    // The field holds the token itself; turning it into a picture is left to the place that draws
    // the comment.
    expect((p.wrapper.find('.kuang-input').element as HTMLInputElement).value).toBe('[微笑]')
  })

  it('a comment like changes its count in place; a refused one toasts the message', async () => {
    const p = await open(topic([comment(1)]))
    p.fake.respondOnce('/giveUpTopic', ok(1))
    // Finds the comment's like and not the head's, which has a class of its own.
    const like = () => p.wrapper.find('.commit-item .item-like')
    await like().trigger('click')
    await p.fake.flush()
    // `rank` tells the level `tplId` belongs to: 2 goes with a comment's `sid`, 1 with the topic's
    // `tid` in the head like's test.
    expect(p.fake.requestsTo('/giveUpTopic')[0].data).toMatchObject({ tplId: 1, rank: 2, uid: 3 })
    expect(like().attributes('data-liked')).toBe('1')
    expect(like().text()).toBe('3')
    // Still the first load: the count went from 2 to 3 without asking for the thread again.
    expect(loads(p)).toBe(1)

    // The comment is liked by now, so the same tap goes to the other endpoint. Data 0 refuses it
    // and the count has to stay at 3.
    p.fake.respondOnce('/removeApprove', ok(0, '操作太频繁'))
    await like().trigger('click')
    await p.fake.flush()
    expect(p.fake.toasts.at(-1)).toMatchObject({ title: '操作太频繁', icon: 'none' })
    expect(like().text()).toBe('3')
  })

  // Zero counts as unliked whether it comes as a number or a string; anything else here, a missing
  // field included, draws as liked.
  it.each([
    [0, '0'],
    ['0', '0'],
    [1, '1'],
    [undefined, '1'],
  ])('draws the head like of checkstatus %j as liked: %s', async (checkstatus, liked) => {
    const thread = topic()
    // Removes the key altogether, as in an answer that lacks the field, because the builder would
    // otherwise supply 0.
    if (checkstatus === undefined) delete (thread as Partial<topicRecord>).checkstatus
    else thread.checkstatus = checkstatus as topicRecord['checkstatus']
    const p = await open(thread)
    expect(p.wrapper.find('.head-like').attributes('data-liked')).toBe(liked)
  })

  it('the head like reloads the thread on data 1', async () => {
    const p = await open(topic())
    p.fake.respondOnce('/giveUpTopic', ok(1))
    await p.wrapper.find('.head-like').trigger('click')
    await p.fake.flush()
    expect(p.fake.requestsTo('/giveUpTopic')[0].data).toMatchObject({ tplId: 7, rank: 1, uid: 3 })
    // Unlike a comment's like, the head's does not count in place but loads the whole thread
    // again.
    expect(loads(p)).toBe(2)
  })

  it('shows the delete icon on one\'s own comments only; only the delete\'s success closes the sheet and reloads', async () => {
    // The second comment carries the reader's uid 3, so it alone may offer the delete.
    const p = await open(topic([comment(1), comment(2, { uid: 3 })]))
    const items = p.wrapper.findAll('.commit-item')
    expect(items[0].find('.item-delete').exists()).toBe(false)
    await items[1].find('.item-delete').trigger('click')
    const sheet = () => p.wrapper.find('[data-test="delete-sheet"]')
    // For this endpoint data 1 is success and 0 a refusal; the message is toasted as it comes.
    p.fake.respondOnce('/twoDelTopic', ok(0, '只能删除自己的评论'))
    await p.wrapper.find('.del-remove').trigger('click')
    await p.fake.flush()
    expect(p.fake.requestsTo('/twoDelTopic')[0].data).toMatchObject({ tplId: 2, uid: 3 })
    expect(p.fake.toasts.at(-1)).toEqual({ title: '只能删除自己的评论', icon: 'none' })
    expect(loads(p)).toBe(1)
    // The sheet stays open after a refusal, which is what lets the next tap try again without
    // reopening it.
    expect(sheet().exists()).toBe(true)

    p.fake.respondOnce('/twoDelTopic', ok(1, '删除成功'))
    await p.wrapper.find('.del-remove').trigger('click')
    await p.fake.flush()
    expect(loads(p)).toBe(2)
    expect(sheet().exists()).toBe(false)
  })

  it('a refused comment says why and keeps the text; while one is pending a second tap sends nothing', async () => {
    const p = await open(topic())
    await p.wrapper.find('.head-comment').trigger('click')
    const input = () => p.wrapper.find('.kuang-input')
    const typed = () => (input().element as HTMLInputElement).value
    await input().setValue('好书')
    p.fake.respondOnce('/twoTopic', ok(0, '评论不能为空，且不超过500字'))
    await p.wrapper.find('.kuang-send').trigger('click')
    await p.fake.flush()
    expect(p.fake.toasts.at(-1)).toEqual({ title: '评论不能为空，且不超过500字', icon: 'none' })
    expect(typed()).toBe('好书')
    expect(loads(p)).toBe(1)

    // Assigned only when the fake runs the handler below, hence the `!`. Until `answer()` is
    // called the request stays pending, which is the state under test.
    let answer!: () => void
    p.fake.respondOnce('/twoTopic', () => new Promise((resolve) => (answer = () => resolve(ok(1)))))
    await p.wrapper.find('.kuang-send').trigger('click')
    await p.wrapper.find('.kuang-send').trigger('click')
    await input().trigger('keydown', { key: 'Enter' })
    // The refused comment was the first request. The two taps and the Enter add just one more, so
    // the total is 2 and not 4.
    await vi.waitFor(() => expect(p.fake.requestsTo('/twoTopic')).toHaveLength(2))
    expect(p.wrapper.find('.kuang-send').attributes('aria-disabled')).toBe('true')
    answer()
    await p.fake.flush()
    // Counted again once the answer is in, to catch a blocked send that was merely put off.
    expect(p.fake.requestsTo('/twoTopic')).toHaveLength(2)
    expect(loads(p)).toBe(2)
    expect(p.store.comments).toBe(false)
  })

  it('a long press opens the sheet on one\'s own reply only, after 1000 ms; the delete closes it on data 0 alone', async () => {
    // Installed before the page mounts, so that the press timer runs on the clock the test
    // advances.
    vi.useFakeTimers()
    const p = await open(topic([comment(1, { children: [reply(11, { uid: 3 }), reply(12)] })]))
    await p.wrapper.find('.item-toggle').trigger('click')
    const [own, other] = p.wrapper.findAll('.commit-second .item-main')
    const sheet = () => p.wrapper.find('[data-test="delete-sheet"]')

    await touch(own, 'touchstart', 10)
    // Released 1 ms short of the limit. The 10 ms after the release pass the 1000 mark and prove
    // that the timer was cancelled, not just late.
    vi.advanceTimersByTime(999)
    await touch(own, 'touchend', 10)
    vi.advanceTimersByTime(10)
    await p.wrapper.vm.$nextTick()
    expect(sheet().exists()).toBe(false)

    // The full time on someone else's reply: here the owner decides, not the clock.
    await touch(other, 'touchstart', 10)
    vi.advanceTimersByTime(1000)
    await p.wrapper.vm.$nextTick()
    expect(sheet().exists()).toBe(false)

    await touch(own, 'touchstart', 10)
    vi.advanceTimersByTime(1000)
    await p.wrapper.vm.$nextTick()
    expect(sheet().exists()).toBe(true)

    // Data 1 does not count as success for a reply's delete, though it does for a comment's: the
    // sheet stays and nothing reloads.
    p.fake.respondOnce('/threeDelTopic', ok(1))
    await sheet().find('.del-remove').trigger('click')
    await p.fake.flush()
    expect(sheet().exists()).toBe(true)
    expect(loads(p)).toBe(1)

    p.fake.respondOnce('/threeDelTopic', ok(0))
    await sheet().find('.del-remove').trigger('click')
    await p.fake.flush()
    // Index 1 is the second attempt, since the first one was sent too.
    expect(p.fake.requestsTo('/threeDelTopic')[1].data).toMatchObject({ tplId: 11 })
    expect(loads(p)).toBe(2)
  })

  it('an avatar opens the writer\'s profile with the relation', async () => {
    const p = await open(topic([comment(1)]))
    p.fake.respond('/isFriends', ok(2))
    await p.wrapper.find('.commit-item .item-avatar').trigger('click')
    await p.fake.flush()
    // `fuid` is the comment's writer, and the 2 answered here becomes `whether` in the address
    // that follows.
    expect(p.fake.requestsTo('/isFriends')[0].data).toMatchObject({ uid: 3, fuid: '4' })
    expect(p.fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/browse/look_friend?fuid=4&whether=2' })
  })

  it('makes room for the keyboard, restores on blur, and the share icon opens the sheet', async () => {
    const p = await open(topic())
    await p.wrapper.find('.head-comment').trigger('click')
    const input = p.wrapper.find('.kuang-input')
    await input.trigger('focus')
    p.fake.emitKeyboardHeight(300)
    await p.wrapper.vm.$nextTick()
    const area = () => (p.wrapper.find('.topic-detail').element as HTMLElement).style.height
    // With a keyboard of 300 px the area is 812 - 300 + 34 = 546 px high.
    expect(area()).toBe(`${812 - 300 + 34}px`)
    // The blur alone restores the full height; no further keyboard event is sent.
    await input.trigger('blur')
    expect(area()).toBe('812px')

    await p.wrapper.find('.head-share').trigger('click')
    expect(p.wrapper.find('[data-test="share-sheet"]').exists()).toBe(true)
  })

  it('leaves the box closed and blank in the store when it goes', async () => {
    const p = await open(topic())
    await p.wrapper.find('.head-comment').trigger('click')
    expect(p.store.commentsText).toBe('评论楼主@陈墨')
    // The store can still be read after the page is gone, so text or an open flag left in it would
    // outlast the page.
    await p.unload()
    // Already unloaded above; clearing the variable keeps `afterEach` from doing it twice.
    page = undefined
    expect(p.store.comments).toBe(false)
    expect(p.store.commentsText).toBe('')
    expect(p.store.topicLevel).toBe(2)
  })
})
