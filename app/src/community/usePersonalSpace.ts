// The personal space (own record, album line, own posts with delete and the nickname dialog), the album
// editor and the collections.
import { computed, ref } from 'vue'
import type { UserVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { usePaged } from '@/platform/list'
import { router } from '@/platform/runtime'
import type { AppStore } from '@/store'
import { splitPictureList } from './pictureList'
import { toPostRow } from './useProfile'
import type { PostRow } from './usePostRows'

export const SPACE_PAGE = 'myPublish'
export const COLLECT_PAGE = 'collectList'
export const NICKNAME_MAX = 10
export const MAX_ALBUM = 100
export const BACK_DELAY = 1500

/** The check of a nickname as typed: a message, or undefined when it may be saved. */
export function nicknameProblem(text: string): string | undefined {
  const nickname = text.trim()
  if (nickname === '') return '请输入昵称'
  if ([...nickname].length > NICKNAME_MAX) return `请输入${NICKNAME_MAX}个文字以内的昵称`
  return undefined
}

export function usePersonalSpace(store: AppStore) {
  const userVO = ref<UserVO>({})
  const nicknameModal = ref(false)
  const deleteModal = ref(false)
  const deleting = ref<number | null>(null)
  const album = computed(() => splitPictureList(userVO.value.publishPic))

  // The first page waits for the record: the list is of its id.
  let recordArrived: (() => void) | undefined
  const record = new Promise<void>((resolve) => (recordArrived = resolve))

  const paged = usePaged<PostRow>(
    async (page, limit) => {
      await record
      const reply = await $request.post('/chat/publish/page', { page, limit, userId: userVO.value.id })
      if (reply.data.code !== 0) return undefined
      return (reply.data.data?.list ?? []).map(toPostRow)
    },
    { rowKey: 'id' },
  )

  async function loadRecord() {
    const reply = await $request.get('/o2o/user/allInfo')
    if (reply.data.code === 0 && reply.data.data) {
      userVO.value = reply.data.data
      recordArrived?.()
      recordArrived = undefined
    }
  }

  async function saveNickname() {
    nicknameModal.value = false
    const nickname = (userVO.value.nickname ?? '').trim()
    const problem = nicknameProblem(nickname)
    if (problem) {
      $method.errorMessage(problem)
      return
    }
    const reply = await $request.post('/o2o/user/update', { nickname })
    if (!$method.resultMessage(reply)) return
    userVO.value.nickname = nickname
    await store.dispatch('user/updateUserNickname', nickname)
  }

  function askDelete(row: PostRow) {
    deleting.value = row.id
    deleteModal.value = true
  }

  /** Deletes the post the dialog is about; the dialog stays open until the reply, the row goes by its id. */
  async function confirmDelete(): Promise<boolean> {
    const id = deleting.value
    if (id === null) return true
    try {
      const reply = await $request.get(`/chat/publish/delete?id=${id}`)
      if ($method.resultMessage(reply)) paged.remove((r) => r.id === id)
    } finally {
      deleting.value = null
    }
    return true
  }

  return {
    userVO,
    album,
    nicknameModal,
    deleteModal,
    paged,
    loadRecord,
    saveNickname,
    askDelete,
    confirmDelete,
  }
}

/** The album editor: the order the grid last reported, uploads in front of it, saved on confirm only. */
export function useAlbumEditor() {
  const order = ref<string[]>([])
  /** What the grid starts from; a new list (with a new key) after uploads. */
  const gridList = ref<string[]>([])
  const gridKey = ref(0)
  const saving = ref(false)
  const canUpload = computed(() => order.value.length < MAX_ALBUM)

  async function load() {
    const reply = await $request.get('/o2o/user/allInfo')
    if (reply.data.code !== 0 || !reply.data.data) return
    order.value = splitPictureList(reply.data.data.publishPic)
    gridList.value = [...order.value]
    gridKey.value++
  }

  function reordered(items: string[]) {
    order.value = [...items]
  }

  /** New pictures go in front of the current order. */
  function addUploads(urls: string[]) {
    if (!urls.length) return
    order.value = [...urls, ...order.value]
    gridList.value = [...order.value]
    gridKey.value++
  }

  async function save() {
    if (saving.value) return
    saving.value = true
    try {
      const reply = await $request.post('/o2o/user/updatePublishPic', { publishPic: order.value.join(',') })
      if ($method.resultMessage(reply)) setTimeout(() => router.back(), BACK_DELAY)
    } finally {
      saving.value = false
    }
  }

  return { order, gridList, gridKey, saving, canUpload, load, reordered, addUploads, save }
}

/** The posts a user collected (`userId` of the query; none: the caller's own). */
export function useCollections() {
  const otherPersonId = ref('')
  const nickname = ref('')
  const paged = usePaged<PostRow>(
    async (page, limit) => {
      const body: { page: number; limit: number; isCollect: true; otherPersonId?: string } = {
        page,
        limit,
        isCollect: true,
      }
      if (otherPersonId.value) body.otherPersonId = otherPersonId.value
      const reply = await $request.post('/chat/publish/page', body)
      if (reply.data.code !== 0) return undefined
      return (reply.data.data?.list ?? []).map(toPostRow)
    },
    { rowKey: 'id' },
  )
  /** The page's title from its query; undefined leaves the route table's. */
  const title = computed(() => (nickname.value ? nickname.value + '的收藏' : undefined))
  function load(query: { userId?: string; nickname?: string }) {
    otherPersonId.value = query.userId ?? ''
    nickname.value = query.nickname ?? ''
    return paged.reload()
  }
  return { otherPersonId, nickname, title, paged, load }
}
