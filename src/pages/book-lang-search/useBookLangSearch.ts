import { ref } from 'vue'
import { server, url } from '@/http'
import { platform } from '@/platform'
import { useStore } from '@/store'
import type { envelope, userRow } from '@/types/records'
import { noteCard, sendCard } from '@/components/share-note/shareFrame'

const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })

/** The friend search inside the share picker: finds friends by text and sends them the note card. */
export function useBookLangSearch() {
  const store = useStore()
  const text = ref('')
  const found = ref<userRow[]>([])

  function search(): void {
    server.get(url.obtainFriends, { bid: '', par: text.value, pageNo: 1, pageSize: 1000 }, (res: envelope) => {
      // An answer without a list keeps what is shown.
      if (res.data !== undefined && res.data !== null) found.value = Array.isArray(res.data) ? (res.data as userRow[]) : []
    })
  }

  /** The keyboard's confirm searches nothing itself: the text's changes already did. */
  function confirm(): void {
    if (text.value === '') toast('请输入搜索内容')
    else if (found.value.length === 0) toast('未搜索到结果')
  }

  /** "搜索": asks again and judges by the friends shown now, before the answer. */
  function searchNow(): void {
    search()
    if (found.value.length === 0) toast('未搜索到结果')
  }

  function choose(row: userRow): void {
    sendCard({ uid: row.uid ?? '', nickname: row.nickname }, (fuid) => noteCard(store.langListMsg, fuid))
  }

  const back = () => platform.nav.navigateBack(1)

  return { text, found, search, confirm, searchNow, choose, back }
}
