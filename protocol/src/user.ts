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

/**
 * The server's user record. Every field may be absent; empty values come as null.
 * Other users are sent in the public view, which leaves out `phone`, `authPic`, `authFailReason`,
 * `childStatus` and `isForbid`.
 */
export interface UserVO {
  id?: number
  /** The user's chat id; key of the remark map. */
  uniId?: string
  /** 1 to 10 characters. */
  nickname?: string | null
  headPic?: string | null
  sex?: Sex | null
  /** 16 to 50. */
  age?: number | null
  /** 11-digit mobile number. */
  phone?: string | null
  /** Empty or 0 means no school. */
  schoolId?: number | null
  schoolName?: string | null
  isSingle?: IsSingle | null
  authStatus?: AuthStatus | null
  /** Pictures joined by commas (student card and identity card). */
  authPic?: string | null
  authFailReason?: string | null
  /** Entry year. */
  grade?: number | null
  profession?: string | null
  /** Set only for merchant accounts. */
  merchantId?: number | null
  /** Role words: containing "管理员" marks an admin, containing "骑手" a runner. */
  remark?: string | null
  childStatus?: ChildStatus | null
  isForbid?: IsForbid
  /** The album: pictures joined by commas. */
  publishPic?: string | null
  /** Followers. */
  beFollowed?: number
  /** Hearts received. */
  beLoved?: number
  /** The current user has sent this user a heart. */
  isLove?: boolean
  /** The current user follows this user. */
  isAttention?: boolean
}
