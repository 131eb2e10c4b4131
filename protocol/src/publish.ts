import type { UserVO } from './user.ts'

/** 1 the posts feed, 2 the explore feed. */
export type Sector = 1 | 2

/** An entry of the type lists "chat_publish_type", "chat_publish_two_type" and "chat_say_no_type". */
export interface TypeEntry {
  name: string
  type: number
}

/** A post as the server sends it. Empty texts come as "". */
export interface PublishVO {
  id: number
  userId: number
  /** The author, in the public view. */
  userVO: UserVO
  sector: Sector
  type: number
  /** The explore type; null on posts of the feed. */
  twoType: number | null
  /** The name of `type` (feed) or `twoType` (explore). */
  typeString: string
  wordContent: string
  /** Only on word searches: the text HTML-escaped, each hit in `<span class="highlight">`. */
  highlightContent?: string
  /** A PictureList: addresses joined by ","; the first may end in "?W_H". */
  picContent: string
  /** A VideoValue: play URL, cover URL, width and height joined by ","; "" when none. */
  videoUrl: string
  showTime: string
  createTime: string
  sayYesAmount: number
  isSayYes: boolean
  isCollect: boolean
  commentAmount: number
}

/** Body of "/chat/esPublish/page". Absent, null and "" filters mean "no filter". */
export interface PublishPageQuery {
  page?: number | null
  limit?: number | null
  sector: Sector
  sex?: number | null
  schoolId?: number | null
  /** Post type codes, as numbers or texts. */
  typeList?: (number | string)[] | null
  twoType?: number | string | null
  wordContent?: string | null
  /** The id of the last row already loaded: the next rows are the older ones (stable under new posts). */
  lastId?: number | null
}

/** Body of "/chat/publish/save". */
export interface PublishSaveRequest {
  sector: Sector
  wordContent: string | null
  isSyncPic: boolean
  type?: number | string
  twoType?: number | string
  picContent?: string
  videoUrl?: string
}
