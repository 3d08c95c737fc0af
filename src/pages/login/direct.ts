/**
 * Requests the account pages send straight to the service, without the HTTP client: no token
 * unless one is given, no `uid` filled in, no 401 handling, and every answer reaches the page
 * whatever its `code`.
 */
import { config } from '@/config'
import { platform, type HttpMethod } from '@/platform'
import type { envelope, member } from '@/types/records'

/**
 * Sends one request to `config.serviceBase + path`. Resolves with the answer's envelope, or
 * with undefined when no usable answer came (no network, a body that is no envelope): the
 * pages then show nothing.
 */
export async function direct<T = unknown>(
  method: HttpMethod,
  path: string,
  data: Record<string, unknown> = {},
  header: Record<string, string> = {},
): Promise<envelope<T> | undefined> {
  let body: unknown
  try {
    body = (await platform.network.request({ url: config.serviceBase + path, method, data, header })).data
  } catch {
    return undefined
  }
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return undefined
    }
  }
  if (!body || typeof body !== 'object') return undefined
  const answer = body as Partial<envelope<T>>
  return { code: Number(answer.code), message: typeof answer.message === 'string' ? answer.message : '', data: answer.data as T }
}

/** A sign-in answer's `data`: the token and the reader. */
export interface SignIn {
  token: string
  user: member
}

/** The sign-in in `data`, or undefined unless it holds both a token and a reader record. */
export function signInOf(data: unknown): SignIn | undefined {
  if (!data || typeof data !== 'object') return undefined
  const { token, user } = data as Partial<SignIn>
  if (typeof token !== 'string' || token === '' || !user || typeof user !== 'object') return undefined
  return { token, user }
}

/** Stores the sign-in state every page of the app reads. */
export function storeSignIn(signIn: SignIn): void {
  platform.storage.set('token', signIn.token)
  platform.storage.set('member', JSON.stringify(signIn.user))
}

/**
 * Keeps the pair that just signed in for the silent sign-in, in the secure store only. A store
 * that fails leaves the reader signed in; he then simply gets no silent sign-in next time.
 */
export async function keepPair(account: string, password: string): Promise<void> {
  try {
    await Promise.all([platform.secure.put('zhangHM', account), platform.secure.put('miM', password)])
  } catch {
    // Nothing to show: the sign-in itself succeeded.
  }
}

/** Where every successful sign-in lands. */
export const HOME_TAB = '/pages/home/home_index'
