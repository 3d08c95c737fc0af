/** The name card page: the card the service keeps, its rows and its preview. */
import { ref } from 'vue'
import { server, url } from '@/http'
import { platform } from '@/platform'
import type { cardRecord } from '@/types/records'

/** Shown, and handed to the greeting editor, while a card has no greeting. */
export const DEFAULT_GREETING = '海内存知己，天涯若比邻。'
export const CARD_NICKNAME_MAX = 14
export const GREETING_MAX = 30
const GREETING_SHOWN = 14
const TOAST_DELAY_MS = 1000
/** The editors' own text for a refusal that gives no reason. */
export const EDIT_FAILED = '修改失败'

/** The greeting as the card page's row shows it: the first 14 characters and "......" when longer. */
export function greetingRow(greet: string | undefined): string {
  if (!greet) return DEFAULT_GREETING
  return greet.length > GREETING_SHOWN ? greet.slice(0, GREETING_SHOWN) + '......' : greet
}

export function useVisitingCard() {
  const card = ref<Partial<cardRecord>>({})
  const previewing = ref(false)

  function obtainFamous(): void {
    server.get(url.obtainFamous, { uid: '' }, (res) => {
      card.value = (res.data as cardRecord | null) ?? {}
    })
  }

  function setNickname(): void {
    platform.nav.navigateTo('/pages/user/set_nickname?nickname=' + encodeURIComponent(card.value.nickname ?? ''))
  }

  function setGreeting(): void {
    platform.nav.navigateTo('/pages/user/set_greeting?value=' + encodeURIComponent(card.value.greet || DEFAULT_GREETING))
  }

  return { card, previewing, obtainFamous, setNickname, setGreeting }
}

/** Back to the page below at once; the toast follows 1000 ms after the reply, on that page. */
export function backWithToast(): void {
  platform.nav.navigateBack(1)
  setTimeout(() => platform.feedback.showToast({ title: '修改成功', icon: 'none' }), TOAST_DELAY_MS)
}
