// When a list's first screen is complete: its first page has come in and the pictures drawn in view have loaded.
import { nextTick, watch } from 'vue'
import type { Paged } from './usePaged'

/** After the frame that follows (layout done, so reading positions lays nothing out again). */
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/** Settles once every picture under `root` that shows in the window has loaded or failed. */
export async function picturesInView(root: Element | undefined): Promise<void> {
  if (!root) return
  await afterFrame()
  const bottom = window.innerHeight || document.documentElement.clientHeight
  const waiting = [...root.querySelectorAll('img')].filter((img) => {
    if (img.complete) return false
    const box = img.getBoundingClientRect()
    return box.bottom > 0 && box.top < bottom && box.width > 0
  })
  await Promise.all(
    waiting.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true })
          img.addEventListener('error', () => resolve(), { once: true })
        }),
    ),
  )
}

/** Settles once the list's first load has finished (whatever its outcome) and the pictures it drew in view are in. */
export function firstPageShown<T>(paged: Paged<T>, root: () => Element | undefined): Promise<void> {
  return new Promise<void>((resolve) => {
    let over = false
    const stop = watch(
      () => paged.started.value && !paged.loading.value,
      async (done) => {
        if (!done || over) return
        over = true
        await nextTick()
        stop()
        await picturesInView(root())
        resolve()
      },
      { immediate: true, flush: 'post' },
    )
  })
}
