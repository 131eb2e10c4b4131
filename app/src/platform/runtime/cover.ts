// Ties a page's pop-up to its page (see overlays.ts). Kept out of overlays.ts, which the stack itself imports:
// finding the calling page goes through the page hooks, and they know the stack.
import { getCurrentInstance, onBeforeUnmount, watch, type Ref } from 'vue'
import { currentPage } from './hooks'
import { coverPage } from './overlays'

/** For a pop-up in a page's template: `show` is its open state, set to false to close it. */
export function useCover(show: Ref<boolean>): void {
  const page = currentPage()?.id
  let done: (() => void) | null = null
  const stop = watch(
    show,
    (open) => {
      if (open && !done) done = coverPage(page, () => (show.value = false))
      else if (!open && done) {
        done()
        done = null
      }
    },
    { immediate: true },
  )
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      stop()
      done?.()
    })
}
