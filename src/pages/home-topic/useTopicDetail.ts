/**
 * The topic page's state: the loaded thread, the page height that makes room for the keyboard,
 * and the share sheet.
 */
import { ref } from 'vue'
import { server, url } from '@/http'
import { useStore } from '@/store'
import type { topicRecord } from '@/types/records'
import { signedIn } from '@/components/commit-list/thread'
import { useThreadPage } from '@/components/commit-list/useThreadPage'

export function useTopicDetail() {
  const store = useStore()
  const { pageHeight, windowHeight, measure, setpageHeight, onAreaScroll, leave } = useThreadPage()
  const tid = ref('')
  const commitData = ref<Partial<topicRecord>>({})
  const sharemodal = ref(false)
  const shareItem = ref<Partial<topicRecord>>({})

  function load(query: Record<string, string>): void {
    tid.value = query.tid ?? ''
    measure()
    getData()
  }

  /** Loads (or reloads) the whole thread; each load closes the comment box. */
  function getData(): void {
    server.get<topicRecord>(url.commentsDetails, { tid: tid.value, uid: signedIn().uid }, (res) => {
      commitData.value = res.data && typeof res.data === 'object' ? res.data : {}
      store.handleComments(false)
    })
  }

  function shareBtn(item: Partial<topicRecord>): void {
    sharemodal.value = !sharemodal.value
    if (sharemodal.value) shareItem.value = item
  }

  return { tid, commitData, pageHeight, windowHeight, sharemodal, shareItem, load, getData, setpageHeight, onAreaScroll, shareBtn, leave }
}
