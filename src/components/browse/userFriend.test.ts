/*
 * Pins the action table of a book card, relation against `mtzt`, and the cut of long reviews.
 */
import { describe, expect, it } from 'vitest'
import { bookActionOf, reviewOf } from './userFriend'

describe('bookActionOf', () => {
  // The relation comes as text and `mtzt` as either: '3' must act like 3. `mtzt` matters only for
  // relation '2'.
  it.each([
    ['0', 0, '交换书籍', true],
    ['0', 4, '交换书籍', true],
    ['1', 2, '已发送请求', false],
    ['1', 0, '已发送请求', false],
    ['2', 2, '交换书籍', true],
    ['2', '3', '已发送请求', false],
    ['2', 4, '订单已存在', false],
  ])('whether %s, mtzt %s: "%s"', (whether, mtzt, text, proposes) => {
    expect(bookActionOf(whether, mtzt)).toEqual({ text, proposes })
  })

  // An empty relation would become 0 as a number and offer an exchange, so it must give null.
  it.each([
    ['2', 0],
    ['2', 1],
    ['2', undefined],
    ['-1', 2],
    ['', 2],
    [undefined, 2],
    ['7', 2],
  ])('whether %j, mtzt %j: no action', (whether, mtzt) => {
    expect(bookActionOf(whether, mtzt)).toBeNull()
  })
})

describe('reviewOf', () => {
  it('cuts a review of 31 characters to 30 and "..."; keeps 30; an absent one is empty', () => {
    const thirty = '好'.repeat(30)
    expect(reviewOf(thirty + '书')).toBe(thirty + '...')
    expect(reviewOf(thirty)).toBe(thirty)
    expect(reviewOf(undefined)).toBe('')
  })
})
