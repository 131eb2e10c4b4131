// Toast, modal dialog, loading mask and keyboard over the control kit.
import { closeToast, showLoadingToast, showToast, type DialogOptions } from 'vant'

let kit: Promise<typeof import('./dialogKit')> | undefined
/** The dialog and the toast's styles, loaded once; the app asks for them as soon as its first screen is up. */
export function loadDialogKit(): Promise<typeof import('./dialogKit')> {
  return (kit ??= import('./dialogKit'))
}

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
  /** A tap on the overlay closes the dialog as cancel would; defaults to false. */
  closeOnOverlay?: boolean
}

// The kit keeps one toast slot that the loading mask shares: a new toast replaces the mask,
// so hiding the mask must not close a toast shown after it.
let loadingShown = false

export function toast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  loadingShown = false
  void loadDialogKit()
  showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration })
}

/** Answers true on confirm, false on cancel or on any other way of closing it. */
export function modal({
  title = '',
  content = '',
  confirmText = '确定',
  cancelText = '取消',
  showCancel = true,
  closeOnOverlay = false,
}: ModalOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    loadDialogKit()
      .then(({ showDialog }) =>
        showDialog({
          title,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          showCancelButton: showCancel,
          ...(closeOnOverlay ? overlayCloses(resolve) : overlayStays()),
        }),
      )
      .then(
        () => resolve(true),
        () => resolve(false),
      )
  })
}

// The kit keeps one dialog and merges each call's options into the last ones: what an overlay-closing
// dialog set stays set until a later call takes it back.
let overlaySet = false

/**
 * The kit's dialog answers its buttons only; closed from the overlay it says nothing. It reports the closing
 * just before a button's answer, so the answer is given a moment to come first.
 */
function overlayCloses(resolve: (answer: boolean) => void): DialogOptions {
  overlaySet = true
  return {
    closeOnClickOverlay: true,
    'onUpdate:show': (show: boolean) => {
      if (!show) setTimeout(() => resolve(false))
    },
  } as DialogOptions
}

function overlayStays(): DialogOptions {
  if (!overlaySet) return {}
  overlaySet = false
  return { closeOnClickOverlay: false, 'onUpdate:show': undefined } as DialogOptions
}

/** A mask with a spinner and text that blocks touches until hideLoading. */
export function showLoading(text = ''): void {
  loadingShown = true
  void loadDialogKit()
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
