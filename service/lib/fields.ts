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
 * The longest text each field may hold, by field name, with what the reader is told it is: the
 * lengths the pages allow, or a sane one where they set none. A route may set its own
 * (`accepts`), e.g. a question is longer than a comment.
 */
export const FIELD_LENGTHS: Record<string, readonly [max: number, label: string]> = {
  telephone: [11, '手机号'],
  code: [6, '验证码'],
  account: [20, '账号名'],
  password: [20, '密码'],
  passWord: [20, '密码'],
  encryption: [20, '密码'],
  nickname: [15, '昵称'],
  username: [30, '姓名'],
  idcard: [18, '身份证号'],
  autograph: [20, '个性签名'],
  greet: [30, '招呼'],
  comments: [500, '内容'],
  content: [500, '内容'],
  contactway: [50, '联系方式'],
  beaccount: [20, '账号名'],
  recontent: [100, '举报原因'],
  bookname: [20, '书名'],
  author: [20, '作者'],
  experience: [144, '心得'],
  barcode: [32, '条形码'],
  path: [32, '条形码'],
  uuid: [64, '编号'],
  bookimage: [512, '图片地址'],
  picture: [512, '图片地址'],
  logistics: [40, '快递公司'],
  logisticsno: [40, '物流单号'],
  seaStr: [50, '搜索内容'],
  par: [50, '搜索内容'],
  clientId: [200, '推送标识'],
  // Lists of ids joined by ",".
  labelid: [200, '标签'],
  booktype: [200, '分类'],
  bid: [1000, '书籍'],
  ubid: [1000, '书籍'],
}
/** Any other declared field: an id, a page number, a flag or a choice. */
const OTHER_FIELD_LENGTH = 64

/**
 * A route's own limit of a field: its length, or its length with the refusal's text and, where
 * the route's pages read another `data` than 0 in a refusal, that `data`.
 */
export type FieldLimit = number | ({ max: number } & TooLong)

/** How a route refuses a text too long for its field. */
export interface TooLong {
  message: string
  data?: unknown
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Field → the route's own refusal of a text too long for it (`accepts`). */
    tooLong?: Record<string, TooLong>
  }
}

/** The refusal of a text longer than its field takes, where the route words none of its own. */
export function tooLongText(field: string, max: number): string {
  const label = FIELD_LENGTHS[field]?.[1]
  return label ? `${label}最多${max}个字` : `参数${field}过长`
}

/**
 * Route options declaring the fields a route reads, each as text of at most its length: the
 * app sends some numbers as text and some as numbers, forms and queries carry only text, and
 * Fastify's schema check turns a number or a flag into its text. A record or a list in any
 * field, declared or not, is refused with HTTP 400 before the handler runs; a declared text
 * longer than its field takes is refused as `ctx.refuse` would, with `tooLongText`. Names take
 * the length of `FIELD_LENGTHS`; a record names fields with the route's own limit.
 * The schema is the query's; `app.ts` gives a route that takes a body the same one for its
 * body, because `ctx.fields` reads whichever of the two the request carries (a DELETE's form
 * body is all text, a PUT may come without one).
 */
export function accepts(...fields: Array<string | Record<string, FieldLimit>>): {
  schema: { querystring: FieldsSchema }
  config: { tooLong: Record<string, TooLong> }
} {
  const properties: Record<string, FieldSchema> = {}
  const tooLong: Record<string, TooLong> = {}
  for (const entry of fields) {
    const limits: Record<string, FieldLimit> = typeof entry === 'string' ? { [entry]: FIELD_LENGTHS[entry]?.[0] ?? OTHER_FIELD_LENGTH } : entry
    for (const [name, limit] of Object.entries(limits)) {
      if (typeof limit === 'number') {
        properties[name] = { type: 'string', maxLength: limit }
      } else {
        const { max, ...refusal } = limit
        properties[name] = { type: 'string', maxLength: max }
        tooLong[name] = refusal
      }
    }
  }
  return { schema: { querystring: { type: ['object', 'null'], properties, additionalProperties: SCALAR } }, config: { tooLong } }
}

/** One declared field: text of at most `maxLength`. */
export interface FieldSchema {
  type: 'string'
  maxLength: number
}

/** The JSON schema `accepts` writes for a query (and a body). */
export interface FieldsSchema {
  type: ['object', 'null']
  properties: Record<string, FieldSchema>
  additionalProperties: typeof SCALAR
}
