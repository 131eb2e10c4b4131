// The community's server calls that several widgets and pages share, with the store reports they make.
import type { PublishVO, TypeEntry, UserVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import type { AppStore } from '@/store'

export type TypeListName = 'chat_publish_type' | 'chat_publish_two_type' | 'chat_say_no_type'

/** A type list of the server's settings; an empty list when it cannot be read. */
export async function fetchTypeList(name: TypeListName): Promise<TypeEntry[]> {
  const reply = await $request.get(`/content/config/byName?name=${name}`)
  if (reply.data.code !== 0 || !reply.data.data) return []
  try {
    const list: unknown = JSON.parse(reply.data.data.content)
    return Array.isArray(list) ? (list as TypeEntry[]) : []
  } catch {
    return []
  }
}

type SayYesItem = Pick<PublishVO, 'id' | 'userId' | 'twoType' | 'isSayYes' | 'sayYesAmount'>

/** Says yes to a post or takes it back; the row changes only when the server agrees, with its count. */
export async function toggleSayYes(item: SayYesItem, pageName: string, store: AppStore): Promise<void> {
  const reply = await $request.post('/chat/say_yes/save', {
    publishId: item.id,
    publishUserId: item.userId,
  })
  if (!$method.resultMessage(reply)) return
  item.isSayYes = !item.isSayYes
  item.sayYesAmount = Number(reply.data.data ?? 0)
  await store.dispatch('chat/setSayYes', {
    publishId: item.id,
    twoType: item.twoType,
    pageName,
    sayYesAmount: item.sayYesAmount,
    isSayYes: item.isSayYes,
  })
}

/** Sends a heart or takes it back; the row takes the state the server answers, only on success. */
export async function toggleLove(item: UserVO, pageName: string, store: AppStore): Promise<void> {
  // A record without an id is no one to send a heart to.
  if (item.id === undefined) return
  const reply = await $request.post('/chat/user_love/save', {
    toUserId: item.id,
  })
  if (!$method.resultMessage(reply) || !reply.data.data) return
  item.isLove = reply.data.data.isLove
  item.beLoved = reply.data.data.beLoved
  await store.dispatch('chat/setLove', {
    isLove: item.isLove,
    beLoved: item.beLoved,
    userId: item.id,
    pageName,
  })
}

/** Collects a post or takes it back; the row takes the state the server answers, only on success. */
export async function toggleCollect(
  item: Pick<PublishVO, 'id' | 'isCollect'>,
  store: AppStore,
): Promise<void> {
  const reply = await $request.post('/chat/publish_collect/save', {
    publishId: item.id,
  })
  if (!$method.resultMessage(reply) || !reply.data.data) return
  item.isCollect = reply.data.data.isCollect
  await store.dispatch('chat/setCollect', { publishId: item.id, isCollect: item.isCollect })
}

/** Blocks a user; answers whether the server took it. */
export async function blockUser(blackUserId: number): Promise<boolean> {
  const reply = await $request.post('/chat/black_list/save', { blackUserId })
  return $method.resultMessage(reply)
}

/** Reports a post anonymously; the reply's message is shown whatever it says. */
export async function reportPost(publishId: number, type: number): Promise<void> {
  const reply = await $request.post('/chat/say_no/save', { publishId, type })
  $method.resultMessage(reply)
}

/**
 * Follows a user or stops following; the record takes the state and count the server answers, only on
 * success. Answers whether it changed.
 */
export async function toggleAttention(
  item: Pick<UserVO, 'isAttention' | 'beFollowed'>,
  toUserId: number,
): Promise<boolean> {
  const reply = await $request.post('/chat/attention/save', { toUserId })
  if (!$method.resultMessage(reply) || !reply.data.data) return false
  item.isAttention = reply.data.data.isAttention
  item.beFollowed = reply.data.data.beFollowed
  return true
}
