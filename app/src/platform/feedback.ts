// The usual answers to a user's action: an error or a success toast, a page opened with the keyboard put
// away, a text copied. The app's `$method` offers the same under its own names.
import { setClipboard } from './device'
import { router } from './runtime'
import { hideKeyboard, toast } from './ui'

export function errorMessage(text: string): void {
  toast({ title: text, icon: 'none', duration: 3000 })
}

export function successMessage(text: string): void {
  toast({ title: text, icon: 'success', duration: 1500 })
}

export function jumpPage(url: string): void {
  hideKeyboard()
  router.open(url).catch((e: unknown) => console.error('打开页面失败', url, e))
}

export function copyText(text: string): Promise<boolean> {
  return setClipboard(text)
}
