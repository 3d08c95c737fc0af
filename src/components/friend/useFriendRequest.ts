/** The friend requests the reader received and his answers to them. */
import { ref } from 'vue'
import { server, url, useOneSend, whenSucceeded } from '@/http'
import { platform } from '@/platform'
import type { member } from '@/types/records'
import type { friendRequestRecord } from '@/types/official'
import { cutText } from '@/utils/text'

/** What the row says below the name: the title alone, or the proposal "想用《…》换《…》". */
export function requestLine(item: Pick<friendRequestRecord, 'bookname' | 'exbookname'>): string {
  if (item.exbookname === 0 || item.exbookname === '0') return item.bookname
  return '想用《' + item.bookname + '》换《' + item.exbookname + '》'
}

/** The nickname cut at 8. */
export const requestName = (nickname: string) => cutText(nickname, 8)

function memberUid(): number | string {
  try {
    return (JSON.parse(platform.storage.get('member')) as Partial<member> | null)?.uid ?? ''
  } catch {
    return ''
  }
}

export function useFriendRequest() {
  const list = ref<friendRequestRecord[]>([])
  const answering = useOneSend()

  function obtainOffNotice(): void {
    server.get(url.obtainOffNotice, { uid: memberUid(), pageNo: 1, pageSize: 1000 }, (res) => {
      list.value = Array.isArray(res.data) ? (res.data as friendRequestRecord[]) : []
    })
  }

  /**
   * 1 accepts, 0 rejects, one answer at a time; the row then shows what the service reports. A
   * refusal (a request already answered elsewhere, say) says why before the list reloads.
   */
  function handlerfriend(item: friendRequestRecord, state: 0 | 1): void {
    answering.run(() => server.put(url.friends, { uid: '', fuid: item.uid, state }, whenSucceeded('friends', obtainOffNotice, { fallback: '操作失败', refused: obtainOffNotice })))
  }

  return { list, obtainOffNotice, handlerfriend }
}
