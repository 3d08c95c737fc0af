import { ref } from 'vue'
import { server, url } from '@/http'
import type { corridorEntry, envelope } from '@/types/records'

export const SHELF_TABS = ['书廊', '密文'] as const

const whole = { uid: '', pageNo: 1, pageSize: 9999 }

/** The shelves page: the selected tab and both shelves' lists, reloaded on every show. */
export function useEssay() {
  const cur = ref(0)
  const bookmsgData = ref<corridorEntry[]>([])
  const getEncryptData = ref<corridorEntry[]>([])

  function load(query: Record<string, string>): void {
    // Compared loosely, as the opener sends text: "1" selects the locked shelf.
    const wanted = query.cur ? Number(query.cur) : NaN
    if (wanted === 0 || wanted === 1) cur.value = wanted
  }

  const list = (res: envelope<unknown>) => (Array.isArray(res.data) ? (res.data as corridorEntry[]) : [])

  function show(): void {
    bookmsgData.value = []
    getEncryptData.value = []
    void server.get(url.obtainBookCorridor, { ...whole }, (res) => (bookmsgData.value = list(res)))
    loadLocked()
  }

  /** The locked shelf's list; the service answers it only shortly after a right PIN on this sign-in. */
  function loadLocked(): void {
    void server.get(url.encryptionInformation, { ...whole }, (res) => (getEncryptData.value = list(res)))
  }

  function selectTab(index: number): void {
    cur.value = index
  }

  return { cur, bookmsgData, getEncryptData, load, show, loadLocked, selectTab }
}
