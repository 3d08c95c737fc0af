/*
 * Drives a question's page through loading, liking, answering, replying, deleting and keyboard
 * movement, against a fake service. Each test opens a thread built by the fixture functions, and
 * the number of thread requests tells whether an action caused a reload: successful writes add
 * one, refused ones add none. The mounted page is kept in a shared variable so that it can be
 * unloaded after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountPage, preloadPage, type MountedPage } from '@/shell/testing'
import { touch } from '@/test/touch'
import type { answerRecord, answerReply, questionRecord } from '@/types/records'

const ROUTE = 'pages/square/seek-comment'
const me = { uid: 3, nickname: '林书' }
const ok = (data: unknown, message = '') => ({ data: { code: 200, message, data } })

/**
 * The writer is reviewerid, while uid is the person addressed: by default uid 4 matches the writer
 * of the default answer. Delete rights depend on this difference.
 */
function reply(tid: number, fields: Partial<answerReply> = {}): answerReply {
  return { tid, reviewerid: 6, uid: 4, faceimage: 'http://img.test/r.svg', nickname: '许言', friendstatus: 0, comments: '回复' + tid, createtime: '2025-02-28 12:00:00', checkstatus: 0, ...fields }
}

function answer(aid: number, fields: Partial<answerRecord> = {}): answerRecord {
  return { aid, reviewerid: 4, uid: 5, faceimage: 'http://img.test/a.svg', nickname: '周月', friendstatus: 1, comments: '回答' + aid, createtime: '2025-02-28 10:30:00', checkstatus: 0, children: [], ...fields }
}

/**
 * The total follows the number of answers passed in, which is why a thread with one answer shows
 * "1" beside the comment icon.
 */
function question(children: answerRecord[] = []): questionRecord {
  return { mid: 8, uid: 5, faceimage: 'http://img.test/q.svg', nickname: '陈墨', comments: '睡前读什么？', createtime: '2025-02-28 10:30:00', total: children.length, agreenum: 4, checkstatus: 0, versions: 1, children }
}

let page: MountedPage | undefined
afterEach(async () => {
  await page?.unload()
  page = undefined
})
beforeAll(() => preloadPage(ROUTE))

/**
 * The thread stays registered as the answer to later loads too, so a reload shows the same content
 * and has to be detected by counting requests.
 */
async function open(thread: questionRecord, query: Record<string, string> = { tid: '2', mid: '8' }): Promise<MountedPage> {
  page = await mountPage(ROUTE, query, {
    platform: { storage: { token: 't', member: JSON.stringify(me) } },
    before: ({ fake }) => fake.respond('/TwoTopics', ok(thread)),
  })
  return page
}

const loads = (p: MountedPage) => p.fake.requestsTo('/TwoTopics').length

describe('the question page', () => {
  it('loads by mid alone and shows avatars as full addresses', async () => {
    const p = await open(question([answer(1)]))
    // An exact match: the tid "2" from the query must not appear in the request.
    expect(p.fake.requestsTo('/TwoTopics')[0].data).toEqual({ mid: '8', uid: 3, versions: 1 })
    expect(p.wrapper.find('.head-avatar').attributes('src')).toBe('http://img.test/q.svg')
    expect(p.wrapper.find('.commit-item .item-avatar').attributes('src')).toBe('http://img.test/a.svg')
    expect(p.wrapper.find('.head-comment').text()).toBe('1')
    expect(p.wrapper.find('.head-share').exists()).toBe(false)
  })

  it('a tap on any avatar shows the toast and opens nothing', async () => {
    const p = await open(question([answer(1, { children: [reply(11)] })]))
    // Unfolds the replies first, so that three avatars are on the page: the question's, the
    // answer's and the reply's.
    await p.wrapper.find('.item-toggle').trigger('click')
    for (const avatar of p.wrapper.findAll('.head-avatar, .item-avatar')) await avatar.trigger('click')
    expect(p.fake.toasts.map((t) => t.title)).toEqual(Array(3).fill('该用户为微信小程序用户无法查看主页'))
    expect(p.fake.navigations).toHaveLength(0)
  })

  // State 0 adds a like, while 1 and 2 both withdraw it; state 2 also has no icon, yet its like
  // area must still react to a tap.
  it.each([
    [0, 'like', '/oneKudos'],
    [1, 'liked', '/cancellationKudos'],
    [2, null, '/cancellationKudos'],
  ])('an answer with checkstatus %i draws %s, no count, and its like reloads on data 1', async (checkstatus, icon, endpoint) => {
    const p = await open(question([answer(1, { checkstatus })]))
    const like = p.wrapper.find('.commit-item .item-like')
    expect(like.text()).toBe('')
    expect(like.find('svg').exists()).toBe(icon !== null)
    p.fake.respondOnce(endpoint, ok(1))
    await like.trigger('click')
    await p.fake.flush()
    // Layer 2 goes with the answer's aid as id; a like on the question itself sends Layer 1 with
    // its mid, 8 in the next test.
    expect(p.fake.requestsTo(endpoint)[0].data).toEqual({ id: 1, uid: 5, cuid: 3, Layer: 2, versions: 1 })
    expect(loads(p)).toBe(2)
  })

  it('a refused like changes nothing and shows nothing', async () => {
    const p = await open(question())
    // Data 0 is the refusal. The message is filled in on purpose, to show that it is not toasted
    // for likes, unlike for refused answers and deletes.
    p.fake.respondOnce('/oneKudos', ok(0, '不行'))
    await p.wrapper.find('.head-like').trigger('click')
    await p.fake.flush()
    expect(p.fake.requestsTo('/oneKudos')[0].data).toEqual({ id: 8, uid: 5, cuid: 3, Layer: 1, versions: 1 })
    expect(loads(p)).toBe(1)
    expect(p.fake.toasts).toHaveLength(0)
  })

  it('answers the question and replies to an answer with its writer as auid', async () => {
    const p = await open(question([answer(1)]))
    p.fake.respond('/twoQuestion', ok(1))
    p.fake.respond('/threeQuestion', ok(1))
    // Looks the input up anew on each call, so no stale element is used after the box closes and
    // opens again.
    const input = () => p.wrapper.find('.kuang-input')

    await p.wrapper.find('.head-comment').trigger('click')
    expect(input().attributes('placeholder')).toBe('评论楼主@陈墨')
    await input().setValue('汪曾祺')
    await p.wrapper.find('.kuang-send').trigger('click')
    await p.fake.flush()
    expect(p.fake.requestsTo('/twoQuestion')[0].data).toEqual({ uid: 5, mid: 8, reviewerid: 3, comments: '汪曾祺', versions: 1 })
    expect(loads(p)).toBe(2)

    await p.wrapper.find('.item-reply').trigger('click')
    expect(input().attributes('placeholder')).toBe('回复@周月')
    await input().setValue('谢谢')
    await p.wrapper.find('.kuang-send').trigger('click')
    await p.fake.flush()
    // Here auid 4 is the answer's reviewerid, its writer, while uid stays 5 and reviewerid is the
    // signed-in reader, 3.
    expect(p.fake.requestsTo('/threeQuestion')[0].data).toEqual({ aid: 1, auid: 4, uid: 5, reviewerid: 3, comments: '谢谢', versions: 1 })
  })

  it('a refused answer says why and keeps the text and the box', async () => {
    const p = await open(question())
    p.fake.respondOnce('/twoQuestion', ok(0, '回答不能为空，且不超过500字'))
    await p.wrapper.find('.head-comment').trigger('click')
    await p.wrapper.find('.kuang-input').setValue('汪曾祺')
    await p.wrapper.find('.kuang-send').trigger('click')
    await p.fake.flush()
    expect(p.fake.toasts.at(-1)).toEqual({ title: '回答不能为空，且不超过500字', icon: 'none' })
    expect((p.wrapper.find('.kuang-input').element as HTMLInputElement).value).toBe('汪曾祺')
    // Still the first load only: a refused answer must not reload the thread.
    expect(loads(p)).toBe(1)
  })

  it('offers deletes by reviewerid: the icon on one\'s own answer, the long press on one\'s own reply', async () => {
    // The long press is timed, so the clock is faked; the finally block restores it even when an
    // assertion throws, as afterEach only unloads the page.
    vi.useFakeTimers()
    try {
      // Answer 1 and reply 21 carry the reader's 3 as uid, answer 2 and reply 22 carry it as
      // reviewerid. A check on the wrong field would therefore offer deletion on exactly the wrong
      // items.
      const p = await open(question([answer(1, { uid: 3 }), answer(2, { reviewerid: 3, children: [reply(21, { uid: 3 }), reply(22, { reviewerid: 3 })] })]))
      const [theirs, mine] = p.wrapper.findAll('.commit-item')
      expect(theirs.find('.item-delete').exists()).toBe(false)
      await mine.find('.item-toggle').trigger('click')
      const [notMine, own] = p.wrapper.findAll('.commit-second .item-main')
      const sheet = () => p.wrapper.find('[data-test="delete-sheet"]')

      // The same press as on the own reply below, so the missing sheet comes from ownership and
      // not from too short a hold.
      await touch(notMine, 'touchstart', 5)
      vi.advanceTimersByTime(1000)
      await p.wrapper.vm.$nextTick()
      expect(sheet().exists()).toBe(false)

      await touch(own, 'touchstart', 5)
      vi.advanceTimersByTime(1000)
      await p.wrapper.vm.$nextTick()
      // A refused delete says why and leaves the sheet open; the success closes it and reloads.
      p.fake.respondOnce('/strikeTAnswer', ok(0, '只能删除自己的回复'))
      await sheet().find('.del-remove').trigger('click')
      await p.fake.flush()
      const del = p.fake.requestsTo('/strikeTAnswer')[0]
      expect(del.method).toBe('DELETE')
      expect(del.data).toMatchObject({ tid: 22, uid: 3 })
      expect(p.fake.toasts.at(-1)).toEqual({ title: '只能删除自己的回复', icon: 'none' })
      expect(sheet().exists()).toBe(true)
      expect(loads(p)).toBe(1)
      p.fake.respondOnce('/strikeTAnswer', ok(1))
      await sheet().find('.del-remove').trigger('click')
      await p.fake.flush()
      expect(sheet().exists()).toBe(false)
      expect(loads(p)).toBe(2)

      await mine.find('.item-delete').trigger('click')
      // A null data with an empty message gives the page no reason to show, so it falls back to
      // its own "删除失败".
      p.fake.respondOnce('/strikeAnswer', { data: { code: 200, message: '', data: null } })
      await sheet().find('.del-remove').trigger('click')
      await p.fake.flush()
      expect(p.fake.toasts.at(-1)).toEqual({ title: '删除失败', icon: 'none' })
      expect(loads(p)).toBe(2)
      p.fake.respondOnce('/strikeAnswer', ok(1))
      await sheet().find('.del-remove').trigger('click')
      await p.fake.flush()
      // Index 1 is the retry; the refused attempt before it was recorded at index 0.
      expect(p.fake.requestsTo('/strikeAnswer')[1].data).toMatchObject({ aid: 2 })
      // One load at opening, one after the deleted reply and one after the deleted answer; the two
      // refusals added none.
      expect(loads(p)).toBe(3)
    } finally {
      vi.useRealTimers()
    }
  })

  it('the box rides the keyboard while it is open and returns to the edge after', async () => {
    const p = await open(question())
    await p.wrapper.find('.head-comment').trigger('click')
    const box = () => (p.wrapper.find('.comment-kuang').element as HTMLElement).style.bottom
    const input = p.wrapper.find('.kuang-input')
    await input.trigger('focus')
    // Sent after the focus, because the box follows the keyboard height only while it is in use.
    p.fake.emitKeyboardHeight(280)
    await p.wrapper.vm.$nextTick()
    expect(box()).toBe('280px')
    await input.trigger('blur')
    await p.wrapper.vm.$nextTick()
    // No height of 0 was emitted, so it is the blur alone that brings the box back down.
    expect(box()).toBe('0px')
  })
})
