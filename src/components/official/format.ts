import dayjs from 'dayjs'

/** Times in the notice lists: "YYYY-MM-DD HH:mm"; an unreadable time shows as it came. */
export function noticeTime(time: string | null | undefined): string {
  if (!time) return ''
  // One or two blanks may sit before the clock.
  const parsed = dayjs(String(time).replace(/\s+/, ' '))
  return parsed.isValid() ? parsed.format('YYYY-MM-DD HH:mm') : String(time)
}
