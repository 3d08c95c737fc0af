/*
 * Checks the card's rules as plain functions, from tables and without mounting a component.
 */
import { describe, expect, it } from 'vitest'
import { exchangeControlOf, isCompact, reviewBoxOf, reviewText } from './card'

describe('exchange control', () => {
  it.each([
    [0, '交换书籍', true],
    [2, '交换书籍', true],
    ['2', '交换书籍', true],
    [1, '已发送请求', false],
    [3, '已发送请求', false],
    [4, '订单已存在', false],
  ])('mtzt %s shows "%s", proposes: %s', (mtzt, text, proposes) => {
    expect(exchangeControlOf(mtzt)).toEqual({ text, proposes })
  })

  // Null and the empty string matter most here: `Number()` turns both into 0, which would offer an
  // exchange.
  it.each([5, -1, undefined, null, '', 'x'])('mtzt %s draws nothing', (mtzt) => {
    expect(exchangeControlOf(mtzt)).toBeNull()
  })
})

describe('review box', () => {
  const review = (n: number) => '书'.repeat(n)

  // Rows sit on both sides of 800 and 1024, where the box changes. A review exactly as long as the
  // cut stays whole; one character more gets the dots.
  it.each([
    [700, '260rpx', 50],
    [799, '260rpx', 50],
    [800, '420rpx', 100],
    [1023, '420rpx', 100],
    [1024, '260rpx', 80],
  ])('a %s px screen: %s and a cut at %s', (height, box, cut) => {
    expect(reviewBoxOf(height)).toEqual({ height: box, cut })
    expect(reviewText(review(cut), height)).toBe(review(cut))
    expect(reviewText(review(cut + 1), height)).toBe(review(cut) + '...')
  })

  it('draws an empty box for a book without a review', () => {
    expect(reviewText(undefined, 700)).toBe('')
  })
})

it.each([
  ['iPad8,1', true],
  ['iPad', true],
  ['iPhone14,2', false],
  ['my iPad', false],
  ['', false],
])('device model "%s": compact layout %s', (model, compact) => {
  expect(isCompact(model)).toBe(compact)
})
