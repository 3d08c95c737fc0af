/*
 * Checks the order of the phone checks: ' 1391234567' has 11 characters but fails first on its
 * leading blank.
 */
import { describe, expect, it } from 'vitest'
import { phoneError } from './phone'

describe('phoneError', () => {
  it.each([
    ['', '手机号为空'],
    ['   ', '手机号为空'],
    ['23912345678', '手机号格式有误'],
    [' 1391234567', '手机号格式有误'],
    ['1391234567', '手机号不是11位数字'],
    ['13912345678', ''],
  ])('%j → %j', (phone, error) => {
    expect(phoneError(phone)).toBe(error)
  })
})
