import { closeToast, showConfirmDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Feedback, ToastOptions } from '../types'

/** How long a toast stays when the caller names no duration (the phone's default). */
const TOAST_MS = 1500

const positions = { top: 'top', center: 'middle', bottom: 'bottom' } as const

/**
 * Toasts, modals and the loading indicator through Vant. Texts always go in as plain text
 * (Vant's text toast and a dialog without `allowHtml`), never as HTML.
 */
export function createWebFeedback(): Feedback {
  // Toast and loading share one layer, as on the phone: a toast replaces the indicator.
  let loadingShown = false

  return {
    showToast(options: ToastOptions) {
      loadingShown = false
      const common = {
        message: options.title,
        duration: options.duration ?? TOAST_MS,
        position: positions[options.position ?? 'center'],
      }
      if (options.icon === 'success') showSuccessToast(common)
      else showToast({ ...common, type: 'text' })
    },

    async showModal(options) {
      try {
        await showConfirmDialog({
          title: options.title || undefined,
          message: options.content ?? '',
          allowHtml: false,
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },

    showLoading(options) {
      loadingShown = true
      showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0 })
    },

    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
  }
}
