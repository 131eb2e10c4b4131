// Money is kept as integer fen and sent as yuan numbers; every conversion goes through here.

/** Fen as the yuan number that replies carry (1250 → 12.5). */
export const toYuan = (fen: number): number => fen / 100

/**
 * Yuan written by a person or a file (a number or decimal text, at most two places) as fen; undefined for
 * anything else. Read from the decimal text, never through float arithmetic, so 0.29 is 29 fen.
 */
export function parseYuan(input: unknown): number | undefined {
  let text: string
  if (typeof input === 'number') {
    if (!Number.isFinite(input) || input < 0) return undefined
    text = String(input)
  } else if (typeof input === 'string') text = input.trim()
  else return undefined
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
