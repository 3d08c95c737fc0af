import type { Feedback, ModalResult } from '../types'
import { lazyPart } from './lazy'

const kit = lazyPart(() => import('./feedbackKit'))

/** Fetches the toast and dialog code ahead of its first use. */
export const warmFeedback = kit.warm

/**
 * Toasts, modals and the loading indicator. Their code and styles (`feedbackKit.ts`) are not
 * part of the first draw: they load with the first toast, dialog or indicator (or earlier, see
 * `warmFeedback`). A toast asked for before the code is there shows when it arrives.
 */
export function createWebFeedback(): Feedback {
  // Toast and loading share one layer, as on the phone: a toast replaces the indicator.
  let loadingShown = false

  return {
    showToast(options) {
      loadingShown = false
      kit.use((k) => k.toast(options))
    },

    showModal(options) {
      // Without its code a dialog cannot be answered: it counts as cancelled.
      return new Promise<ModalResult>((resolve) =>
        kit.use(
          (k) => void k.modal(options).then(resolve),
          () => resolve({ confirm: false, cancel: true }),
        ),
      )
    },

    showLoading(options) {
      loadingShown = true
      kit.use((k) => k.loading(options))
    },

    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      kit.use((k) => k.close())
    },
  }
}
