// The post detail: the post, its comments (paged) with their replies (paged per comment), the answer target,
// the input, and the anonymous report of a comment or a reply.
import { computed, reactive, ref } from 'vue'
import type { CommentReplyVO, CommentVO, PublishVO, TypeEntry, UserVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { usePaged } from '@/platform/list'
import { formKey } from '@/platform/transport'
import type { AppStore } from '@/store'
import type { UserRemarkMap } from '@/types'
import { fetchTypeList } from './actions'
import { splitPictureList } from './pictureList'

export const COMMENT_PAGE_NAME = 'addComment'
export const REPLY_PAGE_SIZE = 10
export const EMPTY_COMMENT = '请输入评论内容或发张图片吧'

export interface CommentRow extends CommentVO {
  /** The replies shown, in display order. */
  replyList?: CommentReplyVO[]
  /** The last page of replies loaded; absent until the first expansion. */
  pageNumber?: number
  /** Absent until the first expansion; then whether the server has more. */
  hasMore?: boolean
  /** Ids of the replies written on this page: never fetched again. */
  notInIdList?: number[]
  /** Replies that came from the server's pages. */
  fetched?: number
}

export type DetailPost = Partial<PublishVO> & { userVO: UserVO; picList: string[] }

export function useComments(store: AppStore) {
  const publish = ref<DetailPost>({ userVO: {}, picList: [] })
  /** The server's word when the post cannot be shown. */
  const refused = ref('')

  const paged = usePaged<CommentRow>(
    async (page, limit) => {
      const reply = await $request.post('/chat/comment/page', { page, limit, publishId: publish.value.id! })
      if (reply.data.code !== 0) return undefined
      return reply.data.data?.list ?? []
    },
    { rowKey: 'id' },
  )

  // The answer target
  const replyItem = ref<CommentRow | null>(null)
  const replyChildItem = ref<CommentReplyVO | null>(null)
  const replyType = ref<'parent' | 'child'>('parent')
  // The input
  const commentWord = ref('')
  const commentPicList = ref<string[]>([])
  const commentModal = ref(false)
  const saving = ref(false)
  // The report
  const report = reactive<{ comment: CommentRow | null; reply: CommentReplyVO | null }>({
    comment: null,
    reply: null,
  })
  const sayNoTypeList = ref<TypeEntry[]>([])
  const selectSayNoType = ref<TypeEntry | null>(null)
  const commentSayNoModal = ref(false)

  const remarkMap = () => store.getters['user/getUserRemarkMap'] as UserRemarkMap
  /** The remark the current user gave the user, or else the nickname. */
  function nameOf(user: UserVO | undefined): string {
    const remark = user?.uniId !== undefined ? remarkMap()?.get(String(user.uniId)) : undefined
    return remark || user?.nickname || ''
  }

  const placeholder = computed(() =>
    replyItem.value ? `回复  @${nameOf(replyItem.value.userVO)}` : '请输入评论内容',
  )
  const reportTitle = computed(() => `匿名举报 ${nameOf((report.reply ?? report.comment)?.userVO)}`)

  /** Load in order: the id (the first comment query may go at once), the post, the report reasons. */
  async function load(publishId: number) {
    publish.value = { ...publish.value, id: publishId }
    const info = $request.get(`/chat/publish/info?id=${publishId}`)
    const reasons = fetchTypeList('chat_say_no_type')
    try {
      const reply = await info
      if (reply.data.code !== 0 || !reply.data.data) refused.value = reply.data.msg || '动态不存在'
      else publish.value = { ...reply.data.data, picList: splitPictureList(reply.data.data.picContent) }
    } catch {
      // shown by the request wrapper
    }
    try {
      sayNoTypeList.value = await reasons
      selectSayNoType.value = sayNoTypeList.value[0] ?? null
    } catch {
      // shown by the request wrapper
    }
  }

  const expanding = new Set<number>()
  /** The next page of a comment's replies; replies written here stay where they are and are not fetched. */
  async function loadReplies(comment: CommentRow) {
    if (expanding.has(comment.id)) return
    expanding.add(comment.id)
    const page = (comment.pageNumber ?? 0) + 1
    if (!comment.replyList) comment.replyList = []
    try {
      const reply = await $request.post('/chat/comment_reply/page', {
        commentId: comment.id,
        page,
        limit: REPLY_PAGE_SIZE,
        notInIdList: comment.notInIdList ?? [],
      })
      if (reply.data.code !== 0 || !reply.data.data) {
        $method.resultMessage(reply)
        return
      }
      const found = reply.data.data.list
      const shown = new Set(comment.replyList.map((r) => r.id))
      comment.replyList.push(...found.filter((r) => !shown.has(r.id)))
      comment.pageNumber = page
      comment.fetched = (comment.fetched ?? 0) + found.length
      // Counted by what the server sent: the replies written here are not in its total.
      comment.hasMore = !(found.length < REPLY_PAGE_SIZE || comment.fetched >= reply.data.data.total)
    } catch {
      // shown by the request wrapper; the link stays for another try
    } finally {
      expanding.delete(comment.id)
    }
  }

  function answerComment(comment: CommentRow) {
    replyItem.value = comment
    replyChildItem.value = null
    replyType.value = 'parent'
    commentModal.value = true
  }

  function answerReply(comment: CommentRow, reply: CommentReplyVO) {
    replyItem.value = comment
    replyChildItem.value = reply
    replyType.value = 'child'
    commentModal.value = true
  }

  function newComment() {
    replyItem.value = null
    replyChildItem.value = null
    commentModal.value = true
  }

  async function counted() {
    const commentAmount = (publish.value.commentAmount ?? 0) + 1
    publish.value.commentAmount = commentAmount
    await store.dispatch('chat/setComment', { publishId: publish.value.id, commentAmount })
  }

  function emptyInput() {
    commentWord.value = ''
    commentPicList.value = []
  }

  // One key for what the input holds until it is saved: a resend after a lost reply saves it once.
  const saveKey = formKey()

  /** Saves the input as a comment or as a reply; a refusal keeps the text and pictures for the next try. */
  async function save() {
    if (saving.value) return
    if (!commentWord.value.trim() && commentPicList.value.length === 0) {
      $method.errorMessage(EMPTY_COMMENT)
      return
    }
    commentModal.value = false
    saving.value = true
    const content = commentWord.value
    const mainPic = commentPicList.value.join(',')
    try {
      const comment = replyItem.value
      if (comment) {
        const answered = replyType.value === 'child' ? replyChildItem.value : null
        const reply = await $request.post(
          '/chat/comment_reply/save',
          {
            commentId: comment.id,
            content,
            mainPic,
            ...(answered ? { parentId: answered.id, parentUserId: answered.userId } : {}),
          },
          { idempotencyKey: saveKey.value },
        )
        if (!$method.resultMessage(reply) || !reply.data.data) return
        saveKey.renew()
        const added = reply.data.data
        emptyInput()
        replyItem.value = null
        replyChildItem.value = null
        // The comment as the list holds it now.
        const row = paged.rows.value.find((r) => r.id === comment.id) ?? comment
        const list = (row.replyList ??= [])
        const at = answered ? list.findIndex((r) => r.id === answered.id) : -1
        if (answered && at >= 0) list.splice(at + 1, 0, added)
        else list.unshift(added)
        row.notInIdList = [...(row.notInIdList ?? []), added.id]
        await counted()
      } else {
        const reply = await $request.post(
          '/chat/comment/save',
          { publishId: publish.value.id!, content, mainPic },
          { idempotencyKey: saveKey.value },
        )
        if (!$method.resultMessage(reply)) return
        saveKey.renew()
        void paged.reload()
        emptyInput()
        await counted()
      }
    } catch {
      // shown by the request wrapper; the text and pictures stay
    } finally {
      saving.value = false
    }
  }

  function openReport(comment: CommentRow, reply: CommentReplyVO | null = null) {
    report.comment = comment
    report.reply = reply
    commentSayNoModal.value = true
  }

  async function confirmReport() {
    const comment = report.comment
    if (!comment) return
    try {
      const reply = await $request.post('/chat/say_no/save', {
        commentId: comment.id,
        publishId: publish.value.id!,
        type: selectSayNoType.value?.type ?? '',
        isPublish: false,
        ...(report.reply ? { commentReplyId: report.reply.id } : {}),
      })
      $method.resultMessage(reply)
    } catch {
      // shown by the request wrapper
    }
    commentSayNoModal.value = false
  }

  return {
    publish,
    refused,
    paged,
    replyItem,
    replyChildItem,
    replyType,
    commentWord,
    commentPicList,
    commentModal,
    saving,
    report,
    sayNoTypeList,
    selectSayNoType,
    commentSayNoModal,
    placeholder,
    reportTitle,
    nameOf,
    load,
    loadReplies,
    answerComment,
    answerReply,
    newComment,
    save,
    openReport,
    confirmReport,
  }
}
