/** The question page's state: the loaded thread and the page height that makes room for the keyboard. */
import { ref } from 'vue'
import { server, url } from '@/http'
import { useStore } from '@/store'
import type { questionRecord } from '@/types/records'
import { signedIn } from '@/components/commit-list/thread'
import { useThreadPage } from '@/components/commit-list/useThreadPage'
import { VERSIONS } from '@/components/seek/seek'

export function useSeekComment() {
  const store = useStore()
  const { pageHeight, windowHeight, measure, setpageHeight, onAreaScroll, leave } = useThreadPage()
  const mid = ref('')
  const commitData = ref<Partial<questionRecord>>({})

  /** Only `mid` is read; the home list's `tid` beside it changes nothing. */
  function load(query: Record<string, string>): void {
    mid.value = query.mid ?? ''
    measure()
    getData()
  }

  function getData(): void {
    server.get<questionRecord>(url.TwoTopics, { mid: mid.value, uid: signedIn().uid, versions: VERSIONS }, (res) => {
      commitData.value = res.data && typeof res.data === 'object' ? res.data : {}
      store.handleComments(false)
    })
  }

  return { mid, commitData, pageHeight, windowHeight, load, getData, setpageHeight, onAreaScroll, leave }
}
