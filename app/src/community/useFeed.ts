// The posts feed: its search criteria (a draft while the pop-up is open), the query, and the rows' updates
// from other pages.
import { computed, reactive, ref, watch } from 'vue'
import type { BodyOf, PublishVO, School, TypeEntry } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { DEFAULT_PAGE_SIZE, usePaged } from '@/platform/list/usePaged'
import { storage } from '@/platform/storage'
import type { AppStore } from '@/store'
import type { CollectChange, CommentChange, SayYesChange } from '@/types'
import { fetchTypeList } from './actions'
import { askEarly, firstFeedPage } from './firstFeedPage'
import { splitPictureList } from './pictureList'

export const PAGE_NAME = 'publish'
export const HANDOVER_KEY = 'fromMinePage:publishType:'

export interface SexItem {
  name?: string
  value?: number
}

export const sexList: Required<SexItem>[] = [
  { name: '男', value: 1 },
  { name: '女', value: 2 },
]

export interface FeedRow extends PublishVO {
  picList: string[]
  showAllContent: boolean
}

export interface Criteria {
  wordContent: string | null
  schoolId: number | null
  schoolName: string
  sexItem: SexItem
  typeArray: (number | string)[]
}

const none = (): Criteria => ({
  wordContent: null,
  schoolId: null,
  schoolName: '',
  sexItem: {},
  typeArray: [],
})
const copy = (c: Criteria): Criteria => ({ ...c, sexItem: { ...c.sexItem }, typeArray: [...c.typeArray] })

/** The name of a type code: text and number compare by value, so "3" finds 3. */
export function typeTags(codes: (number | string)[], typeList: TypeEntry[]): string {
  return codes
    .map((code) => typeList.find((t) => String(t.type) === String(code)))
    .map((t) => (t ? `#${t.name}` : ''))
    .join('')
}

/** The query of one page of the feed filtered by `applied`, after `rows` (the rows loaded so far). */
function feedBody(applied: Criteria, page: number, limit: number, rows: readonly PublishVO[]) {
  const body: BodyOf<'/chat/esPublish/page'> = {
    page,
    limit,
    schoolId: applied.schoolId,
    typeList: applied.typeArray,
    wordContent: applied.wordContent,
    sector: 1,
    // Later pages continue after the last row, so that new posts do not repeat a row.
    lastId: page > 1 && rows.length ? rows[rows.length - 1].id : null,
  }
  if (applied.sexItem.value !== undefined) body.sex = applied.sexItem.value
  return body
}

/** Asks for the unfiltered first page at once (the app starts on the posts tab); the tab takes the answer. */
export function askFirstPageEarly(): void {
  askEarly(feedBody(none(), 1, DEFAULT_PAGE_SIZE, []))
}

export function useFeed(store: AppStore) {
  /** What the list is filtered by. */
  const applied = reactive(none())
  /** What the pop-up shows; becomes `applied` on confirm, is dropped on any other close. */
  const draft = reactive(none())
  const searchPopup = ref(false)
  const typeList = ref<TypeEntry[]>([])
  const schoolList = ref<School[]>([])

  const paged = usePaged<FeedRow>(async (page, limit) => {
    const body = feedBody(applied, page, limit, paged.rows.value)
    const reply = await (page === 1 ? firstFeedPage(body) : $request.post('/chat/esPublish/page', body))
    if (reply.data.code !== 0) return undefined
    return (reply.data.data?.list ?? []).map((row) => ({
      ...row,
      picList: splitPictureList(row.picContent),
      showAllContent: false,
    }))
  })

  const hasCriteria = computed(
    () =>
      applied.schoolId !== null ||
      applied.sexItem.value !== undefined ||
      applied.typeArray.length > 0 ||
      !!applied.wordContent,
  )
  const tags = computed(() => typeTags(applied.typeArray, typeList.value))

  async function loadTypes() {
    if (typeList.value.length) return
    try {
      typeList.value = await fetchTypeList('chat_publish_type')
    } catch {
      // shown by the request wrapper; the check boxes stay empty
    }
  }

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

  function confirmSearch() {
    Object.assign(applied, copy(draft))
    if (applied.wordContent !== null && applied.wordContent.trim() === '') applied.wordContent = null
    searchPopup.value = false
    return paged.reload({ clear: true })
  }

  function chooseSchool(row: School | '') {
    draft.schoolId = row ? row.id : null
    draft.schoolName = row ? row.name : ''
  }

  function clear() {
    Object.assign(applied, none())
    Object.assign(draft, none())
    searchPopup.value = false
    return paged.reload({ clear: true })
  }

  /** The mine tab's tile leaves a type code to filter by. */
  function takeHandover() {
    const value = storage.get<string | number>(HANDOVER_KEY)
    if (value === undefined || value === null || value === '') return
    storage.remove(HANDOVER_KEY)
    applied.typeArray = [value]
    void paged.reload({ clear: true })
  }

  function removePublish(userId: number) {
    paged.remove((row) => row.userId === userId)
  }

  // Changes made on other pages reach every loaded row, shown or not.
  const find = (publishId: number | undefined) => paged.rows.value.find((r) => r.id === publishId)
  watch(
    () => store.getters['chat/getSayYes'] as SayYesChange,
    (change) => {
      if (
        (change.twoType !== undefined && change.twoType !== null && change.twoType !== '') ||
        change.pageName === PAGE_NAME
      )
        return
      const row = find(change.publishId)
      if (!row) return
      if (change.sayYesAmount !== undefined) row.sayYesAmount = change.sayYesAmount
      if (change.isSayYes !== undefined) row.isSayYes = change.isSayYes
    },
    { deep: true },
  )
  watch(
    () => store.getters['chat/getCollect'] as CollectChange,
    (change) => {
      const row = find(change.publishId)
      if (row && change.isCollect !== undefined) row.isCollect = change.isCollect
    },
    { deep: true },
  )
  watch(
    () => store.getters['chat/getComment'] as CommentChange,
    (change) => {
      const row = find(change.publishId)
      if (row && change.commentAmount !== undefined) row.commentAmount = change.commentAmount
    },
    { deep: true },
  )

  return {
    applied,
    draft,
    searchPopup,
    typeList,
    schoolList,
    paged,
    hasCriteria,
    tags,
    loadTypes,
    openSearch,
    closeSearch,
    confirmSearch,
    chooseSchool,
    clear,
    takeHandover,
    removePublish,
  }
}
