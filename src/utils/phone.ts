/**
 * The phone-number checks of the code buttons, in their order: the first failing one names
 * the error line's text, "" when the number may be sent.
 */
export function phoneError(phone: string): string {
  if (phone.replace(/\s/g, '') === '') return '手机号为空'
  if (phone[0] !== '1') return '手机号格式有误'
  if (phone.length < 11) return '手机号不是11位数字'
  return ''
}

/** The text with every blank removed, for the "empty once blanks are removed" tests. */
export function withoutBlanks(text: string): string {
  return text.replace(/\s/g, '')
}
