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
}

export interface PagedOptions<T> {
  pageSize?: number
  /**
   * The field that names a row: a later page never appends a row already loaded (one written between two
   * pages would otherwise show twice).
   */
  rowKey?: keyof T
}

export function usePaged<T>(
  query: PageQuery<T>,
  { pageSize = DEFAULT_PAGE_SIZE, rowKey }: PagedOptions<T> = {},
): Paged<T> {
  const rows = ref([]) as Ref<T[]>
  const firstLoading = ref(false)
  const loading = ref(false)
  const refreshing = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  const started = ref(false)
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
    let fresh = found
    if (target > 1 && rowKey !== undefined) {
      const loaded = new Set(rows.value.map((row) => row[rowKey]))
      fresh = found.filter((row) => !loaded.has(row[rowKey]))
    }
    rows.value = target === 1 ? found : [...rows.value, ...fresh]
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
  }
}
