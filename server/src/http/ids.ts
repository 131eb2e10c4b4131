import { Type } from 'typebox'

/**
 * A query that points at a record by `id`. Taken as text: the app sends whatever its state holds ("", "0",
 * "null"), and each of those is a plain "not found", not a malformed request.
 */
export const IdQuery = Type.Object({ id: Type.Optional(Type.String({ maxLength: 32 })) })

/** The record id in a query value, or 0 when it names none. */
export function idParam(text: string | undefined): number {
  return /^\d{1,15}$/.test(text ?? '') ? Number(text) : 0
}

/**
 * A whole-number field that form controls fill: a number, its text, "" or null. Validated by `intOf` in the
 * handler, not by the schema: coercion of a nullable integer would turn null into 0 (or 0 into null).
 */
export const FormInt = Type.Optional(Type.Unknown())

/** The whole number a form field holds (a number or its text), or null for empty and anything else. */
export function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  return /^-?\d{1,15}$/.test(text) ? Number(text) : null
}
