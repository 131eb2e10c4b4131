// The friends tab: its filters (a draft while the search pop-up is open), the user query, the album setting
// and the rows' hearts changed on other pages.
import { computed, reactive, ref, watch } from 'vue'
import type { BodyOf, School, UserVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { usePaged } from '@/platform/list'
import { storage } from '@/platform/storage'
import type { AppStore } from '@/store'
import type { LoveChange } from '@/types'
import { splitPictureList } from './pictureList'
import { sexList } from './useFeed'

export const FRIEND_PAGE_NAME = 'friend'
export const PIC_AMOUNT_KEY = 'chat:friend:showPicAmount:'

export interface Option<V> {
  name?: string
  value?: V
}

// the feed's search offers the same two
export const sexOptions: Required<Option<number>>[] = sexList
export const singleOptions: Required<Option<number>>[] = [
  { name: '单身', value: 1 },
  { name: '非单身', value: 0 },
]
export const sortOptions: Required<Option<'createTime' | 'beFollowed' | 'beLoved'>>[] = [
  { name: '新用户', value: 'createTime' },
  { name: '关注', value: 'beFollowed' },
  { name: '喜欢', value: 'beLoved' },
]
export const albumOptions: Required<Option<number>>[] = [
  { name: '不显示', value: 0 },
  { name: '3张', value: 3 },
  { name: '6张', value: 6 },
  { name: '9张', value: 9 },
]

export interface FriendRow extends UserVO {
  picList: string[]
}

export interface FriendFilters {
  sexItem: Option<number>
  isSingleItem: Option<number>
  sortItem: Option<'createTime' | 'beFollowed' | 'beLoved'>
  schoolId: number | null
  schoolName: string
  nickname: string
  userIdList: number[]
}

const none = (): FriendFilters => ({
  sexItem: {},
  isSingleItem: {},
  sortItem: {},
  schoolId: null,
  schoolName: '',
  nickname: '',
  userIdList: [],
})
const copy = (f: FriendFilters): FriendFilters => ({
  ...f,
  sexItem: { ...f.sexItem },
  isSingleItem: { ...f.isSingleItem },
  sortItem: { ...f.sortItem },
  userIdList: [...f.userIdList],
})

export function useFriends(store: AppStore) {
  /** What the list was loaded with. */
  const applied = reactive(none())
  /** What the pop-up shows; becomes `applied` on "确认", is dropped on any other close. */
  const draft = reactive(none())
  const searchPopup = ref(false)
  const schoolList = ref<School[]>([])
  const stored = storage.get<number>(PIC_AMOUNT_KEY)
  const showPicAmount = ref<number>(typeof stored === 'number' ? stored : 0)

  const paged = usePaged<FriendRow>(
    async (page, limit) => {
      const body: BodyOf<'/o2o/user/page'> = {
        page,
        limit,
        sex: applied.sexItem.value ?? '',
        isSingle: applied.isSingleItem.value ?? '',
        schoolId: applied.schoolId ?? '',
        nickname: applied.nickname,
        userIdList: applied.userIdList,
        order: applied.sortItem.value ?? '',
      }
      const reply = await $request.post('/o2o/user/page', body)
      // A refusal ends the page as failed: the rows stay and the next scroll asks again.
      if (reply.data.code !== 0) return undefined
      return (reply.data.data?.list ?? []).map((row) => ({
        ...row,
        picList: splitPictureList(row.publishPic),
      }))
    },
    { rowKey: 'id' },
  )

  /** The sort alone is no filter that the bar shows. */
  const hasFilter = computed(
    () =>
      applied.schoolId !== null ||
      applied.sexItem.value !== undefined ||
      applied.isSingleItem.value !== undefined ||
      applied.nickname.trim() !== '',
  )

  async function openSearch() {
    Object.assign(draft, copy(applied))
    searchPopup.value = true
    if (schoolList.value.length) return
    try {
      const reply = await $request.post('/o2o/school/page', { belongToList: [2, 3] })
      if (reply.data.code === 0) schoolList.value = reply.data.data?.list ?? []
    } catch {
      // shown by the request wrapper
    }
  }

  function closeSearch() {
    searchPopup.value = false
  }

  function chooseSchool(row: School | '') {
    draft.schoolId = row ? row.id : null
    draft.schoolName = row ? row.name : ''
  }

  /** Applies the draft: the remark ids of a search text first, then the list from its first page. */
  async function confirmSearch() {
    searchPopup.value = false
    Object.assign(applied, copy(draft))
    const text = applied.nickname.trim()
    // An emptied text takes the ids of the last search with it.
    applied.userIdList = []
    const me = store.getters['user/getUser'] as UserVO
    if (text && me?.id !== undefined) {
      try {
        const reply = await $request.get(`/chat/user_remark/getUserIdList?remark=${encodeURIComponent(text)}`)
        if (reply.data.code === 0) applied.userIdList = reply.data.data ?? []
      } catch {
        // shown by the request wrapper; the search goes on by name
      }
    }
    return paged.reload({ clear: true })
  }

  function clear() {
    Object.assign(draft, none())
    return confirmSearch()
  }

  function setShowPicAmount(amount: number) {
    showPicAmount.value = amount
    storage.set(PIC_AMOUNT_KEY, amount)
  }

  // A heart given elsewhere reaches every loaded row of that user, shown or not.
  watch(
    () => store.getters['chat/getLove'] as LoveChange,
    (change) => {
      if (change.pageName === FRIEND_PAGE_NAME || change.userId === undefined) return
      for (const row of paged.rows.value) {
        if (row.id !== change.userId) continue
        if (change.isLove !== undefined) row.isLove = change.isLove
        if (change.beLoved !== undefined) row.beLoved = change.beLoved
      }
    },
    { deep: true },
  )

  return {
    applied,
    draft,
    searchPopup,
    schoolList,
    showPicAmount,
    paged,
    hasFilter,
    openSearch,
    closeSearch,
    chooseSchool,
    confirmSearch,
    clear,
    setShowPicAmount,
  }
}
