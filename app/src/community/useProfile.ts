// The profile page of a user: the record by one id kind, then the posts, the conversation with the user and
// the viewer's remark, follow, heart and the counters; the remark and block dialogs.
import { computed, reactive, ref } from 'vue'
import type { RelationCounts, UserVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { withChatkit } from '@/platform/chatkit/load'
import { usePaged } from '@/platform/list'
import { router, type Query } from '@/platform/runtime'
import { isSignedIn } from '@/session'
import type { AppStore } from '@/store'
import { blockUser } from './actions'
import { splitPictureList } from './pictureList'
import type { PostRow } from './usePostRows'

export const PAGE_NAME = 'friendDetail'
export const REMARK_MAX = 10
export const FRIEND_TAB = '/pages/tabBar/friend'
export const RELAUNCH_DELAY = 2000

/** The header's colour by sex; null: a white bar and no gradient. */
export function sexColour(sex: number | null | undefined): string | null {
  // A missing sex takes the same colour as 1, so the header is blue before the user has loaded;
  // other numbers, such as 0 or 3, give null.
  if (sex === undefined || sex === null || sex === 1) return '#0081ff'
  if (sex === 2) return '#ff6072'
  return null
}

/** Where the header's gradient reaches the page grey, in percent, from the album and the first page. */
export function gradientStop(albumCount: number, firstPagePosts: number): number {
  // An album of 2 takes off 10 and four posts take 5 each: 100 - 10 - 20 = 70. The steps change
  // after 3 and after 6 pictures.
  let stop = 100
  if (albumCount > 0) stop -= albumCount <= 3 ? 10 : albumCount <= 6 ? 20 : 30
  return Math.round(stop - 5 * firstPagePosts)
}

/** The check of a remark as typed: a message, or undefined when it may be sent. */
export function remarkProblem(text: string): string | undefined {
  const remark = text.trim()
  if (remark === '') return '请输入备注'
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character
  // where `length` would say two.
  if ([...remark].length > REMARK_MAX) return `请输入${REMARK_MAX}个文字以内的备注`
  return undefined
}

export const toPostRow = <T extends { picContent?: string | null }>(row: T) => ({
  ...row,
  picList: splitPictureList(row.picContent),
  showAllContent: false,
})

interface Mutable {
  mute: boolean
  changeMute?: () => Promise<void>
}

/**
 * `load` has to come first: it sets `friendInfo`, and the page fetch, `saveRemark`, `block` and
 * `openList` do nothing until that holds an id. `stop` cancels the relaunch that `block` leaves
 * pending.
 */
export function useProfile(store: AppStore) {
  const friendInfo = ref<UserVO | null>(null)
  /** Why nothing is shown (no id, unknown user). */
  const problem = ref('')
  const counts = reactive<RelationCounts>({ myAttention: 0, attentionMe: 0, sayYes: 0, collect: 0 })
  const conversation = ref<Mutable>({ mute: false })
  const backgroundHeight = ref(100)
  const remarkContent = ref('')
  const remarkModal = ref(false)
  const blackModal = ref(false)

  const me = computed(() => store.getters['user/getUser'] as UserVO)
  // Without the undefined check, a viewer with no id would match a profile that has not loaded, as
  // both sides would be undefined.
  const isSelf = computed(() => me.value?.id !== undefined && me.value.id === friendInfo.value?.id)
  const album = computed(() => splitPictureList(friendInfo.value?.publishPic))
  const colour = computed(() => sexColour(friendInfo.value?.sex))

  const paged = usePaged<PostRow>(
    async (page, limit) => {
      const user = friendInfo.value
      if (!user?.id) return []
      const reply = await $request.post('/chat/publish/page', { page, limit, userId: user.id })
      const rows = (reply.data.data?.list ?? []).map(toPostRow)
      // Later pages leave the height alone, so the gradient does not move while the viewer
      // scrolls.
      if (page === 1) backgroundHeight.value = gradientStop(album.value.length, rows.length)
      return rows
    },
    { rowKey: 'id' },
  )

  // Returns undefined with `problem` set when there is no id or the server refuses; `uniId` wins
  // when both ids are given. A rejected request passes on through `load` to its caller.
  async function fetchUser(query: Query): Promise<UserVO | undefined> {
    const uniId = query.uniId ?? ''
    const userId = query.userId ?? ''
    if (!uniId && !userId) {
      problem.value = '用户不存在'
      return undefined
    }
    const reply = uniId
      ? await $request.post(`/o2o/user/getByUniId?uniId=${encodeURIComponent(uniId)}`)
      : await $request.post(`/o2o/user/getById?id=${encodeURIComponent(userId)}`)
    if (reply.data.code !== 0 || !reply.data.data) {
      problem.value = reply.data.msg || '用户不存在'
      return undefined
    }
    return reply.data.data
  }

  async function load(query: Query) {
    const user = await fetchUser(query)
    if (!user || user.id === undefined) return
    // Must be set before the reload, because the page fetch reads the user's id from here and
    // returns an empty page without it.
    friendInfo.value = user
    const id = user.id
    await paged.reload()
    if (isSignedIn() && user.uniId) {
      // Not awaited, so a slow or failing chat kit does not hold back the reads below; on failure
      // the unmuted placeholder stays.
      withChatkit((kit) => kit.getConversation({ user_id: user.uniId! }))
        .then((c) => (conversation.value = c))
        .catch(() => undefined)
    }
    // Each read swallows its own rejection, so one failure neither rejects the `Promise.all` nor
    // costs the other results.
    const quiet = <T>(p: Promise<T>) => p.catch(() => undefined)
    await Promise.all([
      quiet(
        $request.get(`/chat/user_remark/info?remarkUserId=${id}`).then((r) => {
          const remark = r.data.data?.remarkContent
          // The remark overwrites the nickname in the record itself, so `openList` passes it on
          // too; an empty remark keeps the user's own name.
          if (remark && friendInfo.value) friendInfo.value.nickname = remark
        }),
      ),
      quiet(
        $request.get(`/chat/attention/isAttention?userId=${id}`).then((r) => {
          if (friendInfo.value) friendInfo.value.isAttention = r.data.data === true
        }),
      ),
      quiet(
        $request.get(`/chat/user_love/isLove?userId=${id}`).then((r) => {
          if (friendInfo.value) friendInfo.value.isLove = r.data.data === true
        }),
      ),
      quiet(
        $request.get(`/chat/attention/count?userId=${id}`).then((r) => {
          // Copied into the existing reactive object, since the page holds that reference.
          if (r.data.data) Object.assign(counts, r.data.data)
        }),
      ),
    ])
  }

  function toggleMute() {
    // Until a conversation has arrived there is no `changeMute`, and the optional call skips the
    // whole chain, `catch` included.
    void conversation.value.changeMute?.().catch(() => undefined)
  }

  async function saveRemark() {
    // The dialog closes before the check, so it is also gone when the text is refused;
    // `remarkContent` keeps what was typed.
    remarkModal.value = false
    // Held in a local so that the name set after the request goes to the record the remark was
    // sent for.
    const user = friendInfo.value
    if (!user?.id) return
    const problemText = remarkProblem(remarkContent.value)
    if (problemText) {
      $method.errorMessage(problemText)
      return
    }
    const remark = remarkContent.value.trim()
    const reply = await $request.post('/chat/user_remark/save', {
      remarkUserId: user.id,
      remarkUserUniId: user.uniId,
      remarkContent: remark,
    })
    if (!$method.resultMessage(reply)) return
    user.nickname = remark
    await store.dispatch('user/updateUserRemark', { uniId: user.uniId ?? '', remark })
  }

  // Kept outside `block` so that `stop` can reach it; clearing while it is still undefined does
  // nothing.
  let relaunchTimer: ReturnType<typeof setTimeout> | undefined
  async function block() {
    blackModal.value = false
    const user = friendInfo.value
    if (!user?.id) return
    if (!(await blockUser(user.id))) return
    relaunchTimer = setTimeout(() => void router.relaunch(FRIEND_TAB), RELAUNCH_DELAY)
  }
  const stop = () => clearTimeout(relaunchTimer)

  /** A counter's list for this user, with the shown name. */
  function openList(page: string) {
    const user = friendInfo.value
    if (!user?.id) return
    // Encoding keeps an "&" or "#" in a nickname from cutting the query short.
    $method.jumpPage(`${page}?userId=${user.id}&nickname=${encodeURIComponent(user.nickname ?? '')}`)
  }

  return {
    friendInfo,
    problem,
    counts,
    conversation,
    backgroundHeight,
    remarkContent,
    remarkModal,
    blackModal,
    isSelf,
    album,
    colour,
    paged,
    load,
    toggleMute,
    saveRemark,
    block,
    stop,
    openList,
  }
}
