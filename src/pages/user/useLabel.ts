/**
 * The label page: up to six interest labels of the reader (own mode), or up to four categories
 * of the book being edited (book mode, the book in the query), handed back through "add".
 */
import { computed, ref } from 'vue'
import { server, url, useOneSend, whenSucceeded } from '@/http'
import { platform } from '@/platform'
import type { bookRecord, labelRecord, member } from '@/types/records'
import { emit } from '@/utils/events'

export const LABEL_KEYS = { mylabel: 'mylabel', myAllLabel: 'myAllLabel', enrolabel: 'enrolabel' } as const

/** A label picked at registration. */
interface enroLabel {
  ulabel: string
  labelid: string
}

/** Parsed JSON of a stored key, or undefined when it is absent or unreadable. */
function storedJson<T>(key: string): T | undefined {
  const raw = platform.storage.get(key)
  if (raw === '') return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
/**
 * An empty text must give an empty list, because `''.split(',')` yields one empty string. "a,b"
 * gives two entries.
 */
const splitTexts = (joined: unknown) => (typeof joined === 'string' && joined !== '' ? joined.split(',') : [])

export function useLabel() {
  const bookMode = ref(false)
  const book = ref<Partial<bookRecord>>({})
  const chips = ref<labelRecord[]>([])
  const chosen = ref<labelRecord[]>([])
  const enrolabels = ref<enroLabel[]>([])
  const guide = ref(false)
  let reader: Partial<member> = {}
  /** Whether `mylabel` was stored when the page opened. */
  let hasMyLabel = false

  const limit = computed(() => (bookMode.value ? 4 : 6))
  const hint = computed(() => (bookMode.value ? '选择几个感兴趣的标签（最多四个）' : '选择几个感兴趣的标签（最多六个）'))

  function load(query: Record<string, string>): void {
    const enro = storedJson<enroLabel[]>(LABEL_KEYS.enrolabel)
    if (enro !== undefined) {
      enrolabels.value = listOf<enroLabel>(enro)
      guide.value = true
    }
    bookMode.value = query.bookData !== undefined
    if (bookMode.value) {
      try {
        book.value = (JSON.parse(query.bookData) as Partial<bookRecord> | null) ?? {}
      } catch {
        book.value = {}
      }
      return
    }
    const mine = storedJson<labelRecord[]>(LABEL_KEYS.mylabel)
    hasMyLabel = mine !== undefined
    chosen.value = listOf<labelRecord>(mine)
  }

  function answered(data: unknown): void {
    if (bookMode.value) {
      const types = splitTexts(book.value.type)
      chips.value = listOf<labelRecord>(data).map((l) => ({ ...l, checked: types.includes(l.type) }))
      chosen.value = chips.value.filter((l) => l.checked)
      return
    }
    const saved = storedJson<labelRecord[]>(LABEL_KEYS.myAllLabel)
    chips.value = listOf<labelRecord>(saved ?? data).map((l) => ({ ...l }))
    const fromRegistration = new Set(enrolabels.value.map((e) => e.ulabel))
    for (const chip of chips.value) if (fromRegistration.has(chip.type)) chip.checked = true
    if (!hasMyLabel) {
      const ulabel = splitTexts(reader.ulabel)
      for (const chip of chips.value) if (ulabel.includes(chip.type)) chip.checked = true
      chosen.value = chips.value.filter((l) => l.checked)
    }
  }

  function show(): void {
    if (!bookMode.value) reader = storedJson<Partial<member>>('member') ?? {}
    const random = Math.floor(Math.random() * 6) + 1
    server.get(url.bookType, { random }, (res) => answered(res.data))
  }

  function choose(chip: labelRecord): void {
    if (chip.checked) {
      chip.checked = false
      chosen.value = chosen.value.filter((l) => String(l.did) !== String(chip.did))
      return
    }
    if (chosen.value.length >= limit.value) {
      platform.feedback.showToast({ title: bookMode.value ? '最多只能选择4个标签' : '最多只能选择六个标签', icon: 'none' })
      return
    }
    chip.checked = true
    chosen.value = [...chosen.value, chip]
  }

  const saving = useOneSend()

  function done(): void {
    const ids = chosen.value.map((l) => l.did).join(',')
    if (bookMode.value) {
      platform.storage.remove(LABEL_KEYS.enrolabel)
      // The categories belong to the book only: the reader's own labels stay as they are.
      emit('add', { booktype: ids, type: chosen.value.map((l) => l.type).join(',') })
      platform.nav.navigateBack(1)
      return
    }
    const picked = chosen.value
    // The choice is kept on the phone only once the service took it; a refusal says why and stays.
    const saved = () => {
      saving.leave()
      platform.storage.remove(LABEL_KEYS.enrolabel)
      platform.storage.set(LABEL_KEYS.mylabel, JSON.stringify(picked))
      platform.storage.set(LABEL_KEYS.myAllLabel, JSON.stringify(chips.value))
      platform.nav.navigateBack(1)
    }
    saving.run(() => server.post(url.label, { uid: reader.uid ?? '', labelid: ids }, whenSucceeded('label', saved, { fallback: '设置失败' })))
  }

  return { bookMode, book, chips, chosen, guide, hint, load, show, choose, done }
}
