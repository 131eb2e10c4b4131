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
