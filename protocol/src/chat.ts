import { Type, type Static } from 'typebox'

/** The chat identity token; `tokenExpired` is its expiry in ms since the epoch. */
export interface ImIdentityToken {
  token: string
  tokenExpired: number
}

/** Chat id (as text) → the remark name the current user gave that user. */
export const UserRemarkMapSchema = Type.Record(Type.String(), Type.String())
export type UserRemarkMap = Static<typeof UserRemarkMapSchema>
