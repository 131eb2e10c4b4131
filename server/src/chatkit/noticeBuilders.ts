// The bodies of the app's notices, made from the records they report on, with the keys that make each notice
// once: money in yuan from the stored fen, times as texts of the campus time zone.
import type { OrderNoticeBody, PublishCommentBody } from '@quendle/protocol'
import type { PublishRow } from '../db/types.ts'
import { toYuan } from '../http/money.ts'
import { createTimeText } from '../http/time.ts'
import type { NoticeDraft } from './notices.ts'

/** A takeout order whose payment was accepted. */
export interface PaidOrderRecord {
  id: number
  order_number: string
  /** Fen. */
  pay_amount: number
  /** ms since the epoch. */
  pay_time: number
  /** The delivery window, ms since the epoch. */
  ask_time_start?: number | null
  ask_time_end?: number | null
}

/** An errand order that was taken, given up or lapsed. */
export interface ErrandRecord {
  id: number
  order_number: string
  /** The change's time, ms since the epoch. */
  update_time: number
}

/** A comment on a post, or a reply under one of its comments. */
export interface CommentRecord {
  kind: 'comment' | 'reply'
  id: number
  content: string
  /** A PictureList. */
  pic_content?: string | null
  create_time: number
}

/** The errand notices: taken (2), given up by the runner (3), lapsed untaken (4). */
export type ErrandNoticeType = 2 | 3 | 4

const ERRAND_MESSAGES: Record<ErrandNoticeType, string> = {
  2: '骑手已接单',
  3: '骑手已取消接单',
  4: '订单超时已自动取消',
}

/** The post's text shown in a comment notice, in characters. */
const POST_TEXT_SHOWN = 100
/** Pictures of the post a comment notice carries. */
const POST_PICTURES_SHOWN = 3

/** The "order" notice (type 1) to one account of the merchant; the key names the receiver. */
export function orderPaidNotice(
  order: PaidOrderRecord,
  receiverUniId: string,
  tz: string,
): NoticeDraft<OrderNoticeBody> {
  const start = order.ask_time_start
  const end = order.ask_time_end
  return {
    key: `order-${order.id}-paid-${receiverUniId}`,
    body: {
      type: 1,
      id: order.id,
      orderNumber: order.order_number,
      payTime: createTimeText(order.pay_time, tz),
      payAmount: toYuan(order.pay_amount),
      ...(start != null && end != null
        ? { askTime: `${createTimeText(start, tz)}~${createTimeText(end, tz)}` }
        : {}),
    },
  }
}

/** The "order" notice of an errand's change, to the errand's sender. */
export function errandNotice(
  errand: ErrandRecord,
  type: ErrandNoticeType,
  tz: string,
): NoticeDraft<OrderNoticeBody> {
  return {
    key: `errand-${errand.id}-${type}`,
    body: {
      type,
      id: errand.id,
      orderNumber: errand.order_number,
      updateTime: createTimeText(errand.update_time, tz),
      message: ERRAND_MESSAGES[type],
    },
  }
}

/** The "publish-comment" notice of a comment or a reply, to the post's author. */
export function commentNotice(
  comment: CommentRecord,
  post: Pick<PublishRow, 'id' | 'word_content' | 'pic_content' | 'video_url'>,
  writer: { nickname: string | null },
  tz: string,
): NoticeDraft<PublishCommentBody> {
  const action = comment.kind === 'reply' ? ' 回复了你动态下的评论' : ' 评论了你的动态'
  return {
    key: `${comment.kind}-${comment.id}`,
    body: {
      publishId: post.id,
      message: `${writer.nickname ?? ''}${action}`,
      createTime: createTimeText(comment.create_time, tz),
      publishContent: [...(post.word_content ?? '')].slice(0, POST_TEXT_SHOWN).join(''),
      publishPic: postPictures(post),
      commentContent: comment.content,
      commentPic: comment.pic_content ?? '',
    },
  }
}

/** The post's first pictures without their size suffix, or else its video's cover. */
function postPictures(post: Pick<PublishRow, 'pic_content' | 'video_url'>): string {
  const pictures = (post.pic_content ?? '')
    .split(',')
    .filter((entry) => entry !== '')
    .slice(0, POST_PICTURES_SHOWN)
    .map((entry) => entry.split('?')[0])
  if (pictures.length) return pictures.join(',')
  const cover = (post.video_url ?? '').split(',')[1]
  return cover ?? ''
}
