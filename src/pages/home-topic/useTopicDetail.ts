/**
 * The topic page's state: the loaded thread, the page height that makes room for the keyboard,
 * and the share sheet.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { server, url } from '@/http'
import { useStore } from '@/store'
import type { topicRecord } from '@/types/records'
import { signedIn } from '@/components/commit-list/thread'

/** The extra room the page keeps over the keyboard, in px. */
const KEYBOARD_SLACK = 34

export function useTopicDetail() {
  const store = useStore()
  const tid = ref('')
  const commitData = ref<Partial<topicRecord>>({})
  const pageHeight = ref('100%')
  const windowHeight = ref(0)
  const sharemodal = ref(false)
  const shareItem = ref<Partial<topicRecord>>({})

  function load(query: Record<string, string>): void {
    tid.value = query.tid ?? ''
    windowHeight.value = platform.device.getSystemInfo().windowHeight
    getData()
  }

  /** Loads (or reloads) the whole thread; each load closes the comment box. */
  function getData(): void {
    server.get<topicRecord>(url.commentsDetails, { tid: tid.value, uid: signedIn().uid }, (res) => {
      commitData.value = res.data && typeof res.data === 'object' ? res.data : {}
      store.handleComments(false)
    })
  }

  function setpageHeight(height: number, restore?: boolean): void {
    pageHeight.value = restore ? `${windowHeight.value}px` : `${windowHeight.value - height + KEYBOARD_SLACK}px`
  }

  /** Scrolling with the input focused puts the keyboard away. */
  function onAreaScroll(focused: boolean): void {
    if (!focused) return
    platform.device.hideKeyboard()
    pageHeight.value = `${windowHeight.value}px`
  }

  function shareBtn(item: Partial<topicRecord>): void {
    sharemodal.value = !sharemodal.value
    if (sharemodal.value) shareItem.value = item
  }

  /** The box's state outlives the page in the store: leave it closed and blank. */
  function leave(): void {
    store.handleComments(false)
    store.handleCommentsText('')
  }

  return { tid, commitData, pageHeight, windowHeight, sharemodal, shareItem, load, getData, setpageHeight, onAreaScroll, shareBtn, leave }
}
