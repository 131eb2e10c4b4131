import { Type, type Static } from 'typebox'
import { Nullable } from './schema.ts'

/** A delivery address of the current user, as the server sends it. */
export const ReceiveAddressSchema = Type.Object({
  id: Type.Integer(),
  /** The receiver's name. */
  name: Type.String(),
  /** The receiver's sex: 1 "男", 2 "女". */
  sex: Type.Integer(),
  /** The receiver's 11-digit mobile number. */
  phone: Type.String(),
  schoolId: Nullable(Type.Integer()),
  schoolName: Nullable(Type.String()),
  /** The detailed address, free text. */
  address: Type.String(),
  /** 1 the user's default address, 0 not. */
  isDefault: Type.Integer(),
})
export type StoredAddress = Static<typeof ReceiveAddressSchema>

/**
 * An address as the screens hold it: a stored one, or a new one being edited (no `id` yet, fields empty, the
 * sex not chosen); copies may carry `isDefault` as true or false.
 */
export type ReceiveAddress = {
  [K in keyof Omit<StoredAddress, 'sex' | 'isDefault'>]?: StoredAddress[K]
} & {
  sex?: 1 | 2 | null
  isDefault?: number | boolean
}
