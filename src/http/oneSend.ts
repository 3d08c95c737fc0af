/**
 * One send per tap. A control that writes goes through `run`: while the answer of its last send
 * is pending (or the page is leaving after a success), a further tap does nothing, so that a
 * slow answer never turns into two stored comments, questions or books.
 */
import { computed, ref, type ComputedRef } from 'vue'

export interface OneSend {
  /** A send is pending or the page is leaving: the control may show that it is busy. */
  busy: ComputedRef<boolean>
  /**
   * Runs `send` unless one is pending. `send` returns the client's promise (it settles once the
   * answer was handled, whatever it was), or nothing when a check stopped it before sending.
   * The returned promise settles with it, at once when nothing was sent.
   */
  run(send: () => Promise<unknown> | void): Promise<void>
  /** Called on a success that leaves the page: no further send goes out from it. */
  leave(): void
}

export function useOneSend(): OneSend {
  const pending = ref(false)
  const leaving = ref(false)
  const busy = computed(() => pending.value || leaving.value)

  async function run(send: () => Promise<unknown> | void): Promise<void> {
    if (busy.value) return
    // Shut before `send` runs: the client may answer (or fail) before the promise is seen.
    pending.value = true
    try {
      await send()
    } finally {
      pending.value = false
    }
  }

  return { busy, run, leave: () => (leaving.value = true) }
}
