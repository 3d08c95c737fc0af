/** The interest label step of registration. */
import { ref } from 'vue'
import { platform } from '@/platform'
import type { labelRecord, member } from '@/types/records'
import { direct, HOME_TAB } from './direct'

export const MAX_LABELS = 6

export function useApplyLabel() {
  const chips = ref<labelRecord[]>([])
  /** The chosen labels in the order they were chosen. */
  const chosen = ref<labelRecord[]>([])

  async function load(): Promise<void> {
    // Math.random() stays below 1, so this is a whole number from 1 to 6: 0 gives 1, and 0.99
    // gives 1 + 5 = 6.
    const random = 1 + Math.floor(Math.random() * 6)
    const answer = await direct<labelRecord[]>('GET', '/bookType', { random })
    // Each label gets its own copy with `checked` set to false, which choose() flips and counts.
    // An answer without a list leaves the chips as they are.
    if (answer && Array.isArray(answer.data)) chips.value = answer.data.map((l) => ({ ...l, checked: false }))
  }

  function choose(item: labelRecord): void {
    if (item.checked) {
      item.checked = false
      // Unchecking comes before the limit test, so a reader who already has six can still drop
      // one.
      chosen.value = chosen.value.filter((l) => l.did !== item.did)
      return
    }
    // The limit counts the checked chips, not `chosen`: with six checked, a seventh tap shows the
    // toast and changes nothing.
    if (chips.value.filter((l) => l.checked).length >= MAX_LABELS) {
      platform.feedback.showToast({ title: '最多只能选择六个标签', icon: 'none' })
      return
    }
    item.checked = true
    chosen.value.push(item)
  }

  /** The title-bar button "下一步". */
  function next(): void {
    const stored = platform.storage.get('member')
    if (!stored) return
    let reader: member
    try {
      reader = JSON.parse(stored) as member
    } catch {
      return
    }
    const list = chosen.value
    // Written even when nothing was chosen, as "[]", so labels stored by an earlier pass do not
    // linger.
    platform.storage.set('enrolabel', JSON.stringify(list.map((l) => ({ ulabel: l.type, labelid: l.did }))))
    if (list.length > 0) {
      // Sent last-chosen first; the answer is neither awaited nor read: the first labels stay on
      // the phone (`enrolabel`) until the label page saves them again.
      const labelid = [...list].reverse().map((l) => l.did).join(',')
      void direct('POST', '/label', { uid: reader.uid, labelid }, { token: platform.storage.get('token') })
    }
    platform.nav.switchTab(HOME_TAB)
  }

  return { chips, chosen, load, choose, next }
}
