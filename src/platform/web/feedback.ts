import type { Feedback, ModalResult } from '../types'
import { lazyPart } from './lazy'

/**
 * Toasts, modals and the loading indicator. Their code and styles (`feedbackKit.ts`) are not
 * part of the first draw: they load with the first toast, dialog or indicator, or with the
 * reader's first touch or key, whichever comes first. A toast asked for before the code is
 * there shows when it arrives.
 */
export function createWebFeedback(): Feedback {
  const kit = lazyPart(() => import('./feedbackKit'))
  // Toast and loading share one layer, as on the phone: a toast replaces the indicator.
  let loadingShown = false

  // Whatever a touch or key leads to, its toast then rarely waits for the code, even offline.
  const warm = (): void => {
    removeEventListener('pointerdown', warm, true)
    removeEventListener('keydown', warm, true)
    kit.warm()
  }
  addEventListener('pointerdown', warm, { capture: true, passive: true })
  addEventListener('keydown', warm, true)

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
