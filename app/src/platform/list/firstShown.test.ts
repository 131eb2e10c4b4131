/*
 * Checks when a list's first screen counts as complete: after the first load ends, even in
 * failure, and after the pictures in view have arrived. Promises and image events are released by
 * hand, so each test can look just before and just after the deciding step.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { firstPageShown, picturesInView } from './firstShown'
import { usePaged } from './usePaged'

function deferredPage() {
  // Assigned only once `query` runs, so `answer` may be called only after a reload; the wrapper
  // reads the variable at that moment.
  let answer!: (rows: number[] | undefined) => void
  const query = () => new Promise<number[] | undefined>((resolve) => (answer = resolve))
  return { query, answer: (rows: number[] | undefined) => answer(rows) }
}

describe('a list shown for the first time', () => {
  it.each([
    ['rows', [1, 2]],
    ['a failed call', undefined],
  ])('settles once the first load has finished with %s', async (_case, rows) => {
    const page = deferredPage()
    const paged = usePaged(page.query)
    let settled = false
    void firstPageShown(paged, () => undefined).then(() => (settled = true))
    void paged.reload()
    await flushPromises()
    expect(settled).toBe(false)
    page.answer(rows)
    await vi.waitFor(() => expect(settled).toBe(true))
  })

  it('waits for a picture in view that is still loading, and not for one out of view', async () => {
    const root = document.createElement('div')
    const shown = document.createElement('img')
    const below = document.createElement('img')
    for (const [img, top] of [
      [shown, 10],
      [below, 5000],
    ] as const) {
      // Test images have no real loading or layout, so both are faked: one box spans 10 to 110 px,
      // the other starts at 5000, below the window.
      Object.defineProperty(img, 'complete', { value: false })
      img.getBoundingClientRect = () => ({ top, bottom: top + 100, width: 100 }) as DOMRect
      root.append(img)
    }
    let settled = false
    void picturesInView(root).then(() => (settled = true))
    // Leaves time for the frame and timeout that come before the load listeners are attached; an
    // event sent earlier would be missed.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(settled).toBe(false)
    shown.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(settled).toBe(true))
  })
})
