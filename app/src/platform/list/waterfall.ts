// A two-column waterfall: each row goes into the shorter column (the left one on a tie) by the height its
// card will have, which the caller knows beforehand; nothing is measured.
import { shallowRef, triggerRef, type ShallowRef } from 'vue'

export interface Waterfall<T> {
  /** The rows of each column, in order. */
  columns: ShallowRef<[T[], T[]]>
  /** Adds the rows; the first page empties both columns before. */
  render(rows: T[], firstPage: boolean): void
  /** Puts a changed row at its place, without placing anything anew. */
  update(column: 0 | 1, position: number, row: T): void
  /** Where a row sits, by the key the waterfall was given. */
  placeOf(key: unknown): { column: 0 | 1; position: number } | undefined
}

export function createWaterfall<T>(heightOf: (row: T) => number, keyOf: (row: T) => unknown): Waterfall<T> {
  const columns = shallowRef<[T[], T[]]>([[], []])
  let heights: [number, number] = [0, 0]
  let places = new Map<unknown, { column: 0 | 1; position: number }>()

  function render(rows: T[], firstPage: boolean) {
    if (firstPage) {
      columns.value = [[], []]
      heights = [0, 0]
      places = new Map()
    }
    const [left, right] = columns.value
    for (const row of rows) {
      const column: 0 | 1 = heights[1] < heights[0] ? 1 : 0
      const target = column === 0 ? left : right
      places.set(keyOf(row), { column, position: target.length })
      target.push(row)
      heights[column] += heightOf(row)
    }
    columns.value = [left, right]
    triggerRef(columns)
  }

  function update(column: 0 | 1, position: number, row: T) {
    const target = columns.value[column]
    if (position < 0 || position >= target.length) return
    target[position] = row
    triggerRef(columns)
  }

  return { columns, render, update, placeOf: (key) => places.get(key) }
}
