// Rows are measured by a size observer, which runs after layout and reports each row when first observed and
// whenever its size changes: reading a height while the rows are drawn would force one layout per row.

/**
 * Follows the drawn rows' elements by key (give `rowRef` as each row's `ref`) and calls `measure` for a row
 * after layout. Without the observer (an old browser) each row is measured once as it is drawn.
 */
export function observeRows<K>(measure: (el: Element, key: K) => void) {
  const elements = new Map<K, Element>()
  const keyOf = new WeakMap<Element, K>()
  let observer: ResizeObserver | undefined

  function rowRef(el: unknown, key: K) {
    const old = elements.get(key)
    if (el === old) return
    if (old) {
      observer?.unobserve(old)
      elements.delete(key)
    }
    if (!(el instanceof Element)) return
    elements.set(key, el)
    keyOf.set(el, key)
    if (observer) observer.observe(el)
    else if (typeof ResizeObserver === 'undefined') measure(el, key)
  }

  /** Once mounted: observe the rows drawn so far and every row drawn after. */
  function start() {
    if (typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const key = keyOf.get(entry.target)
        if (key !== undefined && entry.target.isConnected) measure(entry.target, key)
      }
    })
    for (const el of elements.values()) observer.observe(el)
  }

  function stop() {
    observer?.disconnect()
  }

  return { rowRef, start, stop }
}
