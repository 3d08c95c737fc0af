import dayjs from 'dayjs'

/** A question-list time, "YYYY-MM-DD HH:mm"; "" when it cannot be read. */
export function listDate(time: string | null | undefined): string {
  if (!time) return ''
  const parsed = dayjs(String(time).replace(/\s+/, ' '))
  return parsed.isValid() ? parsed.format('YYYY-MM-DD HH:mm') : ''
}

/** An answer on "my answers": whole up to 40 characters, else its first 36 and "...". */
export function answerCut(text: string | null | undefined): string {
  const whole = text === null || text === undefined ? '' : String(text)
  return whole.length > 40 ? whole.slice(0, 36) + '...' : whole
}
