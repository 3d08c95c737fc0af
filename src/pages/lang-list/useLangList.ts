import { computed, ref } from 'vue'
import { server, showRefusal, succeeded, url, useOneSend } from '@/http'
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
  /** A save is under way: "编辑"/"保存" waits for its answer. */
  const saving = useOneSend()
  /** A delete or move is under way, or the page went back: it takes no more of either. */
  const leaving = useOneSend()

  const entry = computed(() => store.langListMsg)

  function load(query: Record<string, string>): void {
    wm.value = query.miwen ?? ''
  }

  /** Writes into the shelf's own element, as the shelf lists it. */
  function type(text: string): void {
    store.langListMsg.experience = text
  }

  function editOrSave(): void {
    if (saving.busy.value) return
    if (locked.value) {
      locked.value = false
      buttonText.value = '保存'
      return
    }
    saving.run(save)
  }

  /**
   * Locks the field at once; anything but the save's success (a refusal, an HTTP error, a lost
   * request) returns to editing with the text, so that it is not taken for saved.
   */
  function save(): Promise<void> {
    let stored = false
    const sent = server.put(url.reEBookInfo, { bgid: entry.value.bgid, experience: entry.value.experience ?? '' }, (res) => {
      if (!succeeded('reEBookInfo', res)) return showRefusal(res, '保存失败')
      stored = true
      platform.feedback.showToast({ title: res.message, icon: 'none' })
    })
    locked.value = true
    buttonText.value = '编辑'
    return sent.then(() => {
      if (stored) return
      locked.value = false
      buttonText.value = '保存'
    })
  }

  function toggleMenu(): void {
    menuOpen.value = !menuOpen.value
  }

  function share(): void {
    menuOpen.value = false
    platform.nav.navigateTo('/pages/essay/share?bgid=' + entry.value.bgid)
  }

  function goBackWith(res: envelope): void {
    leaving.leave()
    platform.nav.navigateBack(1)
    toastLater(res.message)
  }

  /** Only the delete's success leaves; a refusal says why and the note stays. */
  function remove(): void {
    leaving.run(() =>
      server.delete(url.strikeBookCorridor, { bgid: entry.value.bgid }, (res) => {
        if (!succeeded('strikeBookCorridor', res)) return showRefusal(res, '删除失败')
        goBackWith(res)
      }),
    )
  }

  /** 1 to the locked shelf ("加密"), 0 back to the corridor ("解密"). */
  function move(state: 0 | 1): void {
    leaving.run(() =>
      server.put(url.reBookCState, { bgid: entry.value.bgid, state }, (res) => {
        if (succeeded('reBookCState', res)) goBackWith(res)
      }),
    )
  }

  return { wm, locked, buttonText, menuOpen, entry, load, type, editOrSave, toggleMenu, share, remove, move }
}
