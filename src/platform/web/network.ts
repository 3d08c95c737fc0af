/*
 * Implements the platform's network contract on the browser's `fetch` and `WebSocket`. The three
 * HTTP calls run inside `withTimeout`, which aborts them when time is up and turns failures into a
 * plain `{ errMsg }`; an HTTP error status still resolves, with its `statusCode`. Uploads read
 * their content from the `files` registry and downloads add theirs to it, so a path from a
 * download can be uploaded again. Socket connections keep their state in a closure for each call
 * and end through one function, whichever of error, close, time-out or caller comes first.
 */
import type {
  DownloadResponse,
  HttpResponse,
  Network,
  PlatformError,
  RequestOptions,
  SocketState,
  SocketTask,
  UploadOptions,
  UploadResponse,
} from '../types'
import { config } from '@/config'
import { files } from './files'

const FORM = 'application/x-www-form-urlencoded'

/**
 * A plain object, not an Error, so callers read `errMsg` and get no stack.
 */
function fail(errMsg: string): PlatformError {
  return { errMsg }
}

/** One value as it goes into a query string or a form body. */
function fieldText(value: unknown): string {
  // Has to come before the object test: `typeof null` is 'object', and null would go out as the
  // text "null".
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** `data` as "a=1&b=2"; undefined fields are left out. */
export function encodeFields(data: Record<string, unknown> | undefined): string {
  // Encodes the form way, a space as `+`. An array stays one field holding its JSON text, not a
  // repeated key.
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value !== undefined) params.append(key, fieldText(value))
  }
  return params.toString()
}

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
 * `drop` is compared with the lowercased key, so it must be passed in lower case.
 */
function toHeaders(header: Record<string, string> | undefined, drop?: string): Headers {
  const headers = new Headers()
  for (const [key, value] of Object.entries(header ?? {})) {
    // Without this, a missing value would go out as the text "undefined" or "null".
    if (value === undefined || value === null) continue
    if (drop !== undefined && key.toLowerCase() === drop) continue
    headers.set(key, String(value))
  }
  return headers
}

/** The url, headers and body a request goes out with. */
export function buildRequest(options: RequestOptions): { url: string; init: RequestInit } {
  const headers = toHeaders(options.header)
  if (options.method === 'GET') {
    // Fields go into the address because `fetch` refuses a GET with a body.
    return { url: withQuery(options.url, encodeFields(options.data)), init: { method: 'GET', headers } }
  }
  const init: RequestInit = { method: options.method, headers }
  if (options.data !== undefined) {
    const type = headerValue(options.header, 'content-type') ?? ''
    // A prefix match, so a type with a suffix such as `; charset=utf-8` still counts as a form.
    if (type.toLowerCase().startsWith(FORM)) {
      init.body = encodeFields(options.data)
    } else {
      // Fills in a type only where the caller gave none; any other non-form type is kept, and the
      // body is still JSON.
      if (!headers.has('content-type')) headers.set('content-type', 'application/json')
      init.body = JSON.stringify(options.data)
    }
  }
  return { url: options.url, init }
}

/** Runs `work` with an abort signal that fires after `timeout` ms; a time-out or network failure rejects `{ errMsg }`. */
async function withTimeout<T>(what: string, timeout: number | undefined, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  // An abort and a network failure both arrive as a rejection; this flag tells them apart.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout ?? config.timeout)
  try {
    // The `await` matters: returning the bare promise would skip the catch and clear the timer
    // while the work still runs.
    return await work(controller.signal)
  } catch (err) {
    if (timedOut) throw fail(`${what}:fail timeout`)
    throw fail(`${what}:fail ${err instanceof Error ? err.message : String(err)}`.trim())
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Also covers an empty body, which is not valid JSON and comes back as ''.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The file name an address ends with, for a downloaded file. */
function nameFromAddress(address: string): string {
  try {
    // `pathname` leaves out query and fragment, and the page address resolves a relative one:
    // '/app/pagora%201.apk?v=2' yields 'pagora 1.apk'.
    const path = new URL(address, location.href).pathname
    // A malformed escape such as `%zz` throws here and ends in the 'download' fallback.
    const last = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1))
    return last === '' ? 'download' : last
  } catch {
    return 'download'
  }
}

function request(options: RequestOptions): Promise<HttpResponse> {
  const { url, init } = buildRequest(options)
  return withTimeout('request', options.timeout, async (signal) => {
    const response = await fetch(url, { ...init, signal })
    // Reading the body falls under the same time limit as the connection.
    const text = await response.text()
    return { statusCode: response.status, data: parseBody(text) }
  })
}

function uploadFile(options: UploadOptions): Promise<UploadResponse> {
  const file = files.get(options.filePath)
  // Rejects before anything is sent.
  if (file === undefined) return Promise.reject(fail('uploadFile:fail file not found'))
  const body = new FormData()
  body.append(options.name, new File([file.blob], file.name, { type: file.blob.type }))
  // The browser writes the multipart content type with its boundary itself.
  const headers = toHeaders(options.header, 'content-type')
  return withTimeout('uploadFile', options.timeout, async (signal) => {
    const response = await fetch(options.url, { method: 'POST', headers, body, signal })
    return { statusCode: response.status, data: await response.text() }
  })
}

function downloadFile(options: { url: string; timeout?: number }): Promise<DownloadResponse> {
  return withTimeout('downloadFile', options.timeout, async (signal) => {
    const response = await fetch(options.url, { signal })
    const blob = await response.blob()
    // The body is registered whatever the status, so callers should look at `statusCode` before
    // using the file.
    const tempFilePath = files.add(blob, nameFromAddress(options.url), options.url)
    return { statusCode: response.status, tempFilePath }
  })
}

function messageText(data: unknown): string | undefined {
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data)
  return undefined
}

/** A browser WebSocket behind the task contract: one handler per event, a connect time-out, sends refused unless open. */
export function connectSocket(options: { url: string; timeout?: number }): SocketTask {
  // Moves from 'opening' to 'open' to 'closed', or straight to 'closed', and never back.
  let state: SocketState = 'opening'
  let onOpen: () => void = () => {}
  let onError: (err: PlatformError) => void = () => {}
  let onMessage: (text: string) => void = () => {}
  let socket: WebSocket | undefined

  // The single way to 'closed'. The state changes before `onError` runs, so a handler that calls
  // `close()` returns early and the error is reported once. It reads `timer`, declared below, so
  // it must not run before that line.
  const finish = (err?: PlatformError): void => {
    clearTimeout(timer)
    if (state === 'closed') return
    state = 'closed'
    socket?.close()
    if (err !== undefined) onError(err)
  }

  const timer = setTimeout(() => {
    if (state === 'opening') finish(fail('connectSocket:fail timeout'))
  }, options.timeout ?? config.timeout)

  try {
    // If this throws, the failure waits for a microtask, which gives the caller time to register
    // `onError` on the returned task.
    socket = new WebSocket(options.url)
  } catch (err) {
    // An unusable address throws at once; the caller still sees it as an error event.
    queueMicrotask(() => finish(fail(`connectSocket:fail ${err instanceof Error ? err.message : String(err)}`)))
  }

  if (socket !== undefined) {
    const ws = socket
    // Binary frames as ArrayBuffer, so every frame is handed on synchronously and in order.
    ws.binaryType = 'arraybuffer'
    ws.addEventListener('open', () => {
      // Ignores an open that arrives after a time-out or a `close()`.
      if (state !== 'opening') return
      clearTimeout(timer)
      state = 'open'
      onOpen()
    })
    ws.addEventListener('error', () => finish(fail('connectSocket:fail')))
    ws.addEventListener('close', () => {
      // A connection that never opened failed; one that was open just ends (the contract has no close event).
      if (state === 'opening') finish(fail('connectSocket:fail'))
      else finish()
    })
    ws.addEventListener('message', (event: MessageEvent) => {
      const text = messageText(event.data)
      // Drops frames that arrive after the task was closed, even if the browser still delivers
      // them.
      if (state === 'open' && text !== undefined) onMessage(text)
    })
  }

  return {
    // A getter, so callers see the current state; a plain property would stay at 'opening'.
    get state() {
      return state
    },
    onOpen(handler) {
      onOpen = handler
    },
    onError(handler) {
      onError = handler
    },
    onMessage(handler) {
      onMessage = handler
    },
    send(text) {
      if (state !== 'open' || socket === undefined) return Promise.reject(fail('sendSocketMessage:fail socket is not open'))
      try {
        socket.send(text)
        // Means the browser accepted the text, not that the server received it.
        return Promise.resolve()
      } catch (err) {
        return Promise.reject(fail(`sendSocketMessage:fail ${err instanceof Error ? err.message : String(err)}`))
      }
    },
    // Passes no error, so `onError` stays silent even if the connection was still opening.
    close() {
      finish()
    },
  }
}

export function createWebNetwork(): Network {
  return { request, uploadFile, downloadFile, connectSocket }
}
