import { Type, type Static } from 'typebox'
import { Narrow, Nullable } from './schema.ts'

/** Student verification: absent/null never applied, 1 pending review, 2 approved, 3 rejected. */
export type AuthStatus = 1 | 2 | 3

/** Minors' mode: absent/null never set up, 1 on, 0 off. */
export type ChildStatus = 0 | 1

/** 1 male, 2 female; absent until the profile is completed. */
export type Sex = 1 | 2

/** 1 single, 0 not single. */
export type IsSingle = 0 | 1

/** 1 banned; 0 not. */
export type IsForbid = 0 | 1

const Code = <T extends number>() => Narrow<T>(Type.Integer())

/**
 * The server's user record. Every field may be absent; empty values come as null.
 * Other users are sent in the public view, which leaves out `phone`, `authPic`, `authFailReason`,
 * `childStatus` and `isForbid`. As a reply schema it lists every field a view may carry and drops anything else.
 */
export const UserVOSchema = Type.Object({
  id: Type.Optional(Type.Integer()),
  /** The user's chat id; key of the remark map. */
  uniId: Type.Optional(Type.String()),
  /** 1 to 10 characters. */
  nickname: Type.Optional(Nullable(Type.String())),
  headPic: Type.Optional(Nullable(Type.String())),
  sex: Type.Optional(Nullable(Code<Sex>())),
  /** 16 to 50. */
  age: Type.Optional(Nullable(Type.Integer())),
  /** 11-digit mobile number. */
  phone: Type.Optional(Nullable(Type.String())),
  /** Empty or 0 means no school. */
  schoolId: Type.Optional(Nullable(Type.Integer())),
  schoolName: Type.Optional(Nullable(Type.String())),
  isSingle: Type.Optional(Nullable(Code<IsSingle>())),
  authStatus: Type.Optional(Nullable(Code<AuthStatus>())),
  /** Pictures joined by commas (student card and identity card). */
  authPic: Type.Optional(Nullable(Type.String())),
  authFailReason: Type.Optional(Nullable(Type.String())),
  /** Entry year. */
  grade: Type.Optional(Nullable(Type.Integer())),
  profession: Type.Optional(Nullable(Type.String())),
  /** Set only for merchant accounts. */
  merchantId: Type.Optional(Nullable(Type.Integer())),
  /** Role words: containing "管理员" marks an admin, containing "骑手" a runner. */
  remark: Type.Optional(Nullable(Type.String())),
  childStatus: Type.Optional(Nullable(Code<ChildStatus>())),
  isForbid: Type.Optional(Code<IsForbid>()),
  /** The album: pictures joined by commas. */
  publishPic: Type.Optional(Nullable(Type.String())),
  /** Followers. */
  beFollowed: Type.Optional(Type.Integer()),
  /** Hearts received. */
  beLoved: Type.Optional(Type.Integer()),
  /** The current user has sent this user a heart. */
  isLove: Type.Optional(Type.Boolean()),
  /** The current user follows this user. */
  isAttention: Type.Optional(Type.Boolean()),
})
export type UserVO = Static<typeof UserVOSchema>
