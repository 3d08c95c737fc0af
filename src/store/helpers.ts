/**
 * The once-a-day key: the month counted from 0, "-", the day of the month, both unpadded,
 * from the local date ("11-31" on 31 December, "0-1" on 1 January).
 */
export function getCurrentDay(now: Date = new Date()): string {
  return `${now.getMonth()}-${now.getDate()}`
}

/**
 * The list without its empty entries (missing, null, "", 0, false), cut into rows of three in
 * order; the last row may hold one or two.
 */
export function returnArray<T>(list: ReadonlyArray<T | null | undefined | '' | 0 | false>): T[][] {
  const kept = (list ?? []).filter((entry): entry is T => Boolean(entry))
  const rows: T[][] = []
  for (let i = 0; i < kept.length; i += 3) rows.push(kept.slice(i, i + 3))
  return rows
}
