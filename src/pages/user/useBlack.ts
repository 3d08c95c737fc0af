/** The blacklist: loaded on every show; a row's button takes the reader off it. */
import { ref } from 'vue'
import { server, succeeded, url } from '@/http'
import { platform } from '@/platform'
import type { blacklistEntry } from '@/types/settings'
import { storedMember } from './useUserSet'

export function useBlack() {
  const list = ref<blacklistEntry[]>([])

  // A reply whose data is not an array, an error answer included, leaves the list empty instead of
  // keeping the old rows.
  function getList(): void {
    const uid = storedMember().uid ?? ''
    // There is no paging here: one request asks for page 1 with up to 999 rows.
    server.get(url.blacklistList, { uid, pageNo: 1, pageSize: 999 }, (res) => {
      list.value = Array.isArray(res.data) ? (res.data as blacklistEntry[]) : []
    })
  }

  function removeBlack(entry: blacklistEntry): void {
    const uid = storedMember().uid ?? ''
    server.put(url.blackeningTreatment, { uid, fuid: entry.fuid, choice: 2 }, (res) => {
      if (succeeded('blackeningTreatment', res)) {
        // The list is fetched again rather than cut locally, so the rows shown are the ones the
        // service still holds.
        getList()
        platform.feedback.showToast({ title: '已移除黑名单', icon: 'none' })
      } else {
        platform.feedback.showToast({ title: '移除失败', icon: 'none' })
      }
    })
  }

  return { list, getList, removeBlack }
}
