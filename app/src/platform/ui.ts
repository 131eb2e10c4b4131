// Toast, modal dialog, loading mask and keyboard over the control kit.
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

export type ToastIcon = 'success' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when not given. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  /** Defaults to true. */
  showCancel?: boolean
}

// The kit keeps one toast slot that the loading mask shares: a new toast replaces the mask,
// so hiding the mask must not close a toast shown after it.
let loadingShown = false

export function toast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  loadingShown = false
  showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration })
}

/** Answers true on confirm, false on cancel. */
export function modal({
  title = '',
  content = '',
  confirmText = '确定',
  cancelText = '取消',
  showCancel = true,
}: ModalOptions): Promise<boolean> {
  return showDialog({
    title,
    message: content,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    showCancelButton: showCancel,
  }).then(
    () => true,
    () => false,
  )
}

/** A mask with a spinner and text that blocks touches until hideLoading. */
export function showLoading(text = ''): void {
  loadingShown = true
  showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

export function hideKeyboard(): void {
  const active = document.activeElement
  if (active instanceof HTMLElement) active.blur()
}

export const ui = { toast, modal, showLoading, hideLoading, hideKeyboard }
