/**
 * The HTTP client every page, app hook and the socket client reach the service through.
 *
 * It keeps no state: each call reads `token` and `member` afresh. Callers see only successful
 * answers (`code` 200); every other outcome ends here, with a toast for network failures and
 * the silent sign-in for an HTTP 401.
 */
import { config } from '@/config'
import { platform } from '@/platform'
import type { HttpMethod, HttpResponse, PlatformError, UploadResponse } from '@/platform'
import type { envelope, member } from '@/types/records'

/** The method words the operations pass to {@link sendRequest}. `UPLOAD` goes out as a multipart POST. */
export const GET = 'GET'
export const POST = 'POST'
export const PUT = 'PUT'
export const DELETE = 'DELETE'
export const UPLOAD = 'UPLOAD'
export type MethodWord = HttpMethod | typeof UPLOAD

/** Runs with the whole envelope, only when its `code` is 200. */
export type Callback<T = unknown> = (res: envelope<T>) => void

/** The fields of a request: a flat record. A missing or empty `uid` means the signed-in reader. */
export type Fields = Record<string, unknown>

export const SIGN_IN_PAGE = '/pages/login/numLogin'
export const HOME_TAB = '/pages/home/home_index'
export const NETWORK_TIMEOUT_TEXT = '网络超时，请稍后重试！'
/** The one message a silent sign-in counts as success by. */
export const SIGNED_IN_MESSAGE = '登录成功'

const VISITOR_FEED = '/obtainAllBooks'
const FORM_TYPE = 'application/x-www-form-urlencoded'

function toast(title: string): void {
  platform.feedback.showToast({ title, icon: 'none' })
}

/**
 * The failure report as JSON text. Built from the platform's error message alone, so that
 * nothing of the request (its "token" header above all) can reach the screen.
 */
export function failureReport(err: unknown): string {
  const errMsg =
    typeof err === 'object' && err !== null && typeof (err as PlatformError).errMsg === 'string'
      ? (err as PlatformError).errMsg
      : err instanceof Error
        ? err.message
        : String(err)
  return JSON.stringify({ errMsg })
}

/** The stored `member`, or undefined when none is stored, it does not parse or it has no `uid`. */
function storedMember(): member | undefined {
  const text = platform.storage.get('member')
  if (text === '') return undefined
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed !== 'object' || parsed === null) return undefined
    const uid = (parsed as Partial<member>).uid
    return uid === undefined || uid === null || (uid as unknown) === '' ? undefined : (parsed as member)
  } catch {
    return undefined
  }
}

function isEmptyUid(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function asEnvelope(body: unknown): envelope | undefined {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as envelope) : undefined
}

/**
 * Handles one answer: the callback on `code` 200 (the HTTP status is not looked at), the silent
 * sign-in on HTTP 401, nothing on anything else. A body that does not parse is dropped.
 */
export async function handleResponse<T>(reply: HttpResponse | UploadResponse, callback?: Callback<T>): Promise<void> {
  const body = asEnvelope(reply.data)
  if (body === undefined) return
  if (body.code === 200) {
    callback?.(body as envelope<T>)
    return
  }
  if (reply.statusCode === 401) await silentSignIn()
}

/**
 * Signs in again with the saved account and password after an HTTP 401. The interrupted
 * request is not repeated: on success the reader lands on the home tab.
 */
export async function silentSignIn(): Promise<void> {
  if (platform.storage.get('token') === '') {
    platform.nav.navigateTo(SIGN_IN_PAGE)
    return
  }
  const [account, password] = await Promise.all([readSecret('zhangHM'), readSecret('miM')])
  if (account === '' || password === '') {
    platform.nav.navigateTo(SIGN_IN_PAGE)
    return
  }
  let reply: HttpResponse
  try {
    reply = await platform.network.request({
      url: config.serviceBase + '/login',
      method: 'POST',
      data: { account, password, location: config.location },
    })
  } catch {
    return
  }
  const body = asEnvelope(reply.data)
  if (body?.code !== 200 || body.message !== SIGNED_IN_MESSAGE) return
  const data = body.data as { token?: unknown; user?: unknown } | null
  // Storing a missing token or reader would sign the app into a broken state; treat it as a failure.
  if (typeof data?.token !== 'string' || data.token === '' || typeof data.user !== 'object' || data.user === null) return
  platform.storage.set('token', data.token)
  platform.storage.set('member', JSON.stringify(data.user))
  platform.nav.switchTab(HOME_TAB)
}

async function readSecret(key: string): Promise<string> {
  try {
    return await platform.secure.get(key)
  } catch {
    return ''
  }
}

/**
 * Sends one request by the client's rules, in order: the visitor-feed exemption, the sign-in
 * gate, the stored reader, the upload, the `uid` fill-in (written into `fields`), then the
 * method's form. Resolves once the answer has been handled; never rejects on a service or
 * network failure.
 */
export async function sendRequest<T>(
  method: MethodWord,
  address: string,
  fields: Fields | string,
  callback?: Callback<T>,
): Promise<void> {
  const token = platform.storage.get('token')

  if (address.includes(VISITOR_FEED)) {
    const httpMethod: HttpMethod = method === UPLOAD ? 'POST' : method
    const data = typeof fields === 'string' ? undefined : fields
    let reply: HttpResponse
    try {
      reply = await platform.network.request({ url: address, method: httpMethod, data, header: { token } })
    } catch (err) {
      toast(failureReport(err))
      return
    }
    return handleResponse(reply, callback)
  }

  if (token === '') {
    platform.nav.navigateTo(SIGN_IN_PAGE)
    return
  }

  const signedIn = storedMember()
  if (signedIn === undefined) return

  if (method === UPLOAD) {
    let reply: UploadResponse
    try {
      reply = await platform.network.uploadFile({ url: address, filePath: String(fields), name: 'file', header: { token } })
    } catch (err) {
      toast(failureReport(err))
      return
    }
    return handleResponse(reply, callback)
  }

  const data: Fields = typeof fields === 'object' && fields !== null ? fields : {}
  if (isEmptyUid(data.uid)) data.uid = signedIn.uid

  if (method === DELETE) {
    let reply: HttpResponse
    try {
      reply = await platform.network.request({
        url: address,
        method: 'DELETE',
        data,
        header: { 'content-type': FORM_TYPE, token },
      })
    } catch (err) {
      toast(failureReport(err))
      return
    }
    return handleResponse(reply, callback)
  }

  let reply: HttpResponse
  try {
    reply = await platform.network.request({ url: address, method, data, header: { token } })
  } catch {
    toast(NETWORK_TIMEOUT_TEXT)
    return
  }
  return handleResponse(reply, callback)
}

/**
 * The client. `get` sends the fields as query parameters, `post` and `put` as JSON, `delete`
 * form-encoded; `uploadFile` sends one local file as the multipart part "file". The callback
 * receives the whole envelope, only when its `code` is 200. The returned promise settles once
 * the answer was handled (tests await it; pages may ignore it).
 */
export const server = {
  get<T = unknown>(address: string, fields: Fields = {}, callback?: Callback<T>): Promise<void> {
    return sendRequest(GET, address, fields, callback)
  },
  post<T = unknown>(address: string, fields: Fields = {}, callback?: Callback<T>): Promise<void> {
    return sendRequest(POST, address, fields, callback)
  },
  put<T = unknown>(address: string, fields: Fields = {}, callback?: Callback<T>): Promise<void> {
    return sendRequest(PUT, address, fields, callback)
  },
  delete<T = unknown>(address: string, fields: Fields = {}, callback?: Callback<T>): Promise<void> {
    return sendRequest(DELETE, address, fields, callback)
  },
  /** Uploads one local file; the answer's `data` is the stored path. */
  uploadFile<T = string>(address: string, filePath: string, callback?: Callback<T>): Promise<void> {
    return sendRequest(UPLOAD, address, filePath, callback)
  },
}
