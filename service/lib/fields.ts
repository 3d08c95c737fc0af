/**
 * Small readers of request fields and writers of answer fields that many route modules share:
 * texts, ids, paging windows, time stamps and sort orders.
 */

/** A field as text: strings as they are, numbers written out, anything else "". */
export const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** A positive whole number from a field (a number, or a text of one), or undefined. */
export function idOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : Number(text(value).trim() || NaN)
  return Number.isInteger(n) && n > 0 ? n : undefined
}

/**
 * The rows of page `pageNo` (from 1) of `pageSize` (from 1 to `maxSize`, `defaultSize` when
 * missing or not a positive whole number).
 */
export function pageOf<T>(rows: T[], fields: Record<string, unknown>, defaultSize: number, maxSize: number): T[] {
  const size = Math.min(idOf(fields.pageSize) ?? defaultSize, maxSize)
  const start = ((idOf(fields.pageNo) ?? 1) - 1) * size
  return rows.slice(start, start + size)
}

/** The local time as the service writes it, "YYYY-MM-DD HH:mm:ss" (now when not given). */
export function stamp(at: Date | number = Date.now()): string {
  const d = new Date(at)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Newest first by `createtime`; equal times by the higher id. */
export function byNewest<T extends { createtime: string }>(id: (row: T) => number) {
  return (a: T, b: T) => (a.createtime === b.createtime ? id(b) - id(a) : a.createtime < b.createtime ? 1 : -1)
}

/**
 * A uid field: a positive whole number after `Number()`, or undefined. Unlike `idOf` it takes
 * whatever `Number()` takes, as the chat endpoints always have.
 */
export function uidField(value: unknown): number | undefined {
  const n = Number(value)
  return value !== '' && value !== null && Number.isInteger(n) && n > 0 ? n : undefined
}

/** Whatever a flat form may hold: a text, a number, a flag or nothing; never a record or a list. */
const SCALAR = { type: ['string', 'number', 'boolean', 'null'] } as const

/**
 * Route options declaring the fields a route reads, each as text: the app sends some numbers
 * as text and some as numbers, forms and queries carry only text, and Fastify's schema check
 * turns a number or a flag into its text. A record or a list in any field, declared or not, is
 * refused with HTTP 400 before the handler runs. The schema is the query's; `app.ts` gives a
 * route that takes a body the same one for its body, because `ctx.fields` reads whichever of
 * the two the request carries (a DELETE's form body is all text, a PUT may come without one).
 */
export function accepts(...names: string[]): { schema: { querystring: FieldsSchema } } {
  const properties = Object.fromEntries(names.map((name) => [name, { type: 'string' } as const]))
  return { schema: { querystring: { type: ['object', 'null'], properties, additionalProperties: SCALAR } } }
}

/** The JSON schema `accepts` writes for a query (and a body). */
export interface FieldsSchema {
  type: ['object', 'null']
  properties: Record<string, { type: 'string' }>
  additionalProperties: typeof SCALAR
}
