// The merchant search and the product search: a 500 ms quiet time after each change, numbered requests of
// which only the latest reply counts, and the merchant search's history.
import { ref, shallowRef } from 'vue'
import type { MerchantVO, ProductVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { usePaged } from '@/platform/list'
import { storage } from '@/platform/storage'
import type { ChosenSchool } from './chosenSchool'

export const HISTORY_KEY = 'o2o_merchant_history_search'
export const QUIET_MS = 500

/** The history with `text` moved to the front. */
export const withFirst = (history: string[], text: string) => [text, ...history.filter((t) => t !== text)]

/** Runs `run` 500 ms after the last call; `cancel` drops the pending one. */
export function debounced<A extends unknown[]>(run: (...args: A) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    call: (...args: A) => {
      clearTimeout(timer)
      timer = setTimeout(() => run(...args), QUIET_MS)
    },
    cancel: () => clearTimeout(timer),
  }
}

export function useMerchantSearch(school: () => ChosenSchool | undefined) {
  const text = ref('')
  const results = shallowRef<MerchantVO[]>([])
  const done = ref(false)
  const history = ref<string[]>([])
  const hotWords = ref<string[]>([])
  let serial = 0

  function start() {
    const stored = storage.get<string[]>(HISTORY_KEY)
    history.value = Array.isArray(stored) ? stored : []
    $request
      .get('/content/config/byName?name=o2o_merchant_hot_search')
      .then((reply) => {
        const content = reply.data.data?.content
        if (content) hotWords.value = content.split(',').filter(Boolean)
      })
      .catch(() => undefined)
  }

  function search(value: string) {
    const mine = ++serial
    done.value = false
    if (!value) {
      results.value = []
      return
    }
    $request
      .post('/o2o/esMerchant/andProduct', { schoolId: school()?.schoolId, name: value })
      .then((reply) => {
        if (mine !== serial) return
        const list = reply.data.data
        if (list) results.value = list
        if (list && list.length > 0) {
          history.value = withFirst(history.value, value)
          storage.set(HISTORY_KEY, history.value)
        }
        done.value = true
      })
      .catch(() => undefined)
  }

  const timer = debounced(search)
  function change(value: string) {
    text.value = value
    // A cleared box drops every reply still on its way.
    if (!value) serial++
    timer.call(value)
  }

  function clearHistory() {
    history.value = []
    storage.remove(HISTORY_KEY)
  }

  return { text, results, done, history, hotWords, start, change, clearHistory, cancel: timer.cancel }
}

/**
 * The product search of one merchant: a text handed over in the query is searched at once, every later change
 * after the quiet time; only the latest reply fills the list.
 */
export function useProductSearch(merchantId: () => number) {
  const text = ref('')
  const firstLoad = ref(true)
  const paged = usePaged<ProductVO>(
    async (page, limit) => {
      const reply = await $request.post('/o2o/esProduct/page', {
        page,
        limit,
        name: text.value,
        merchantId: merchantId(),
      })
      return reply.data.data?.list
    },
    { rowKey: (p) => p.id },
  )
  const timer = debounced(() => void paged.reload({ clear: true }))
  function change(value: string) {
    text.value = value
    if (firstLoad.value) {
      firstLoad.value = false
      timer.cancel()
      void paged.reload({ clear: true })
    } else timer.call()
  }
  return { text, firstLoad, paged, change, cancel: timer.cancel }
}
