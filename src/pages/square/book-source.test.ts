/*
 * Checks how a book's chain of holders is displayed, first through the pure text helpers and then
 * on the mounted page. The page tests register the tracking reply before mounting, because the
 * request goes out when the page is shown.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/shell/testing'
import { holderDate, holderNumber, shortName } from './useBookSource'

describe('provenance', () => {
  it.each([
    ['林书', '林书'],
    ['读书的人', '读书的...'],
    ['abc', 'abc'],
  ])('nickname %s shows as %s', (name, shown) => expect(shortName(name)).toBe(shown))

  // The zero is a fixed prefix, not padding: index 9 gives "0" + 10, hence "010" with three
  // characters.
  it.each([[0, '01'], [8, '09'], [9, '010'], [10, '011']])('position %i is numbered %s', (i, n) => expect(holderNumber(i)).toBe(n))

  it('shows the holders down the path with dates', async () => {
    // Ten holders are the fewest that reach number "010"; the modulo keeps the month to one digit,
    // so index 9 wraps to 2026-01 instead of an invalid 2026-010.
    const holders = Array.from({ length: 10 }, (_, i) => ({ uid: i, nickname: `读者${i}号`, picture: `/a/${i}.svg`, createtime: `2026-0${(i % 9) + 1}-05 10:00:00` }))
    const page = await mountPage('pages/square/book-source', { barcode: '978', uuid: 'u-1' }, {
      platform: { storage: { token: 't', member: JSON.stringify({ uid: 3 }) } },
      before: ({ fake }) => fake.respond('/tracking', { data: { code: 200, message: '', data: holders } }),
    })
    expect(page.fake.requestsTo('/tracking')[0].data).toMatchObject({ barcode: '978', uuid: 'u-1' })
    const rows = page.wrapper.findAll('.source-holder')
    expect(rows.map((r) => r.classes('source-left'))).toEqual([true, false, true, false, true, false, true, false, true, false])
    expect(rows[9].find('.source-number').text()).toBe('010')
    // "读者0号" has four characters, one over the limit, so it is cut to three and gets the dots.
    expect(rows[0].find('.source-name').text()).toBe('读者0...')
    expect(rows[0].find('.source-avatar').attributes('src')).toMatch(/\/a\/0\.svg$/)
    expect(rows[0].find('.source-date').text()).toBe(holderDate('2026-01-05 10:00:00'))
    // Pins the literal format, since the line above compares the page only with the helper itself.
    expect(holderDate('2026-01-05 10:00:00')).toBe('2026.01.05')
  })

  it('shows only the marker for an empty list', async () => {
    const page = await mountPage('pages/square/book-source', { barcode: '978', uuid: 'u-1' }, {
      platform: { storage: { token: 't' } },
      before: ({ fake }) => fake.respond('/tracking', { data: { code: 200, message: '', data: [] } }),
    })
    expect(page.wrapper.find('.source-marker').exists()).toBe(true)
    expect(page.wrapper.findAll('.source-holder')).toHaveLength(0)
  })
})
