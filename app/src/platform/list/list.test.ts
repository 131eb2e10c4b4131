/*
 * Checks the paging state on its own, then the window calculation, then both together in a mounted
 * list. A controlled query holds every request open, so a test decides when and in which order
 * answers arrive. `flushPromises` lets the state settle before it is read.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PagedList from './PagedList.vue'
import { usePaged } from './usePaged'
import { prefixOffsets, windowOf } from './virtualWindow'

/** A query whose answers the test hands out one by one. */
function controlled() {
  // Requests queue in call order. `query` runs synchronously inside `reload` and `loadMore`, so an
  // entry is there as soon as either returns.
  const waiting: { page: number; resolve: (rows: number[] | undefined) => void }[] = []
  const query = (page: number) =>
    new Promise<number[] | undefined>((resolve) => waiting.push({ page, resolve }))
  return { query, waiting }
}
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('usePaged', () => {
  it('appends pages of 10 and stops at a short one', async () => {
    const { query, waiting } = controlled()
    const paged = usePaged(query)
    void paged.reload()
    waiting.shift()!.resolve(rows(0, 10))
    await flushPromises()
    void paged.loadMore()
    void paged.loadMore() // one page at a time
    // The second `loadMore` returned early because `loading` was already true, leaving a single
    // request for page 2.
    expect(waiting.map((w) => w.page)).toEqual([2])
    waiting.shift()!.resolve(rows(10, 3))
    await flushPromises()
    expect(paged.rows.value).toHaveLength(13)
    expect(paged.finished.value).toBe(true)
    void paged.loadMore()
    expect(waiting).toHaveLength(0)
  })

  it('drops the answer of a query that a reload replaced, so one list never mixes two', async () => {
    const { query, waiting } = controlled()
    const paged = usePaged(query)
    void paged.reload()
    void paged.reload({ clear: true })
    const [stale, fresh] = waiting
    // The newer query answers first and the older one last, the order in which late rows could
    // overwrite good ones. The second reload raised the epoch, so the first answer no longer
    // matches and is dropped before it touches any state.
    fresh.resolve([100])
    stale.resolve([1, 2])
    await flushPromises()
    expect(paged.rows.value).toEqual([100])
  })

  it('keeps the rows and says so when a page fails; a retry asks for the same page', async () => {
    const { query, waiting } = controlled()
    const paged = usePaged(query)
    void paged.reload()
    waiting.shift()!.resolve(rows(0, 10))
    await flushPromises()
    void paged.loadMore()
    // `undefined` stands for a failed call. The page number advances only on success, so it stays
    // at 1 and the next `loadMore` asks for page 2 again.
    waiting.shift()!.resolve(undefined)
    await flushPromises()
    expect(paged.failed.value).toBe(true)
    expect(paged.rows.value).toHaveLength(10)
    void paged.loadMore()
    expect(waiting[0].page).toBe(2)
  })
})

describe('virtual window', () => {
  it('renders only the rows near the view', () => {
    const offsets = prefixOffsets(Array(100).fill(100))
    expect(windowOf(offsets, 0, 800, 0)).toEqual({ start: 0, end: 9 })
    // Rows are 100 px high and the last argument widens the view both ways: 5000 - 200 = 4800 is
    // the top of row 48, and 5000 + 800 + 200 = 6000 is the top of row 60, with `end` one past it.
    expect(windowOf(offsets, 5000, 800, 200)).toEqual({ start: 48, end: 61 })
    expect(windowOf(prefixOffsets([]), 0, 800, 0)).toEqual({ start: 0, end: 0 })
  })

  it('mounts a long list with a window of rows and spacers for the rest', async () => {
    const paged = usePaged<{ id: number }>(async () => rows(0, 10).map((id) => ({ id })))
    await paged.reload()
    // Swaps in 200 rows directly, which the exposed ref allows, instead of loading twenty pages.
    paged.rows.value = rows(0, 200).map((id) => ({ id }))
    const host = defineComponent({
      setup: () => () =>
        h(
          PagedList,
          { paged, virtual: true, estimatedHeight: 100, overscan: 0 },
          { row: ({ row }: { row: { id: number } }) => h('p', String(row.id)) },
        ),
    })
    const list = mount(host)
    await flushPromises()
    const shown = list.findAll('.paged-list__row')
    // The lower bound keeps an empty window from passing as a small one.
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.length).toBeLessThan(20)
    list.unmount()
  })
})
