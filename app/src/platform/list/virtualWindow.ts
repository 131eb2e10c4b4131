// The rows of a virtual list that stand in or near the view, from the rows' heights (measured or estimated).

/** offsets[i] is the top of row i; offsets[n] the height of all rows. */
export function prefixOffsets(heights: readonly number[]): number[] {
  const offsets = new Array<number>(heights.length + 1)
  offsets[0] = 0
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i] + heights[i]
  return offsets
}

/** First row whose bottom is below `y` (binary search). */
function firstBelow(offsets: readonly number[], y: number): number {
  let lo = 0
  let hi = offsets.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1] > y) hi = mid
    else lo = mid + 1
  }
  return lo
}

/** Rows [start, end) to render for a view from `top` of `height`, with `overscan` px more on both sides. */
export function windowOf(
  offsets: readonly number[],
  top: number,
  height: number,
  overscan: number,
): { start: number; end: number } {
  const n = offsets.length - 1
  if (n <= 0) return { start: 0, end: 0 }
  const start = Math.min(firstBelow(offsets, Math.max(0, top - overscan)), n - 1)
  const end = Math.min(n, firstBelow(offsets, top + height + overscan) + 1)
  return { start, end: Math.max(end, start + 1) }
}
