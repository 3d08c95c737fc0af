/**
 * The visitor page's state and rules: the books on offer as a pager of cards, reloaded and
 * turned back to the first card on every show, and the once-a-day youth prompt.
 */
import { nextTick, ref } from 'vue'
import { platform } from '@/platform'
import type { bookRecord } from '@/types/records'
import { youthPromptDue } from '@/components/home-content/youth'
import { toSignIn } from '@/components/visitor/visitor'
import { direct } from './direct'

/** A card as the list hands it over; the first load starts from one blank record. */
export type visitorBook = Partial<bookRecord>

/** The class the page gives its cards; the first one is measured for the pager. */
export const CARD_CLASS = 'xingqu'
/** Space above and below each card, in rpx. */
export const CARD_SPACE_RPX = 50

export function useVisitorFeed() {
  const interestList = ref<visitorBook[]>([{}])
  /** Height of one pager page (a card with its space), in px; 0 until measured. */
  const pagerHeight = ref(0)
  const current = ref(0)
  const youthShown = ref(false)

  async function measure(): Promise<void> {
    await nextTick()
    const rect = await platform.layout.queryRect('.' + CARD_CLASS)
    if (!rect || rect.height <= 0) return
    const rpx = platform.device.getSystemInfo().windowWidth / 750
    pagerHeight.value = rect.height + 2 * CARD_SPACE_RPX * rpx
  }

  async function getHomeData(): Promise<void> {
    const res = await direct('GET', '/obtainAllBooks', { pageNo: 1, pageSize: 999 })
    // No answer keeps the cards already shown; any answer's `data` is the list, whatever its code.
    if (!res) return
    interestList.value = Array.isArray(res.data) ? (res.data as visitorBook[]) : []
    current.value = 0
    await measure()
  }

  /** Once, when the page is created. */
  function create(): void {
    youthShown.value = youthPromptDue()
    void measure()
  }

  /** Either control of the youth prompt only closes it: the app has no youth mode. */
  function closeYouth(): void {
    youthShown.value = false
  }

  function openTopic(item: visitorBook): void {
    const barcode = encodeURIComponent(String(item.barcode ?? ''))
    const tid = encodeURIComponent(String(item.tid ?? ''))
    platform.nav.navigateTo(`/pages/login/hometopic?barcode=${barcode}&tid=${tid}`)
  }

  return {
    interestList,
    pagerHeight,
    current,
    youthShown,
    create,
    getHomeData,
    measure,
    closeYouth,
    openTopic,
    goSearch: toSignIn,
    toSignIn,
  }
}
