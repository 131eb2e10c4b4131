import { Type, type Static } from 'typebox'
import { UserVOSchema } from './user.ts'

/** One relation between two users as the relation lists show it: a follow, a say-yes or a block. */
export const RelationVOSchema = Type.Object({
  /** The relation record's id; the black list sends it back to lift the block. */
  id: Type.Integer(),
  /** Who made the relation: the follower, the user who said yes, the blocker. */
  userId: Type.Optional(Type.Integer()),
  /** Whom it is aimed at: the followed or blocked user. */
  toUserId: Type.Optional(Type.Integer()),
  /** Say-yes rows: the post. */
  publishId: Type.Optional(Type.Integer()),
  /** The other user of the row, in the public view (with the viewer's follow on the follow lists). */
  userVO: UserVOSchema,
  createTime: Type.String(),
})
export type RelationVO = Static<typeof RelationVOSchema>

/**
 * A user's relation counters; each equals the `total` of the list it opens for the same viewer. `blackList`
 * only on one's own.
 */
export const RelationCountsSchema = Type.Object({
  myAttention: Type.Integer(),
  attentionMe: Type.Integer(),
  sayYes: Type.Integer(),
  collect: Type.Integer(),
  blackList: Type.Optional(Type.Integer()),
})
export type RelationCounts = Static<typeof RelationCountsSchema>
