/** The chat identity token; `tokenExpired` is its expiry in ms since the epoch. */
export interface ImIdentityToken {
  token: string
  tokenExpired: number
}

/** Chat id (as text) → the remark name the current user gave that user. */
export type UserRemarkMap = Record<string, string>
