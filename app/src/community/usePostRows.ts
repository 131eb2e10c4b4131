// Post rows of a user's lists (profile, personal space, collections): the client fields, and the changes
// other pages make to the same posts.
import { watch, type Ref } from 'vue'
import type { PublishVO } from '@quendle/protocol'
import type { AppStore } from '@/store'
import type { CollectChange, CommentChange, SayYesChange } from '@/types'

export interface PostRow extends PublishVO {
  picList: string[]
  showAllContent: boolean
}

/** Texts longer than this get the "查看全文" / "收起" toggle. */
export const LONG_TEXT = 100
export const isLongText = (row: Pick<PublishVO, 'wordContent'>) => (row.wordContent ?? '').length > LONG_TEXT

/**
 * Keeps `rows` in step with the store's records: a say-yes made on a page of another kind (explore posts
 * included: a user's lists hold both sectors), a collect and a comment count, matched by post id.
 */
export function followPostChanges(store: AppStore, rows: Ref<PublishVO[]>, pageName: string): void {
  const find = (publishId: number | undefined) => rows.value.filter((r) => r.id === publishId)
  watch(
    () => store.getters['chat/getSayYes'] as SayYesChange,
    (change) => {
      if (change.pageName === pageName) return
      for (const row of find(change.publishId)) {
        if (change.sayYesAmount !== undefined) row.sayYesAmount = change.sayYesAmount
        if (change.isSayYes !== undefined) row.isSayYes = change.isSayYes
      }
    },
    { deep: true },
  )
  watch(
    () => store.getters['chat/getCollect'] as CollectChange,
    (change) => {
      for (const row of find(change.publishId))
        if (change.isCollect !== undefined) row.isCollect = change.isCollect
    },
    { deep: true },
  )
  watch(
    () => store.getters['chat/getComment'] as CommentChange,
    (change) => {
      for (const row of find(change.publishId))
        if (change.commentAmount !== undefined) row.commentAmount = change.commentAmount
    },
    { deep: true },
  )
}

/** An rpx length in px, for widgets that take px: 1/750 of the app column (the screen, at most 480 px). */
export const rpxToPx = (n: number) => (n * Math.min(window.innerWidth || 375, 480)) / 750

/** A nine-grid's width: `n` rpx, but never wider than the column less the card's `inset` px around it. */
export const gridWidthPx = (n: number, inset: number) =>
  Math.min(rpxToPx(n), Math.min(window.innerWidth || 375, 480) - inset)
