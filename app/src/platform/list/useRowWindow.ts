// A window over the rows of a scroller that the page draws itself (a chat history): only the rows near the
// view are rendered, between two spacers of the height of the rows left out. Rows are measured as they are
// drawn; a row above the view that turns out taller or shorter than thought, or rows put on top, move the view
// by as much, so what the reader looks at stays put (the browser's own anchoring is off for such a scroller).
import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { observeRows } from './rowObserver'
import { prefixOffsets, windowOf } from './virtualWindow'

export interface RowWindowOptions<K> {
  scroller: Ref<HTMLElement | null | undefined>
  /** The rows' keys, in order. */
  keys: Ref<readonly K[]>
  /** Height assumed for a row not yet measured, in px. */
  estimatedHeight?: number
  /** Rows rendered beyond the view, in px, on each side. */
  overscan?: number
  /** After a row's height changed (the page may hold the view at the bottom). */
  onMeasured?: () => void
}

export function useRowWindow<K>(options: RowWindowOptions<K>) {
  const { scroller, keys, estimatedHeight = 72, overscan = 900 } = options
  const heights = new Map<K, number>()
  const measured = shallowRef(0)
  const scrollTop = ref(0)
  const viewHeight = ref(0)

  const offsets = computed(() => {
    void measured.value
    return prefixOffsets(keys.value.map((k) => heights.get(k) ?? estimatedHeight))
  })
  /** Rows [start, end) drawn now; every row while the scroller has no height to window (not laid out). */
  const range = computed(() => {
    const count = keys.value.length
    if (viewHeight.value <= 0) return { start: 0, end: count }
    return windowOf(offsets.value, scrollTop.value, viewHeight.value, overscan)
  })
  const padTop = computed(() => offsets.value[range.value.start] ?? 0)
  const padBottom = computed(
    () => (offsets.value[offsets.value.length - 1] ?? 0) - (offsets.value[range.value.end] ?? 0),
  )

  function measure(el: Element, key: K) {
    const h = (el as HTMLElement).offsetHeight
    const before = heights.get(key) ?? estimatedHeight
    if (h <= 0 || h === before) return
    const index = keys.value.indexOf(key)
    const box = scroller.value
    // A row that starts above the view, or at its top edge, pushes what is in view: scroll by its change.
    if (box && index >= 0 && box.scrollTop > 0 && offsets.value[index] <= box.scrollTop) {
      box.scrollTop += h - before
      scrollTop.value = box.scrollTop
    }
    heights.set(key, h)
    measured.value++
    options.onMeasured?.()
  }

  const rows = observeRows(measure)

  // Rows put on top (older messages) push the rows in view down by their height: the window moves by as much
  // before it is drawn, so the rows in view stay drawn, and the scroller follows once the rows are in.
  watch(
    keys,
    (now, before) => {
      const first = before[0]
      if (first === undefined || now[0] === first) return
      const added = now.indexOf(first)
      if (added <= 0) return
      const target = scrollTop.value + (offsets.value[added] ?? 0)
      scrollTop.value = target
      void nextTick(() => {
        if (scroller.value) scroller.value.scrollTop = target
      })
    },
    { flush: 'pre' },
  )

  let frame = 0
  /** Call from the scroller's scroll handler. */
  function onScroll() {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      if (scroller.value) scrollTop.value = scroller.value.scrollTop
    })
  }
  /** The scroller was moved by the page (to the bottom, say): window it at once. */
  function sync() {
    const el = scroller.value
    if (el) scrollTop.value = el.scrollTop
  }

  let resize: ResizeObserver | undefined
  onMounted(() => {
    const el = scroller.value
    if (!el) return
    viewHeight.value = el.clientHeight
    rows.start()
    if (typeof ResizeObserver === 'undefined') return
    resize = new ResizeObserver(() => {
      viewHeight.value = el.clientHeight
    })
    resize.observe(el)
  })
  onBeforeUnmount(() => {
    rows.stop()
    resize?.disconnect()
    if (frame) cancelAnimationFrame(frame)
  })

  /** The height of the first `count` rows as the window knows them (measured, or estimated). */
  const heightAbove = (count: number) => offsets.value[Math.min(count, offsets.value.length - 1)] ?? 0

  return { range, padTop, padBottom, rowRef: rows.rowRef, onScroll, sync, heightAbove }
}
