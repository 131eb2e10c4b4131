import { Type, type Static } from 'typebox'
import { Narrow, Nullable } from './schema.ts'
import { UserVOSchema } from './user.ts'

/** 1 the posts feed, 2 the explore feed. */
export type Sector = 1 | 2

export const SectorSchema = Type.Union([Type.Literal(1), Type.Literal(2)])

/** An entry of the type lists "chat_publish_type", "chat_publish_two_type" and "chat_say_no_type". */
export interface TypeEntry {
  name: string
  type: number
}

/** A post as the server sends it. Empty texts come as "". */
export const PublishVOSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  /** The author, in the public view. */
  userVO: UserVOSchema,
  sector: Narrow<Sector>(Type.Integer()),
  type: Type.Integer(),
  /** The explore type; null on posts of the feed. */
  twoType: Nullable(Type.Integer()),
  /** The name of `type` (feed) or `twoType` (explore). */
  typeString: Type.String(),
  wordContent: Type.String(),
  /** Only on word searches: the text HTML-escaped, each hit in `<span class="highlight">`. */
  highlightContent: Type.Optional(Type.String()),
  /** A PictureList: addresses joined by ","; the first may end in "?W_H". */
  picContent: Type.String(),
  /** A VideoValue: play URL, cover URL, width and height joined by ","; "" when none. */
  videoUrl: Type.String(),
  showTime: Type.String(),
  createTime: Type.String(),
  sayYesAmount: Type.Integer(),
  isSayYes: Type.Boolean(),
  isCollect: Type.Boolean(),
  /** Comments and replies. */
  commentAmount: Type.Integer(),
  /** Only on the detail: the heads of the 7 newest say-yes. */
  sayYesUserHeadPicList: Type.Optional(Type.Array(Type.String())),
})
export type PublishVO = Static<typeof PublishVOSchema>

const CodeValue = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

/** Body of "/chat/publish/save". */
export const PublishSaveSchema = Type.Object({
  sector: SectorSchema,
  // Generous here; the real limit is a refusal with a message.
  wordContent: Type.Optional(Nullable(Type.String({ maxLength: 20000 }))),
  isSyncPic: Type.Optional(Nullable(Type.Boolean())),
  type: Type.Optional(Nullable(CodeValue)),
  twoType: Type.Optional(Nullable(CodeValue)),
  picContent: Type.Optional(Nullable(Type.String({ maxLength: 20000 }))),
  videoUrl: Type.Optional(Nullable(Type.String({ maxLength: 5000 }))),
})
export type PublishSaveRequest = Static<typeof PublishSaveSchema>
