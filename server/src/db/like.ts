/** A LIKE pattern that finds `text` as a literal substring: LIKE's own signs are escaped with "\" (use `escape '\'`). */
export const likeContaining = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** A LIKE pattern of the texts that start with `text` (use `escape '\'`). */
export const likeStarting = (text: string) => `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * A search word as the queries take it: control characters (NUL above all, which neither the full-text index
 * nor PostgreSQL's text takes) become spaces and the ends are trimmed; at most `max`
 * characters.
 */
export function searchWord(text: string, max = Infinity): string {
  const word = text.replace(/\p{Cc}/gu, ' ').trim()
  return [...word].slice(0, max).join('').trim()
}
