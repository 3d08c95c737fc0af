function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/**
 * The time of a conversation row from a frame's "YYYY-MM-DD HH:mm:ss" (one or two blanks):
 * "H:mm" (hour unpadded) when its date is today's local date, else the date as "YYYY/MM/DD".
 * A missing or empty time gives "".
 */
export function listTime(time: string | null | undefined, now: Date = new Date()): string {
  if (!time) return ''
  const text = String(time).replace(/-/g, '/')
  const date = text.slice(0, 10)
  const today = `${now.getFullYear()}/${pad2(now.getMonth() + 1)}/${pad2(now.getDate())}`
  if (date !== today) return date
  const clock = /(\d{1,2}):(\d{2})/.exec(text.slice(10))
  return clock ? `${Number(clock[1])}:${clock[2]}` : date
}
