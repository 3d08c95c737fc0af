/*
 * Tests the label page in its two modes, which the query decides: without bookData the reader
 * picks his own interests, up to six, and they are sent and stored; with bookData he picks up to
 * four categories for a book, and they are handed back through the 'add' event. Both modes start
 * from the same service list, and a test changes the stored keys or the reply to reach the other
 * cases. Own mode writes storage only after an accepted save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/shell/testing'
import { off, on } from '@/utils/events'
import type { addPayload } from '@/types/mybooks'

/**
 * Ids follow the position, starting at 1: 文学 is 1, 历史 is 3 and 科幻 is 5. The expected id strings
 * below rest on this.
 */
const LABELS = ['文学', '小说', '历史', '哲学', '科幻', '推理', '诗歌', '传记'].map((type, i) => ({ did: i + 1, type }))
/**
 * The member holds label names joined by commas, not ids, so the page has to match them by name to
 * mark the chips.
 */
const member = JSON.stringify({ uid: 3, ulabel: '文学,历史' })
const ok = (data: unknown) => ({ data: { code: 200, message: '', data } })

/**
 * The extra storage entries are spread last, so they can add keys or replace the token and the
 * member.
 */
function open(query: Record<string, string> = {}, storage: Record<string, string> = {}) {
  return mountPage('pages/user/label', query, {
    platform: { storage: { token: 't', member, ...storage } },
    before: ({ fake }) => {
      fake.respond('/bookType', ok(LABELS))
      fake.respond('/label', ok(1))
    },
  })
}
const marked = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('.label-chip-marked').map((c) => c.text())
/**
 * Searched again at each call, so it finds the chip as currently rendered. A name that is not
 * shown makes the following trigger throw instead of passing unnoticed.
 */
const chip = (page: Awaited<ReturnType<typeof open>>, type: string) => page.wrapper.findAll('.label-chip').find((c) => c.text() === type)!

/**
 * Kept outside the test so that afterEach can unsubscribe it even when an assertion fails halfway;
 * otherwise it would still be listening in later tests.
 */
let listener: ((p: addPayload) => void) | undefined
afterEach(() => {
  if (listener) off('add', listener)
  listener = undefined
})

describe('label page, own mode', () => {
  it('marks the reader\'s labels, saves the chosen ids and keeps the chips', async () => {
    const page = await open()
    expect(page.wrapper.text()).toContain('选择几个感兴趣的标签（最多六个）')
    expect(marked(page)).toEqual(['文学', '历史'])
    expect(page.fake.requestsTo('/bookType')[0].data?.random).toSatisfy((n: number) => Number.isInteger(n) && n >= 1 && n <= 6)
    // The marks start as ids 1 and 3; adding 科幻 (5) and removing 文学 (1) leaves "3,5".
    await chip(page, '科幻').trigger('click')
    await chip(page, '文学').trigger('click')
    await page.tapTitleButton('完成', 'right')
    await page.fake.flush()
    expect(page.fake.requestsTo('/label')[0].data).toMatchObject({ uid: 3, labelid: '3,5' })
    expect(JSON.parse(page.fake.storage.get('mylabel')).map((l: { did: number }) => l.did)).toEqual([3, 5])
    // Two keys are written: mylabel holds just the chosen labels, while myAllLabel holds the chips
    // with their checked flags, so a later visit can restore the page from it.
    expect(JSON.parse(page.fake.storage.get('myAllLabel')).filter((l: { checked?: boolean }) => l.checked).length).toBe(2)
    expect(page.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('refuses a seventh label until one is unmarked', async () => {
    const page = await open()
    // Two labels are marked from the member, so these four fill the six places and 诗歌 is refused.
    // Unmarking 小说 makes room for it.
    for (const type of ['小说', '哲学', '科幻', '推理']) await chip(page, type).trigger('click')
    await chip(page, '诗歌').trigger('click')
    expect(page.fake.toasts.at(-1)).toMatchObject({ title: '最多只能选择六个标签', icon: 'none' })
    expect(marked(page)).not.toContain('诗歌')
    await chip(page, '小说').trigger('click')
    await chip(page, '诗歌').trigger('click')
    expect(marked(page)).toContain('诗歌')
  })

  it('shows the stored chips once saved, not the service\'s list', async () => {
    // Neither label occurs in the service's list or in the member, so both the chips and the mark
    // can only have come from storage.
    const saved = [{ did: 9, type: '旅行', checked: true }, { did: 10, type: '美食', checked: false }]
    const page = await open({}, { myAllLabel: JSON.stringify(saved), mylabel: JSON.stringify([saved[0]]) })
    expect(page.wrapper.findAll('.label-chip').map((c) => c.text())).toEqual(['旅行', '美食'])
    expect(marked(page)).toEqual(['旅行'])
  })

  it('shows the guide after registration and drops it with the first save', async () => {
    const enrolabel = JSON.stringify([{ ulabel: '推理', labelid: '6' }])
    const page = await open({}, { enrolabel })
    expect(page.wrapper.find('.label-guide').exists()).toBe(true)
    // The label chosen at registration is marked in addition to the two from the member, not in
    // place of them.
    expect(marked(page)).toEqual(['文学', '历史', '推理'])
    await page.wrapper.find('.label-guide').trigger('click')
    expect(page.wrapper.find('.label-guide').exists()).toBe(false)
    await page.tapTitleButton('完成', 'right')
    expect(page.fake.storage.get('enrolabel')).toBe('')
  })

  // An answer with code 200 whose data is 0 or null is a refusal and gets a toast, with 设置失败 when
  // it brings no message. HTTP 500 leads to no toast from this page, hence undefined.
  it.each([
    ['refused', { data: { code: 200, message: '没有这个标签', data: 0 } }, '没有这个标签'],
    ['refused without a reason', { data: { code: 200, message: '', data: null } }, '设置失败'],
    ['answered HTTP 500', { statusCode: 500, data: { code: 500, message: '失败', data: null } }, undefined],
  ])('stores nothing and stays when the save is %s', async (_what, answer, toast) => {
    const enrolabel = JSON.stringify([{ ulabel: '推理', labelid: '6' }])
    const page = await open({}, { enrolabel })
    page.fake.respond('/label', answer)
    await page.tapTitleButton('完成', 'right')
    await page.fake.flush()
    expect(page.fake.toasts.at(-1)?.title).toBe(toast)
    // The two result keys were not seeded and still read as ''. The registration entry is
    // unchanged, so the guide is kept for another try.
    expect([page.fake.storage.get('mylabel'), page.fake.storage.get('myAllLabel'), page.fake.storage.get('enrolabel')]).toEqual(['', '', enrolabel])
    expect(page.fake.navigations).toEqual([])
  })
})

describe('label page, book mode', () => {
  it.each([
    ['小说,科幻', ['小说', '科幻'], { booktype: '2,5', type: '小说,科幻' }],
    ['', [], { booktype: '', type: '' }],
  ])('book of "%s" shows exactly its categories and hands them back unchanged', async (type, shown, payload) => {
    const got = vi.fn()
    // The same function is subscribed and remembered in one step, because unsubscribing needs that
    // very reference.
    on('add', (listener = got))
    const page = await open({ bookData: JSON.stringify({ bid: 7, type }) })
    expect(page.wrapper.text()).toContain('选择几个感兴趣的标签（最多四个）')
    // A book without categories starts with no marks at all: the reader's own 文学 and 历史 must not
    // slip in.
    expect(marked(page)).toEqual(shown)
    await page.tapTitleButton('完成', 'right')
    expect(got).toHaveBeenCalledWith(payload)
    expect(page.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // The reader's own interest labels are not touched by a book's categories.
    expect(page.fake.requestsTo('/label')).toEqual([])
  })

  it('allows four categories', async () => {
    // All four places are taken by the book's categories, so one more tap is already too many.
    const page = await open({ bookData: JSON.stringify({ type: '文学,小说,历史,哲学' }) })
    await chip(page, '科幻').trigger('click')
    expect(page.fake.toasts.at(-1)).toMatchObject({ title: '最多只能选择4个标签', icon: 'none' })
  })
})
