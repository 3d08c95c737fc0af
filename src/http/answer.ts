/**
 * Whether a delivered answer did what was asked. The service refuses with `code` 200 too (the
 * client hands pages nothing else) and says no in `data`: 0, "FAIL" or whatever that endpoint
 * uses. So `code` proves nothing; each endpoint's success is the `data` it gives when it acted.
 */
import { platform } from '@/platform'
import type { envelope } from '@/types/records'
import type { Callback } from './server'
import type { UrlKey } from './url'

/** The `data` each endpoint answers when it did what was asked. */
export const SUCCESS_DATA = {
  blackeningTreatment: 1,
  cancel: 1,
  cancellation: 1,
  cancellationKudos: 1,
  clearFriends: 1,
  compileBook: 1,
  complaint: 1,
  delRecord: 1,
  editorUser: 1,
  editorUserBackground: 1,
  editorUserHead: 1,
  friends: 1,
  giveUpTopic: 1,
  issueBook: 'SUCCESS',
  issueBookCorridor: 1,
  issueFeedBack: 1,
  issueReport: 1,
  issueReportPost: 1,
  issueTotaled: 1,
  label: 1,
  // 0: this pair of books was not proposed yet, so the order may go ahead.
  obtainTBook: 0,
  oneKudos: 1,
  publish: 1,
  reBook: 'SUCCESS',
  reBookCState: 1,
  recordsRequest: 'SUCCESS',
  recordsRequest_Deputy: 1,
  recoveryPassword: 1,
  reEBookInfo: 1,
  removeApprove: 1,
  reSuborder: 1,
  revisedGreet: 1,
  strikeAnswer: 1,
  strikeBookCorridor: 1,
  strikeInvalidOrder: 1,
  strikeMInvalidOrder: 1,
  strikeTAnswer: 1,
  // This delete answers 0 when it is done.
  threeDelTopic: 0,
  threeQuestion: 1,
  threeTopic: 1,
  turnAlarmClock: 1,
  twoDelTopic: 1,
  twoQuestion: 1,
  twoTopic: 1,
  userPasswordExistence: 1,
} as const satisfies Partial<Record<UrlKey, number | string>>

export type JudgedKey = keyof typeof SUCCESS_DATA

/** Whether `answer` is the success of endpoint `key` (its `data` sent as number or text). */
export function succeeded(key: JudgedKey, answer: Pick<envelope, 'data'>): boolean {
  const { data } = answer
  return (typeof data === 'number' || typeof data === 'string') && String(data) === String(SUCCESS_DATA[key])
}

/** Toasts a refusal (no icon): the answer's own message, or the page's short text when it has none. */
export function showRefusal(answer: Partial<envelope>, fallback: string): void {
  const message = typeof answer.message === 'string' ? answer.message.trim() : ''
  platform.feedback.showToast({ title: message || fallback, icon: 'none' })
}

export interface Refusal<T> {
  /** The page's own failure text, for an answer without a message. */
  fallback: string
  /** Runs after the refusal toast: puts back what the page showed ahead of the answer. */
  refused?: (answer: envelope<T>) => void
}

/**
 * A callback for `server` that runs `done` only on the endpoint's success. Any other delivered
 * answer toasts its refusal and runs `refused`; nothing is stored and the page stays.
 */
export function whenSucceeded<T = unknown>(key: JudgedKey, done: (answer: envelope<T>) => void, refusal: Refusal<T>): Callback<T> {
  return (answer) => {
    if (succeeded(key, answer)) return done(answer)
    showRefusal(answer, refusal.fallback)
    refusal.refused?.(answer)
  }
}

export const UPLOAD_FAILED = '上传失败'

/** A stored file, or the text that says why there is none. */
export type UploadOutcome = { path: string } | { message: string }

/**
 * What an upload's answer gives: only HTTP 200 with an envelope of `code` 200 whose `data` is a
 * non-empty path is a stored file. Anything else yields the text for the toast: the answer's
 * message, except that of a `code` 200 answer (it speaks of success), else "上传失败". `body` is
 * the answer as text (a direct upload) or as the envelope the client parsed.
 */
export function uploadOutcome(statusCode: number, body: unknown): UploadOutcome {
  let answer: unknown = body
  if (typeof answer === 'string') {
    try {
      answer = JSON.parse(answer)
    } catch {
      return { message: UPLOAD_FAILED }
    }
  }
  const { code, data, message } = (typeof answer === 'object' && answer !== null ? answer : {}) as Partial<envelope>
  if (statusCode === 200 && code === 200 && typeof data === 'string' && data !== '') return { path: data }
  return { message: (code !== 200 && typeof message === 'string' && message.trim()) || UPLOAD_FAILED }
}
