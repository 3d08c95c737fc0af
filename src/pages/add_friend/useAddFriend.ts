/** The friend search: readers found by account name, nickname or phone number. */
import { ref } from 'vue'
import { platform } from '@/platform'
import { server, url } from '@/http'
import type { envelope, userRow } from '@/types/records'

export function useAddFriend() {
  const text = ref('')
  const rows = ref<userRow[]>([])
  /** True: the rows show; false: "暂无结果" stands in their place. */
  const isSearch = ref(true)
  /** Bumped on every answer, so a new search redraws its rows afresh. */
  const generation = ref(0)

  function confirm(): void {
    if (text.value.trim() === '') return
    void server.get(url.searchUser, { seaStr: text.value }, (res: envelope) => {
      generation.value++
      // A list, even an empty one, replaces the rows; an answer without one means nobody.
      if (res.data === undefined || res.data === null) {
        isSearch.value = false
        return
      }
      rows.value = Array.isArray(res.data) ? (res.data as userRow[]) : []
      isSearch.value = true
    })
  }

  return { text, rows, isSearch, generation, confirm, back: () => platform.nav.navigateBack(1) }
}
