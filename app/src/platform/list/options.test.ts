/*
 * Checks the optional behaviour of the paged list: skipping rows already loaded, adding rows on
 * top, and a mounted view that leaves loading to its owner. The first test drives the state alone
 * through held-back answers; the second mounts the view and watches its events and row styles.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PagedList from './PagedList.vue'
import { usePaged } from './usePaged'

/** A query whose answers the test hands out one by one. */
function controlled() {
  const waiting: { page: number; resolve: (rows: number[] | undefined) => void }[] = []
  const query = (page: number) =>
    new Promise<number[] | undefined>((resolve) => waiting.push({ page, resolve }))
  return { query, waiting }
}
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('list view options', () => {
  it('appends no row whose key is loaded already, and puts rows on top', async () => {
    const { query, waiting } = controlled()
    const paged = usePaged(query, { rowKey: (n: number) => n })
    void paged.reload()
    waiting.shift()!.resolve(rows(0, 10))
    await flushPromises()
    void paged.loadMore()
    // Page 2 overlaps page 1 by two rows: 8 and 9 are already known, so only 10 to 17 are
    // appended, giving 0 to 17 without repeats.
    waiting.shift()!.resolve(rows(8, 10))
    await flushPromises()
    expect(paged.rows.value).toEqual(rows(0, 18))
    paged.prepend([-2, -1])
    expect(paged.rows.value.slice(0, 3)).toEqual([-2, -1, 0])
    expect(paged.prepended.value.count).toBe(2)
  })

  it('waits to be told without autoLoad, gives fixed-height rows, and reports what it renders', async () => {
    // Counts calls to the query, so that zero after mounting proves the view did not load by
    // itself.
    let asked = 0
    const paged = usePaged<{ id: number }>(async () => {
      asked++
      return rows(0, 5).map((id) => ({ id }))
    })
    const rendered: number[][] = []
    const pulled: number[] = []
    const host = defineComponent({
      setup: () => () =>
        h(
          PagedList,
          {
            paged,
            virtual: true,
            rowHeight: 50,
            autoLoad: false,
            onPullDown: () => pulled.push(1),
            // Keeps the ids of each report as a separate entry; the assertion reads the last,
            // since earlier reports may describe an earlier state.
            onRendered: (r: object[]) => rendered.push(r.map((x) => (x as { id: number }).id)),
          },
          { row: ({ row }: { row: { id: number } }) => h('p', String(row.id)) },
        ),
    })
    const list = mount(host)
    await flushPromises()
    expect(asked).toBe(0)
    // The owner starts the load here. Five rows are fewer than the page size of 10, so the list is
    // also finished.
    await paged.reload()
    await flushPromises()
    expect(rendered.at(-1)).toEqual(rows(0, 5))
    expect(list.find('.paged-list__row').attributes('style')).toContain('height: 50px')
    list.unmount()
  })
})
