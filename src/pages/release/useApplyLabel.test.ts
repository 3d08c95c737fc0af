/*
 * Tests the category chooser's state without a page, against a fake platform whose storage and
 * navigations can be inspected. Each test gets a fresh platform and chooser; chips must be loaded
 * before tap() can find them. A choice passes from taps through done() into storage, and a second
 * chooser on the same platform shows what a later visit restores.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { labelRecord } from '@/types/records'
import { useApplyLabel } from './useApplyLabel'

/**
 * Ids follow the position from 1: 文学 1, 小说 2, 历史 3, 哲学 4, 科幻 5, 推理 6. The expected id texts below
 * rely on this.
 */
const LABELS: labelRecord[] = ['文学', '小说', '历史', '哲学', '科幻', '推理'].map((type, i) => ({ did: i + 1, type }))

let fake: FakePlatform
let chooser: ReturnType<typeof useApplyLabel>

/**
 * Takes the chip from the chooser's own list, because choose() sets the mark on the object it is
 * given.
 */
const chip = (type: string) => chooser.chips.value.find((c) => c.type === type)!
const tap = (...types: string[]) => types.forEach((type) => chooser.choose(chip(type)))
const stored = (key: string) => fake.storage.get(key)

beforeEach(() => {
  fake = createFakePlatform({ storage: { token: 'tok' } })
  fake.respond('/bookType', { data: { code: 200, message: '', data: LABELS } })
  setPlatform(fake)
  chooser = useApplyLabel()
})

describe('loading', () => {
  it('asks for the list directly, without a token, with a random number from 1 to 6', async () => {
    await chooser.load()
    const [call] = fake.requestsTo('/bookType')
    expect(call.method).toBe('GET')
    // load() calls the platform's network directly, so the stored token is not added to the
    // headers.
    expect(call.header.token).toBeUndefined()
    expect(call.data?.random).toSatisfy((n: number) => Number.isInteger(n) && n >= 1 && n <= 6)
    expect(chooser.chips.value.map((c) => c.type)).toEqual(LABELS.map((l) => l.type))
  })

  it('restores a confirmed choice with its marks and ignores the fresh list', async () => {
    await chooser.load()
    tap('历史', '文学')
    chooser.done()

    const again = useApplyLabel()
    fake.respond('/bookType', { data: { code: 200, message: '', data: [{ did: 99, type: '新的' }] } })
    await again.load()
    // The chips keep the list's order (1, 3), while the chosen list keeps the tap order (3, 1).
    expect(again.chips.value.filter((c) => c.checked).map((c) => c.type)).toEqual(['文学', '历史'])
    expect(again.chosen.value.map((c) => c.type)).toEqual(['历史', '文学'])
    expect(again.chips.value.some((c) => c.type === '新的')).toBe(false)
  })

  it('leaves the chips empty when the request fails, and "完成" still stores the restored choice', async () => {
    fake.storage.set('bookTypeList', JSON.stringify([{ did: 3, type: '历史', checked: true }]))
    fake.failNetwork('/bookType')
    await chooser.load()
    // A failed request ends load() before the chips are set, but the chosen list was restored
    // before the request and survives.
    expect(chooser.chips.value).toEqual([])
    chooser.done()
    expect(stored('bookType')).toBe('历史')
    expect(stored('bookid')).toBe('3')
  })

  it('keeps the saved chips when "完成" is tapped before the list arrived', async () => {
    await chooser.load()
    tap('历史')
    chooser.done()

    const offline = useApplyLabel()
    fake.failNetwork('/bookType')
    await offline.load()
    // Here the chip list is empty, so done() must not write it; otherwise the next load would
    // restore an empty chooser.
    offline.done()

    const again = useApplyLabel()
    fake.restoreNetwork()
    await again.load()
    expect(again.chips.value.map((c) => c.type)).toEqual(LABELS.map((l) => l.type))
    expect(again.chips.value.filter((c) => c.checked).map((c) => c.type)).toEqual(['历史'])
  })
})

describe('choosing', () => {
  // Returning the promise makes the runner wait for the chips before each test taps them.
  beforeEach(() => chooser.load())

  it('stores names and ids with the latest choice first, and returns to the publishing tab', () => {
    tap('科幻', '文学', '历史')
    chooser.done()
    expect(stored('bookType')).toBe('历史,文学,科幻')
    expect(stored('bookid')).toBe('3,1,5')
    // This list stays in tap order, 5, 1, 3, so that a restored choice goes on from the same
    // order; the name and id texts are its reverse.
    expect(JSON.parse(stored('bookTypeList')).map((c: labelRecord) => c.did)).toEqual([5, 1, 3])
    expect(JSON.parse(stored('allAbleMsg'))).toHaveLength(LABELS.length)
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/release/release_index' }])
  })

  it('refuses a fifth category with a toast', () => {
    tap('文学', '小说', '历史', '哲学', '科幻')
    expect(fake.toasts.map((t) => t.title)).toEqual(['最多只能选择四个标签'])
    // The refused chip was never marked, so its mark may be undefined rather than false.
    expect(chip('科幻').checked).toBeFalsy()
    expect(chooser.chosen.value).toHaveLength(4)
  })

  it('unmarks a chosen chip and drops it from the order', () => {
    // The second tap on 小说 removes it, which leaves 文学, 历史, 推理 and frees a place under the limit
    // of four.
    tap('文学', '小说', '历史', '小说', '推理')
    expect(chip('小说').checked).toBe(false)
    chooser.done()
    expect(stored('bookType')).toBe('推理,历史,文学')
  })

  it('stores empty texts when nothing is chosen', () => {
    chooser.done()
    expect(stored('bookType')).toBe('')
    expect(stored('bookid')).toBe('')
    // get() also returns an empty text for an absent key, so only has() proves that the key was
    // written.
    expect(fake.storage.data.has('bookType')).toBe(true)
  })
})
