// The state of a paged list: pages asked for from 1, rows appended, "no more" when a page comes back short.
import { ref, type Ref } from 'vue'

export const DEFAULT_PAGE_SIZE = 10

/** Loads one page; resolves to its rows, or undefined when the call failed (its message already shown). */
export type PageQuery<T> = (page: number, limit: number) => Promise<T[] | undefined>

export interface Paged<T> {
  /** Every loaded row, in order; pages may change rows in place or remove them. */
  rows: Ref<T[]>
  pageSize: number
  /** The first page is on its way and nothing is shown yet. */
  firstLoading: Ref<boolean>
  loading: Ref<boolean>
  refreshing: Ref<boolean>
  finished: Ref<boolean>
  failed: Ref<boolean>
  /** Loaded at least once (successfully or not). */
  started: Ref<boolean>
  /** Starts again from page 1; `clear` drops the shown rows at once (the criteria changed). */
  reload(options?: { clear?: boolean }): Promise<void>
  /** Pull to refresh: page 1 again, the old rows shown until the new ones arrive. */
  refresh(): Promise<void>
  loadMore(): Promise<void>
  /** Removes every loaded row that matches, last to first. */
  remove(match: (row: T) => boolean): void
  /** Puts rows above the loaded ones; the list keeps the rows in view where they stood. */
  prepend(rows: T[]): void
  /** How many rows the last `prepend` added, counted up on each (the list view anchors its scroll by it). */
  prepended: Ref<{ count: number; serial: number }>
}

export interface PagedOptions<T> {
  pageSize?: number
  /**
   * What names a row (a field, or a function of the row): a later page never appends a row already loaded
   * (one written between two pages would otherwise show twice).
   */
  rowKey?: keyof T | ((row: T) => unknown)
}

export function usePaged<T>(
  query: PageQuery<T>,
  { pageSize = DEFAULT_PAGE_SIZE, rowKey }: PagedOptions<T> = {},
): Paged<T> {
  const keyOf: ((row: T) => unknown) | undefined =
    rowKey === undefined ? undefined : typeof rowKey === 'function' ? rowKey : (row) => row[rowKey]
  const rows = ref([]) as Ref<T[]>
  const firstLoading = ref(false)
  const loading = ref(false)
  const refreshing = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  const started = ref(false)
  const prepended = ref({ count: 0, serial: 0 })
  let page = 0
  // Each reload starts a new epoch; an answer of an older one is dropped, so one list never mixes two queries.
  let epoch = 0

  async function load(target: number, mine: number): Promise<void> {
    loading.value = true
    failed.value = false
    let found: T[] | undefined
    try {
      found = await query(target, pageSize)
    } catch {
      found = undefined
    }
    if (mine !== epoch) return
    loading.value = false
    refreshing.value = false
    firstLoading.value = false
    started.value = true
    if (!found) {
      failed.value = true
      return
    }
    if (target === 1) rows.value = found
    else if (keyOf) {
      const known = new Set(rows.value.map(keyOf))
      rows.value = [...rows.value, ...found.filter((row) => !known.has(keyOf(row)))]
    } else rows.value = [...rows.value, ...found]
    page = target
    // Whether the server has more is told by what it sent, not by what was kept.
    finished.value = found.length < pageSize
  }

  function reload({ clear = false } = {}) {
    const mine = ++epoch
    if (clear) rows.value = []
    finished.value = false
    firstLoading.value = rows.value.length === 0
    return load(1, mine)
  }

  function refresh() {
    refreshing.value = true
    return reload()
  }

  function loadMore() {
    if (loading.value || finished.value || !started.value) return Promise.resolve()
    return load(page + 1, epoch)
  }

  function remove(match: (row: T) => boolean) {
    const list = rows.value
    for (let i = list.length - 1; i >= 0; i--) if (match(list[i])) list.splice(i, 1)
  }

  function prepend(added: T[]) {
    if (!added.length) return
    rows.value = [...added, ...rows.value]
    prepended.value = { count: added.length, serial: prepended.value.serial + 1 }
  }

  return {
    rows,
    pageSize,
    firstLoading,
    loading,
    refreshing,
    finished,
    failed,
    started,
    reload,
    refresh,
    loadMore,
    remove,
    prepend,
    prepended,
  }
}
