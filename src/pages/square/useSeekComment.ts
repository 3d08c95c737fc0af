/** The question page's state: the loaded thread and the page height that makes room for the keyboard. */
import { ref } from 'vue'
import { platform } from '@/platform'
import { server, url } from '@/http'
import { useStore } from '@/store'
import type { questionRecord } from '@/types/records'
import { signedIn } from '@/components/commit-list/thread'
import { VERSIONS } from '@/components/seek/seek'

const KEYBOARD_SLACK = 34

export function useSeekComment() {
  const store = useStore()
  const mid = ref('')
  const commitData = ref<Partial<questionRecord>>({})
  const pageHeight = ref('100%')
  const windowHeight = ref(0)

  /** Only `mid` is read; the home list's `tid` beside it changes nothing. */
  function load(query: Record<string, string>): void {
    mid.value = query.mid ?? ''
    windowHeight.value = platform.device.getSystemInfo().windowHeight
    getData()
  }

  function getData(): void {
    server.get<questionRecord>(url.TwoTopics, { mid: mid.value, uid: signedIn().uid, versions: VERSIONS }, (res) => {
      commitData.value = res.data && typeof res.data === 'object' ? res.data : {}
      store.handleComments(false)
    })
  }

  function setpageHeight(height: number, restore?: boolean): void {
    pageHeight.value = restore ? `${windowHeight.value}px` : `${windowHeight.value - height + KEYBOARD_SLACK}px`
  }

  function onAreaScroll(focused: boolean): void {
    if (!focused) return
    platform.device.hideKeyboard()
    pageHeight.value = `${windowHeight.value}px`
  }

  function leave(): void {
    store.handleComments(false)
    store.handleCommentsText('')
  }

  return { mid, commitData, pageHeight, windowHeight, load, getData, setpageHeight, onAreaScroll, leave }
}
