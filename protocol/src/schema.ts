// Small builders shared by the record schemas.
import { Type, type TSchema, type TUnsafe } from 'typebox'

/** A value of T, or null for "empty". */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/**
 * A field sent as `schema` (a plain integer or string, cheap to serialise) whose values are the ones T lists;
 * the narrower type is what readers of the record see.
 */
export const Narrow = <T>(schema: TSchema): TUnsafe<T> => Type.Unsafe<T>(schema)

/** The reply of an endpoint that answers no `data`: the envelope is `{code, msg}` alone. */
export const NoData = Type.Void()
