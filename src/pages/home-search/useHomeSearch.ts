/**
 * The search page's state and rules: the hot words, the typed text and the search itself,
 * which hands the found book to the result page through the store's `homeBook`.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { server, url } from '@/http'
import { useStore } from '@/store'
import type { bookRecord, envelope, member } from '@/types/records'

/** One hot word of the service's list; `content` is both the chip's text and the word searched. */
export interface hotWord {
  content: string
}

function memberUid(): member['uid'] | undefined {
  try {
    const parsed = JSON.parse(platform.storage.get('member')) as Partial<member> | null
    return parsed && typeof parsed === 'object' ? parsed.uid : undefined
  } catch {
    return undefined
  }
}

export function useHomeSearch() {
  const store = useStore()
  const text = ref('')
  /** True: the hot words show; false: "暂无结果" stands in their place. */
  const isvalue = ref(true)
  const hotSearch = ref<hotWord[]>([])
  const choose = ref('')

  function load(query: Record<string, string>): void {
    choose.value = query.choose ?? ''
  }

  function loadHotWords(): void {
    server.get(url.obtainTopRecores, {}, (res: envelope) => {
      hotSearch.value = Array.isArray(res.data) ? (res.data as hotWord[]) : []
    })
  }

  /** Searches `word` as it stands: an empty or blank text is sent too. */
  function getBookData(word: string): void {
    const fields = { par: word, uid: memberUid(), pageNo: 1, pageSize: 1, choose: choose.value }
    server.get(url.homeSearchBook, fields, (res: envelope) => {
      const books = Array.isArray(res.data) ? (res.data as Array<Partial<bookRecord>>) : []
      if (books.length === 0) {
        isvalue.value = false
        return
      }
      store.setHomeBook(books[0])
      isvalue.value = true
      platform.nav.navigateTo('/pages/home-search-value/home-search-value?keyword=' + encodeURIComponent(word))
    })
  }

  return {
    text,
    isvalue,
    hotSearch,
    choose,
    load,
    loadHotWords,
    getBookData,
    search: () => getBookData(text.value),
    back: () => platform.nav.navigateBack(1),
  }
}
