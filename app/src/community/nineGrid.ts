// The nine-grid's layout: where each of two to nine pictures sits, all in px and not rounded.

export interface Cell {
  width: number
  height: number
  left: number
  top: number
}

export function nineGridLayout(
  count: number,
  W: number,
  S: number,
  O: number,
): { cells: Cell[]; height: number } {
  const T = (W - 2 * S) / 3
  const H = (W - S) / 2
  const square = (size: number, left: number, top: number): Cell => ({ width: size, height: size, left, top })
  const cells: Cell[] = []
  if (count === 2 || count === 5 || count === 8) {
    for (let k = 0; k < count; k++) {
      if (k < 2) cells.push(square(H, k * (H + S), 0))
      else cells.push(square(T, ((k - 2) % 3) * (T + S), H + S + Math.floor((k - 2) / 3) * (T + S)))
    }
    const height = count === 2 ? H : count === 5 ? H + S + T : H + 2 * T + 2 * S
    return { cells, height }
  }
  if (count === 4 || count === 7) {
    cells.push({ width: W, height: O, left: 0, top: 0 })
    for (let k = 1; k < count; k++) {
      cells.push(square(T, ((k - 1) % 3) * (T + S), O + S + Math.floor((k - 1) / 3) * (T + S)))
    }
    return { cells, height: count === 4 ? O + S + T : O + 2 * T + 2 * S }
  }
  // 3, 6, 9 (and, beyond what hosts pass, any other count) in rows of three.
  for (let k = 0; k < count; k++) cells.push(square(T, (k % 3) * (T + S), Math.floor(k / 3) * (T + S)))
  const rows = Math.ceil(count / 3)
  return { cells, height: rows > 0 ? rows * T + (rows - 1) * S : 0 }
}
