// A tab's errand list that comes into being the first time its tab is current, and stays; a reload before
// that does nothing.
import { ref, watch } from 'vue'
import type { PaoOrderVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { usePaged } from '@/platform/list'

export function useErrandList(
  isCurrent: () => boolean,
  filters: () => { statusList?: number[]; userId?: number; pickUserId?: number },
) {
  const created = ref(false)
  watch(isCurrent, (current) => current && (created.value = true), { immediate: true })

  const paged = usePaged<PaoOrderVO>(
    async (page, limit) => {
      const reply = await $request.post('/o2o/pao_order/page', { page, limit, ...filters() })
      return reply.data.data?.list
    },
    { rowKey: (row) => row.id },
  )

  function reload(): void {
    if (created.value) void paged.reload()
  }

  return { created, paged, reload }
}
