/**
 * HTTP requests, uploads and downloads over fetch. Loaded with the first request (see
 * `network.ts`), which a first start makes only when the reader taps.
 */
import type { DownloadResponse, HttpResponse, RequestOptions, UploadOptions, UploadResponse } from '../types'
import { config } from '@/config'
import { fail } from './fail'
import { files } from './files'

const FORM = 'application/x-www-form-urlencoded'

/** One value as it goes into a query string or a form body. */
function fieldText(value: unknown): string {
  // Null has to be caught before the object test, since typeof null is 'object' and it would go
  // out as the text "null". A null field is sent as "key=".
  if (value === null) return ''
  // Arrays and objects travel as JSON under one key: [1,2] becomes the text "[1,2]", not a
  // repeated field.
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** `data` as "a=1&b=2"; undefined fields are left out. */
export function encodeFields(data: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value !== undefined) params.append(key, fieldText(value))
  }
  return params.toString()
}

/**
 * The query goes in before any fragment and joins one already there: "/list?x=1#top" with "a=2"
 * gives "/list?x=1&a=2#top".
 */
function withQuery(url: string, query: string): string {
  if (query === '') return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const rest = hash < 0 ? '' : url.slice(hash)
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + joiner + query + rest
}

function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  const lower = name.toLowerCase()
  for (const [key, value] of Object.entries(header ?? {})) {
    if (key.toLowerCase() === lower) return value
  }
  return undefined
}

/**
 * `drop` must be given in lower case, because only the header's own key is lowered before the
 * comparison.
 */
function toHeaders(header: Record<string, string> | undefined, drop?: string): Headers {
  const headers = new Headers()
  for (const [key, value] of Object.entries(header ?? {})) {
    // Without this skip, String() would send the literal text "undefined" or "null" as the
    // header's value.
    if (value === undefined || value === null) continue
    if (drop !== undefined && key.toLowerCase() === drop) continue
    headers.set(key, String(value))
  }
  return headers
}

/** The url, headers and body a request goes out with. */
export function buildRequest(options: RequestOptions): { url: string; init: RequestInit } {
  const headers = toHeaders(options.header)
  // fetch refuses a GET with a body, so the fields move into the url.
  if (options.method === 'GET') {
    return { url: withQuery(options.url, encodeFields(options.data)), init: { method: 'GET', headers } }
  }
  const init: RequestInit = { method: options.method, headers }
  if (options.data !== undefined) {
    const type = headerValue(options.header, 'content-type') ?? ''
    // A prefix test, so a type followed by "; charset=utf-8" still counts as a form.
    if (type.toLowerCase().startsWith(FORM)) {
      init.body = encodeFields(options.data)
    } else {
      // JSON is only the default: a content type the caller set stays, though the body is JSON all
      // the same.
      if (!headers.has('content-type')) headers.set('content-type', 'application/json')
      init.body = JSON.stringify(options.data)
    }
  }
  return { url: options.url, init }
}

/** Runs `work` with an abort signal that fires after `timeout` ms; a time-out or network failure rejects `{ errMsg }`. */
async function withTimeout<T>(what: string, timeout: number | undefined, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  // An abort reaches the catch as an ordinary error, so this flag is what tells a time-out from
  // other failures.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout ?? config.timeout)
  try {
    // The await keeps the work inside this try. Returning the bare promise would clear the timer
    // at once and let rejections pass the catch.
    return await work(controller.signal)
  } catch (err) {
    if (timedOut) throw fail(what, 'timeout')
    throw fail(what, err instanceof Error ? err.message : String(err))
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // Text that isn't JSON is handed over unchanged, and so is an empty body, on which JSON.parse
    // throws.
    return text
  }
}

/** The file name an address ends with, for a downloaded file. */
function nameFromAddress(address: string): string {
  try {
    // The page's address resolves relative ones, and pathname drops query and fragment:
    // "/a/b%20c.pdf?x=1" ends up as "b c.pdf". A malformed escape throws and falls back to
    // "download".
    const path = new URL(address, location.href).pathname
    const last = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1))
    return last === '' ? 'download' : last
  } catch {
    return 'download'
  }
}

export function request(options: RequestOptions): Promise<HttpResponse> {
  const { url, init } = buildRequest(options)
  return withTimeout('request', options.timeout, async (signal) => {
    const response = await fetch(url, { ...init, signal })
    // Reading the body inside the timed work makes the time limit cover a slow body as well as the
    // headers.
    const text = await response.text()
    // A status such as 404 or 500 resolves like a 200; callers must look at statusCode.
    return { statusCode: response.status, data: parseBody(text) }
  })
}

export function uploadFile(options: UploadOptions): Promise<UploadResponse> {
  const file = files.get(options.filePath)
  if (file === undefined) return Promise.reject(fail('uploadFile', 'file not found'))
  const body = new FormData()
  body.append(options.name, new File([file.blob], file.name, { type: file.blob.type }))
  // The browser writes the multipart content type with its boundary itself.
  const headers = toHeaders(options.header, 'content-type')
  return withTimeout('uploadFile', options.timeout, async (signal) => {
    const response = await fetch(options.url, { method: 'POST', headers, body, signal })
    return { statusCode: response.status, data: await response.text() }
  })
}

export function downloadFile(options: { url: string; timeout?: number }): Promise<DownloadResponse> {
  return withTimeout('downloadFile', options.timeout, async (signal) => {
    const response = await fetch(options.url, { signal })
    const blob = await response.blob()
    // The body is stored whatever the status, so an error page also gets a tempFilePath.
    const tempFilePath = files.add(blob, nameFromAddress(options.url), options.url)
    return { statusCode: response.status, tempFilePath }
  })
}
