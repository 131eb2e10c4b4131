import { Type, type Static } from 'typebox'

/** The caller's own heart figures, under the ranking page. */
export const UserLoveCountSchema = Type.Object({
  /** The caller's place in this month's ranking of the own school; 0 when unranked. */
  monthRank: Type.Integer(),
  /** Standing hearts received whose latest give falls in this month. */
  monthLoveMe: Type.Integer(),
  /** Standing hearts sent. */
  myLove: Type.Integer(),
  /** Standing hearts received. */
  totalLoveMe: Type.Integer(),
})
export type UserLoveCount = Static<typeof UserLoveCountSchema>

/** The ranking's months: 0 this month, -1 last month (campus calendar). */
export const RANK_MONTHS = [0, -1] as const
export type RankMonth = (typeof RANK_MONTHS)[number]
