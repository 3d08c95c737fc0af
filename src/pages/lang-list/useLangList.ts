import { computed, ref } from 'vue'
import { server, succeeded, url, whenSucceeded } from '@/http'
import { platform } from '@/platform'
import { useStore } from '@/store'
import type { envelope } from '@/types/records'

const toastLater = (title: string) => setTimeout(() => platform.feedback.showToast({ title, icon: 'none' }), 1000)

/** The note page: the entry in `langListMsg`, read or edited, and its menu. */
export function useLangList() {
  const store = useStore()
  /** "1" when opened from the locked shelf. */
  const wm = ref('')
  const locked = ref(true)
  const buttonText = ref('编辑')
  const menuOpen = ref(false)
  /** A delete or move is under way. */
  let leaving = false
  /** The page went back; it takes no more delete or move. */
  let left = false

  const entry = computed(() => store.langListMsg)

  function load(query: Record<string, string>): void {
    wm.value = query.miwen ?? ''
  }

  /** Writes into the shelf's own element, as the shelf lists it. */
  function type(text: string): void {
    store.langListMsg.experience = text
  }

  function editOrSave(): void {
    if (locked.value) {
      locked.value = false
      buttonText.value = '保存'
      return
    }
    const saved = (res: envelope) => platform.feedback.showToast({ title: res.message, icon: 'none' })
    // Refused: back to editing with the text, so that it is not taken for saved.
    const reopen = () => {
      locked.value = false
      buttonText.value = '保存'
    }
    void server.put(url.reEBookInfo, { bgid: entry.value.bgid, experience: entry.value.experience ?? '' }, whenSucceeded('reEBookInfo', saved, { fallback: '保存失败', refused: reopen }))
    locked.value = true
    buttonText.value = '编辑'
  }

  function toggleMenu(): void {
    menuOpen.value = !menuOpen.value
  }

  function share(): void {
    menuOpen.value = false
    platform.nav.navigateTo('/pages/essay/share?bgid=' + entry.value.bgid)
  }

  /** One leaving request at a time: a second tap would go back a second page. */
  function leave(send: () => Promise<void>): void {
    if (leaving || left) return
    leaving = true
    void send().finally(() => (leaving = false))
  }

  function goBackWith(res: envelope): void {
    left = true
    platform.nav.navigateBack(1)
    toastLater(res.message)
  }

  function remove(): void {
    leave(() => server.delete(url.strikeBookCorridor, { bgid: entry.value.bgid }, goBackWith))
  }

  /** 1 to the locked shelf ("加密"), 0 back to the corridor ("解密"). */
  function move(state: 0 | 1): void {
    leave(() =>
      server.put(url.reBookCState, { bgid: entry.value.bgid, state }, (res) => {
        if (succeeded('reBookCState', res)) goBackWith(res)
      }),
    )
  }

  return { wm, locked, buttonText, menuOpen, entry, load, type, editOrSave, toggleMenu, share, remove, move }
}
