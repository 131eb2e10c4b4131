/**
 * The record id in a query value, or 0 when it names none. Ids in queries are taken as text: the app sends
 * whatever its state holds ("", "0", "null"), and each of those is a plain "not found", not a malformed request.
 */
export function idParam(text: string | undefined): number {
  return /^\d{1,15}$/.test(text ?? '') ? Number(text) : 0
}

/**
 * The whole number a form field holds (a number or its text), or null for empty and anything else. Such fields
 * are left unchecked by the schema: coercion of a nullable integer would turn null into 0 (or 0 into null).
 */
export function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  return /^-?\d{1,15}$/.test(text) ? Number(text) : null
}
