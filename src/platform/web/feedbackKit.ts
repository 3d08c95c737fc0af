/**
 * The UI kit's toast, dialog and loading indicator with their styles: loaded on first use by
 * `feedback.ts`, with the kit's one sheet (`kit.css`), which draws the success toast's tick
 * without the kit's icon font.
 */
import { closeToast, showConfirmDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import './kit.css'
import type { ModalOptions, ModalResult, ToastOptions } from '../types'

/** How long a toast stays when the caller names no duration (the phone's default). */
const TOAST_MS = 1500

const positions = { top: 'top', center: 'middle', bottom: 'bottom' } as const

// Texts always go in as plain text (the kit's text toast and a dialog without `allowHtml`), never as HTML.

export function toast(options: ToastOptions): void {
  const common = {
    message: options.title,
    duration: options.duration ?? TOAST_MS,
    position: positions[options.position ?? 'center'],
  }
  if (options.icon === 'success') showSuccessToast(common)
  else showToast({ ...common, type: 'text' })
}

export async function modal(options: ModalOptions): Promise<ModalResult> {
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
}

export function loading(options: { title: string; mask?: boolean }): void {
  showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0 })
}

export function close(): void {
  closeToast()
}
