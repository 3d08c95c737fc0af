import { getCurrentScope, onScopeDispose, ref } from 'vue'

/** How long a field error stays in the error line. */
export const ERROR_LINE_MS = 2000

/**
 * The error line under a form: a text shown for 2000 ms. A second error while one shows only
 * replaces the text; it disappears when the first one's time runs out.
 */
export function useErrorLine() {
  const errorText = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined

  function showError(text: string): void {
    errorText.value = text
    if (timer !== undefined) return
    timer = setTimeout(() => {
      timer = undefined
      errorText.value = ''
    }, ERROR_LINE_MS)
  }

  function dispose(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  if (getCurrentScope()) onScopeDispose(dispose)
  return { errorText, showError, dispose }
}
