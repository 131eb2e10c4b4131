/** A LIKE pattern that finds `text` as a literal substring: LIKE's own signs are escaped with "\" (use `escape '\'`). */
export const likeContaining = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
