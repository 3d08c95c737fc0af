import dayjs from 'dayjs'

/** `value` in the given dayjs pattern, or "" when it is missing or no date. */
export function formatTime(value: string | number | null | undefined, pattern: string): string {
  if (value === null || value === undefined || value === '') return ''
  const time = dayjs(value)
  return time.isValid() ? time.format(pattern) : ''
}

/** Whether an item is not yet liked by the signed-in reader (`checkstatus` 0). */
export function notLiked(checkstatus: unknown): boolean {
  return checkstatus === 0 || checkstatus === '0'
}
