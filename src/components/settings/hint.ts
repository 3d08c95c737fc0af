/** A form's single hint line that clears itself after a while. */
import { onUnmounted, ref } from 'vue'

export function useHint(lifetimeMs: number) {
  const hint = ref('')
  let timer: ReturnType<typeof setTimeout> | null = null

  /**
   * Shows `text` for `lifetimeMs` in place of any earlier hint. The same hint failed again keeps
   * its first deadline: a repeated check never makes a hint last longer.
   */
  function showHint(text: string): void {
    if (timer && hint.value === text) return
    if (timer) clearTimeout(timer)
    hint.value = text
    timer = setTimeout(() => {
      hint.value = ''
      timer = null
    }, lifetimeMs)
  }

  onUnmounted(() => {
    if (timer) clearTimeout(timer)
  })

  return { hint, showHint }
}
