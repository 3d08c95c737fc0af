/**
 * Small readers of request fields and writers of answer fields that many route modules share:
 * texts, ids, paging windows, time stamps, sort orders and the base address of a request.
 */
import type { FastifyRequest } from 'fastify'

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

/** The address the request came in on, e.g. "http://127.0.0.1:8080". */
export const requestBase = (request: FastifyRequest): string => `${request.protocol}://${request.host}`

/**
 * A uid field: a positive whole number after `Number()`, or undefined. Unlike `idOf` it takes
 * whatever `Number()` takes, as the chat endpoints always have.
 */
export function uidField(value: unknown): number | undefined {
  const n = Number(value)
  return value !== '' && value !== null && Number.isInteger(n) && n > 0 ? n : undefined
}
