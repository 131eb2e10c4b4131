// A kit list served in numbered pages with a total: page 1 again on a reset, the next page appended otherwise,
// more to load while fewer rows than the total are shown.
import type { PageResult } from '@quendle/protocol'
import { computed, ref, type Ref } from 'vue'

/** Whether a scrolled list is close enough to its end to load its next page. */
export function nearBottom(event: Event): boolean {
  const el = event.target as HTMLElement
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 40
}

/**
 * `failureStays`: a failure stays shown after a later page came (the list it replaces is not shown again);
 * otherwise a page that comes takes it away.
 */
export function useNumberedPages<T>(
  fetch: (page: number, limit: number) => Promise<PageResult<T>>,
  limit: number,
  { failureStays = false } = {},
) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const loading = ref(false)
  const failed = ref('')
  const hasMore = computed(() => rows.value.length < total.value)
  let page = 0

  /** A load while one is out does nothing. */
  async function load(reset: boolean): Promise<void> {
    if (loading.value) return
    loading.value = true
    try {
      const next = reset ? 1 : page + 1
      const reply = await fetch(next, limit)
      rows.value = reset ? reply.list : [...rows.value, ...reply.list]
      total.value = reply.total
      page = next
      if (!failureStays) failed.value = ''
    } catch (e) {
      failed.value = e instanceof Error ? e.message : '加载失败'
    } finally {
      loading.value = false
    }
  }

  function onScroll(event: Event) {
    if (nearBottom(event) && hasMore.value) void load(false)
  }

  /** Takes a row removed on the server off the list and the total, without loading again. */
  function removed(match: (row: T) => boolean) {
    rows.value = rows.value.filter((row) => !match(row))
    total.value = Math.max(0, total.value - 1)
  }

  return { rows, total, loading, failed, hasMore, load, onScroll, removed }
}
