// The relation lists (say-yes received, followers, followed users, blocks): their titles, queries and the
// rows' own actions.
import { ref } from 'vue'
import type { RelationVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { usePaged } from '@/platform/list'
import { navBar, onLoad, onReady, type Query } from '@/platform/runtime'

export type RelationKind = 'sayYes' | 'attentionMe' | 'myAttention' | 'black'

export interface RelationQuery {
  userId?: string
  publishId?: string
  nickname?: string
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The page's title from its query; undefined leaves the route table's title. */
export function relationTitle(kind: RelationKind, query: RelationQuery): string | undefined {
  const nickname = query.nickname ?? ''
  if (kind === 'sayYes') {
    if (query.publishId) return '获赞详情'
    return nickname ? nickname + '的获赞' : undefined
  }
  if (kind === 'attentionMe') return nickname ? nickname + '的粉丝' : undefined
  if (kind === 'myAttention') return nickname ? nickname + '的关注' : undefined
  return undefined
}

export const PROFILE_PAGE = '/pages/yardel/chat/friendDetail'
export const COMMENT_PAGE = '/pages/yardel/chat/addComment'

export function useRelationList(kind: RelationKind) {
  const query = ref<RelationQuery>({})

  async function fetchPage(page: number, limit: number) {
    const q = query.value
    if (kind === 'sayYes')
      return (
        await $request.post('/chat/say_yes/page', {
          page,
          limit,
          publishUserId: q.userId,
          publishId: q.publishId,
        })
      ).data.data?.list
    if (kind === 'attentionMe')
      return (await $request.post('/chat/attention/attentionMePage', { page, limit, toUserId: q.userId }))
        .data.data?.list
    if (kind === 'myAttention')
      return (await $request.post('/chat/attention/myAttentionPage', { page, limit, userId: q.userId })).data
        .data?.list
    return (await $request.post('/chat/black_list/page', { page, limit })).data.data?.list
  }

  const paged = usePaged<RelationVO>((page, limit) => fetchPage(page, limit), { rowKey: 'id' })

  /** Takes the page's query and loads the first page. */
  function load(raw: Query) {
    query.value = { userId: text(raw.userId), publishId: text(raw.publishId), nickname: text(raw.nickname) }
    return paged.reload()
  }

  /** The follow button of a row changed; on one's own list of followed users an unfollow takes the row. */
  function followChanged(row: RelationVO) {
    if (kind !== 'myAttention' || query.value.userId) return
    if (row.userVO.isAttention === false) paged.remove((r) => r.id === row.id)
  }

  /** Lifts a block; the row goes only when the server did it. */
  async function cancelBlock(row: RelationVO) {
    const reply = await $request.get(`/chat/black_list/cancel?id=${row.id}`)
    if ($method.resultMessage(reply)) paged.remove((r) => r.id === row.id)
  }

  const openUser = (userId: number | undefined) => {
    if (userId !== undefined) $method.jumpPage(`${PROFILE_PAGE}?userId=${userId}`)
  }
  const openPost = (row: RelationVO) => $method.jumpPage(`${COMMENT_PAGE}?publishId=${row.publishId}`)

  return { query, paged, load, followChanged, cancelBlock, openUser, openPost }
}

export type RelationList = ReturnType<typeof useRelationList>

/** A relation list page's hooks (call from the page's setup): load with the query, then the title. */
export function useRelationPage(kind: RelationKind): RelationList {
  const list = useRelationList(kind)
  onLoad((raw) => void list.load(raw).catch(() => undefined))
  // Once the page is ready: before, the bar is still the page below's.
  onReady(() => {
    const title = relationTitle(kind, list.query.value)
    if (title) navBar.setTitle(title)
  })
  return list
}
