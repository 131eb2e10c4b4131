import { Type, type Static } from 'typebox'
import { UserVOSchema } from './user.ts'

/** A reply under a comment, as its page lists it and its save returns it. */
export const CommentReplyVOSchema = Type.Object({
  id: Type.Integer(),
  /** The replier's user id. */
  userId: Type.Integer(),
  /** The replier, in the public view. */
  userVO: UserVOSchema,
  /** Plain text, line breaks kept. */
  content: Type.String(),
  /** A PictureList without size suffix; "" when none. */
  mainPic: Type.String(),
  showTime: Type.String(),
  /** On a reply to a reply: the user answered. */
  replyUserVO: Type.Optional(UserVOSchema),
})
export type CommentReplyVO = Static<typeof CommentReplyVOSchema>

/** A comment of a post. */
export const CommentVOSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userVO: UserVOSchema,
  content: Type.String(),
  mainPic: Type.String(),
  showTime: Type.String(),
  /** The replies on the server when the comment was loaded. */
  replyCount: Type.Integer(),
})
export type CommentVO = Static<typeof CommentVOSchema>

/** Sort keys of the user list, newest first by each. */
export const USER_ORDERS = ['createTime', 'beFollowed', 'beLoved'] as const
export type UserOrder = (typeof USER_ORDERS)[number]
