// Money is stored as integer fen and sent as yuan numbers.

/** Yuan from integer fen: 1234 → 12.34. */
export function toYuan(fen: number): number {
  return Math.round(fen) / 100
}
