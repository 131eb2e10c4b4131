// A tab's errand list that comes into being the first time its tab is current, and stays; a reload before
// that does nothing.
import { computed, ref, watch } from 'vue'
import type { PaoOrderVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { usePaged } from '@/platform/list'
import { errandStore } from './errandStore'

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

/**
 * Reloads the lists when another screen raises the store's refresh flag, and spends it. A flag already on
 * when the lists are made is spent at once: lists made now load fresh.
 */
export function useRefreshFlag(
  name: 'isRefreshPaotuiTask' | 'isRefreshPaotuiOrder',
  note: string,
  reload: () => void,
): void {
  const store = errandStore()
  const setter = `o2o/set${name[0].toUpperCase()}${name.slice(1)}`
  const flag = computed(() => store.getters[`o2o/${name}`] as boolean)
  if (flag.value) void store.dispatch(setter, false)
  watch(flag, (on) => {
    if (!on) return
    console.log(note)
    void store.dispatch(setter, false)
    reload()
  })
}
