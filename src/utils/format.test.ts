/*
 * Checks the two display helpers for lists: the text cut on both sides of its limit, and the time
 * shown as a clock or a date.
 */
import { describe, expect, it } from 'vitest'
import { cutText } from '@/utils/text'
import { listTime } from '@/utils/time'

describe('cutText', () => {
  it.each([
    ['一二三四五六七八九', 9, '一二三四五六七八九'],
    ['一二三四五六七八九十', 9, '一二三四五六七八九...'],
    ['', 5, ''],
    [undefined, 5, ''],
  ])('%j cut at %i → %j', (text, max, shown) => {
    expect(cutText(text, max)).toBe(shown)
  })
})

describe('listTime', () => {
  // Months count from 0, so this is 1 May 2024; passing it in keeps the cases independent of the
  // real date.
  const now = new Date(2024, 4, 1, 18, 0)
  it.each([
    ['2024-05-01 09:05:33', '9:05'],
    ['2024-05-01  21:40:00', '21:40'],
    ['2024-04-30 09:05:33', '2024/04/30'],
    ['2023-05-01 09:05:33', '2023/05/01'],
    ['', ''],
  ])('%j → %j', (time, shown) => {
    expect(listTime(time, now)).toBe(shown)
  })
})
