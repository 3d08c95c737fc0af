/**
 * The search result's state and rules: the found book from the store, the owner's profile and
 * books (held, not shown) and the pick-my-book modal that the card's exchange control opens.
 */
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { server, url } from '@/http'
import { useSocket } from '@/socket'
import { useStore } from '@/store'
import type { bookRecord, envelope, profileRecord } from '@/types/records'

export function useSearchValue() {
  const store = useStore()
  const keyword = ref('')
  const book = computed(() => store.homeBook)
  const profile = ref<Partial<profileRecord>>({})
  const labels = ref<string[]>([])
  const ownerBooks = ref<Array<Partial<bookRecord>>>([])
  /** The record the modal works on: the card's own, so a proposal redraws the card. */
  const wanted = ref<Partial<bookRecord>>({})
  const modalOpen = ref(false)

  function load(query: Record<string, string>): void {
    keyword.value = query.keyword ?? ''
    const found = store.homeBook
    server.get(url.friendInfo, { uid: found.fuid }, (res: envelope) => {
      const data = (res.data ?? {}) as Partial<profileRecord>
      labels.value = data.ulabel ? String(data.ulabel).split(',') : []
      profile.value = data
      if (found.uid !== undefined) useSocket().getOpposite(found.uid)
    })
    server.get(url.obtainFBook, { uid: '', fuid: found.uid, pageNo: 1, pageSize: 999 }, (res: envelope) => {
      ownerBooks.value = Array.isArray(res.data) ? (res.data as Array<Partial<bookRecord>>) : []
    })
  }

  function wantBook(item: Partial<bookRecord>): void {
    wanted.value = item
    modalOpen.value = true
  }

  return {
    keyword,
    book,
    profile,
    labels,
    ownerBooks,
    wanted,
    modalOpen,
    load,
    wantBook,
    offmodal: () => void (modalOpen.value = false),
    // Past the search page too, back to where the search began.
    close: () => platform.nav.navigateBack(2),
  }
}
