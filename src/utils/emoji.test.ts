/*
 * Checks the emoji table's size, unique titles and both ends, then the replacement of tokens in
 * running text, including unknown, padded and unclosed ones.
 */
import { describe, expect, it } from 'vitest'
import { convertFaces, faceList } from '@/utils/emoji'

describe('faceList', () => {
  it('holds 52 unique titles, each with one emoji', () => {
    expect(faceList).toHaveLength(52)
    expect(new Set(faceList.map((f) => f.title)).size).toBe(52)
    expect(faceList[0]).toEqual({ title: '愤怒', src: '😠' })
    expect(faceList[51]).toEqual({ title: '张开双手', src: '👐' })
    // Spreading counts code points, so an emoji of two UTF-16 units still counts as one.
    for (const face of faceList) expect([...face.src]).toHaveLength(1)
  })
})

describe('convertFaces', () => {
  // In 'a]b[微笑]' the "]" at 1 pairs with the "[" at 3; slice(4, 1) is empty, so nothing matches.
  it.each([
    ['[微笑]', '😋'],
    ['好开心[大笑][大笑]', '好开心😆😆'],
    ['[向右][向左]', '👉👈'],
    ['今天[开心]', '今天[开心]'],
    ['[[微笑]', '[😋'],
    ['a]b[微笑]', 'a]b[微笑]'],
    ['', ''],
    ['[ 微笑]', '[ 微笑]'],
    ['[]', '[]'],
    ['前[强]中[鼓掌]后', '前👍中👏后'],
    ['[微笑', '[微笑'],
  ])('%j → %j', (text, shown) => {
    expect(convertFaces(text)).toBe(shown)
  })
})
