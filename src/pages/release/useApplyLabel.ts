import { ref } from 'vue'
import { platform } from '@/platform'
import { url } from '@/http'
import type { labelRecord } from '@/types/records'
import { RELEASE_KEYS } from './useRelease'

const MAX_CHOSEN = 4

/** A stored JSON list, or null when the key is absent or holds no list. */
function storedList(key: string): labelRecord[] | null {
  const text = platform.storage.get(key)
  if (text === '') return null
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? (list as labelRecord[]) : null
  } catch {
    return null
  }
}

/** The category chooser: the chip list, the chosen list in tap order, and its methods. */
export function useApplyLabel() {
  /** Every category shown, each with its `checked` mark. */
  const chips = ref<labelRecord[]>([])
  /** The chosen categories, oldest tap first. */
  const chosen = ref<labelRecord[]>([])

  /** Restores a confirmed choice, then loads the list (a confirmed chip list wins over it). */
  async function load(): Promise<void> {
    chosen.value = storedList(RELEASE_KEYS.bookTypeList) ?? []
    let answer: unknown
    try {
      const res = await platform.network.request({
        url: url.bookType,
        method: 'GET',
        data: { random: Math.floor(Math.random() * 6) + 1 },
      })
      answer = (res.data as { data?: unknown } | null)?.data
    } catch {
      return
    }
    const saved = storedList(RELEASE_KEYS.allAbleMsg)
    if (saved) chips.value = saved
    else if (Array.isArray(answer)) chips.value = answer as labelRecord[]
  }

  function choose(chip: labelRecord): void {
    if (chip.checked) {
      chip.checked = false
      chosen.value = chosen.value.filter((item) => item.did !== chip.did)
      return
    }
    if (chosen.value.length >= MAX_CHOSEN) {
      platform.feedback.showToast({ title: '最多只能选择四个标签', icon: 'none' })
      return
    }
    chip.checked = true
    chosen.value.push(chip)
  }

  /** "完成": stores the choice, the latest tap first, and returns to the publishing tab. */
  function done(): void {
    platform.storage.set(RELEASE_KEYS.bookTypeList, JSON.stringify(chosen.value))
    // A stored chip list replaces the fresh one on every later load, so an empty one (the list
    // never arrived) would leave the chooser blank until the next publish or discard.
    if (chips.value.length > 0) platform.storage.set(RELEASE_KEYS.allAbleMsg, JSON.stringify(chips.value))
    const latestFirst = [...chosen.value].reverse()
    platform.storage.set(RELEASE_KEYS.bookType, latestFirst.map((item) => item.type).join(','))
    platform.storage.set(RELEASE_KEYS.bookid, latestFirst.map((item) => item.did).join(','))
    platform.nav.switchTab('/pages/release/release_index')
  }

  return { chips, chosen, load, choose, done }
}
