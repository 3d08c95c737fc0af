/**
 * What the topic and question threads share: the signed-in reader, thread times, the like
 * flags, and the long press that opens a reply's delete sheet.
 */
import dayjs from 'dayjs'
import { onBeforeUnmount, ref } from 'vue'
import { platform } from '@/platform'
import { server, url, useOneSend, whenSucceeded, type Callback, type JudgedKey } from '@/http'
import type { threadItem } from '@/store'
import type { Id, member } from '@/types/records'

/** Threads show every time as "YYYY-MM-DD HH:mm"; a missing or unreadable time shows "". */
export function threadTime(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const time = dayjs(value)
  return time.isValid() ? time.format('YYYY-MM-DD HH:mm') : ''
}

/** The stored `member` (read afresh each time), or an empty record when none parses. */
export function signedIn(): Partial<member> {
  try {
    const parsed: unknown = JSON.parse(platform.storage.get('member'))
    return typeof parsed === 'object' && parsed !== null ? (parsed as Partial<member>) : {}
  } catch {
    return {}
  }
}

/** Whether a record's writer id is the signed-in reader's (ids may arrive as number or text). */
export function isMine(writer: unknown): boolean {
  const uid = signedIn().uid
  return uid !== undefined && uid !== null && writer !== undefined && writer !== null && String(writer) === String(uid)
}

/** 1 (number or text): liked by the signed-in reader. */
export function isLiked(checkstatus: unknown): boolean {
  return checkstatus === 1 || checkstatus === '1'
}

/** A thread's header is drawn liked unless its `checkstatus` is 0 (so also when it has none). */
export function drawnLiked(checkstatus: unknown): boolean {
  return checkstatus !== 0 && checkstatus !== '0'
}

/** Whether a reply's `data` equals `value`, sent as number or text. */
export function dataIs(data: unknown, value: number): boolean {
  return data === value || data === String(value)
}

export const LONG_PRESS_MS = 1000

/** The box's own text for a refused comment or reply that gives no reason. */
export const SEND_FAILED = '发送失败'

/**
 * The delete sheet of a comment, answer or reply (`modalName` shows it). "删除" sends once at a
 * time; only the endpoint's success closes the sheet and runs `done` (the reload). A refusal
 * says why and leaves the sheet open, since nothing was deleted.
 */
export function useThreadDelete(key: JudgedKey, send: (callback: Callback) => Promise<void>, done: () => void) {
  const modalName = ref(false)
  const sending = useOneSend()
  function remove(): void {
    const deleted = () => {
      modalName.value = false
      done()
    }
    sending.run(() => send(whenSucceeded(key, deleted, { fallback: '删除失败' })))
  }
  return { modalName, remove }
}

/**
 * A long press: `start` (re)arms a 1000 ms timer, `end` disarms it, and the timer runs `fire`.
 * The timer never outlives the widget.
 */
export function useLongPress(fire: () => void): { start: () => void; end: () => void } {
  let loop: ReturnType<typeof setTimeout> | undefined
  const end = () => {
    if (loop !== undefined) clearTimeout(loop)
    loop = undefined
  }
  const start = () => {
    end()
    loop = setTimeout(() => {
      loop = undefined
      fire()
    }, LONG_PRESS_MS)
  }
  onBeforeUnmount(end)
  return { start, end }
}

/** Asks the relation to a writer, then opens his profile with it as `whether` (topic thread only). */
export function openProfile(fuid: Id | string | undefined): void {
  const writer = String(fuid ?? '')
  server.get(url.isFriends, { uid: signedIn().uid, fuid: writer }, (res) => {
    platform.nav.navigateTo('/pages/browse/look_friend?fuid=' + encodeURIComponent(writer) + '&whether=' + encodeURIComponent(String(res.data)))
  })
}

/** The part of the store the comment box lives in. */
interface boxStore {
  setTopicLevel(level: number): void
  handleTwoTopicData(item: threadItem): void
  handleCommentsText(text: string): void
  handleComments(open: boolean): void
}

/**
 * Points the one comment box at an item: level 2 writes on the topic or question, level 3
 * replies to a comment or answer. `open` is the tapped control's own flag, already flipped.
 */
export function aimBox(store: boxStore, level: 2 | 3, item: object, nickname: unknown, open: boolean): void {
  store.setTopicLevel(level)
  // The store's item type joins every level's fields; a record of one level carries its own `children`.
  store.handleTwoTopicData(item)
  store.handleCommentsText((level === 2 ? '评论楼主@' : '回复@') + String(nickname ?? ''))
  store.handleComments(open)
}
