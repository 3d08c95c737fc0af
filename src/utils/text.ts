/**
 * A list or card cut: a text longer than `max` characters shows its first `max` and "...";
 * a shorter one shows whole. Characters are UTF-16 code units, so a Chinese character counts one.
 * A missing value gives "".
 */
export function cutText(text: string | null | undefined, max: number): string {
  if (text === null || text === undefined) return ''
  const whole = String(text)
  return whole.length > max ? whole.slice(0, max) + '...' : whole
}
