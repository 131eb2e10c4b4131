// The explore feed: its types as tabs, each tab's waterfall of cards, and the refresh after a post.
import { nextTick, ref, watch } from 'vue'
import type { PublishVO, TypeEntry, UserVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { createWaterfall, usePaged } from '@/platform/list'
import { events } from '@/platform/runtime'
import type { AppStore } from '@/store'
import type { SayYesChange } from '@/types'
import { fetchTypeList } from './actions'
import { addressOf, scaledUrl, sizeOf, splitPictureList } from './pictureList'

export const PAGE_NAME = 'eatAndPlayList'
export const CARD_PAGE_NAME = 'eatAndPlayItem'
export const REFRESH_EVENT = 'refreshPublishData'
export const CARD_WIDTH = 350
export const DEFAULT_HEIGHT = 440
const MIN_HEIGHT = 300
const MAX_HEIGHT = 500
/** The card below its picture (text, author line), in rpx, for placing cards in the columns. */
const CARD_FOOT = 150

export interface ImageInfo {
  width: number
  height: number
  /** A video post's play address. */
  videoUrl?: string
}

export interface ExploreRow extends PublishVO {
  imageInfo: ImageInfo
}

/**
 * A row as the cards draw it: a picture post's size from its first entry's suffix (else 350 × 440); a video
 * post's from its VideoValue, 350 wide and 300 to 500 high, with the cover as its picture.
 */
export function toExploreRow(row: PublishVO): ExploreRow {
  const video = (row.videoUrl ?? '').split(',')
  if (row.videoUrl && video.length >= 4) {
    const [play, cover, w, h] = video
    const width = Number(w)
    const height = Number(h)
    const drawn =
      width > 0 && height > 0
        ? Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, Math.round((CARD_WIDTH * height) / width)))
        : DEFAULT_HEIGHT
    return { ...row, picContent: cover, imageInfo: { width: CARD_WIDTH, height: drawn, videoUrl: play } }
  }
  const first = splitPictureList(row.picContent)[0]
  if (first === undefined) return { ...row, imageInfo: { width: CARD_WIDTH, height: 0 } }
  const size = sizeOf(first)
  return { ...row, imageInfo: size ?? { width: CARD_WIDTH, height: DEFAULT_HEIGHT } }
}

/** The card's picture: the first entry without its suffix, as a scaled copy. */
export const cardPicture = (row: ExploreRow) =>
  scaledUrl(addressOf(splitPictureList(row.picContent)[0] ?? ''), CARD_WIDTH * 2)

/** One tab: active from its first showing on, then it keeps its rows. */
export function useExploreTab(props: { i: number; tabItem: TypeEntry; index: number }, store: AppStore) {
  const isCurrentPage = ref(false)
  watch(
    () => props.index,
    (index) => {
      if (index === props.i) isCurrentPage.value = true
    },
    { immediate: true },
  )
  const waterfall = createWaterfall<ExploreRow>(
    (row) => row.imageInfo.height + CARD_FOOT,
    (row) => row.id,
  )
  const paged = usePaged<ExploreRow>(async (page, limit) => {
    const reply = await $request.post('/chat/esPublish/page', {
      page,
      limit,
      twoType: props.tabItem.type,
      sector: 2,
    })
    if (reply.data.code !== 0) return undefined
    const rows = (reply.data.data?.list ?? []).map(toExploreRow)
    waterfall.render(rows, page === 1)
    return rows
  })

  /** Reloads the list, when it exists. */
  function reload() {
    if (isCurrentPage.value) return paged.reload()
  }

  // A say-yes on an explore post made elsewhere (the comment page) reaches the card, in any tab that has it.
  watch(
    () => store.getters['chat/getSayYes'] as SayYesChange,
    (change) => {
      if (change.twoType === undefined || change.twoType === null || change.twoType === '') return
      if (change.pageName === CARD_PAGE_NAME) return
      const place = waterfall.placeOf(change.publishId)
      if (!place) return
      const row = waterfall.columns.value[place.column][place.position]
      if (change.sayYesAmount !== undefined) row.sayYesAmount = change.sayYesAmount
      if (change.isSayYes !== undefined) row.isSayYes = change.isSayYes
      waterfall.update(place.column, place.position, row)
    },
    { deep: true },
  )

  return { isCurrentPage, paged, waterfall, reload }
}

export interface TabHandle {
  reload(): unknown
  isCurrentPage: boolean
}

/** The page: types, the current tab and the refresh a new post asks for. */
export function useExplore(store: AppStore) {
  const twoTypeList = ref<TypeEntry[]>([])
  const current = ref(0)
  const refreshIndex = ref<number | null>(null)

  const onRefresh = (index: unknown) => {
    const k = Number(index)
    if (Number.isInteger(k)) refreshIndex.value = k
  }

  async function load() {
    events.on(REFRESH_EVENT, onRefresh)
    twoTypeList.value = await fetchTypeList('chat_publish_two_type')
  }
  const unload = () => events.off(REFRESH_EVENT, onRefresh)

  /** On show: the tab of the new post becomes current, and reloads when it was shown before. */
  function show(tabs: (TabHandle | undefined)[]) {
    const k = refreshIndex.value
    if (k === null) return
    refreshIndex.value = null
    const tab = tabs[k]
    const shownBefore = tab?.isCurrentPage === true
    current.value = k
    if (shownBefore) void nextTick(() => tab!.reload())
  }

  let timer: ReturnType<typeof setTimeout> | undefined
  function compose() {
    const user = store.getters['user/getUser'] as UserVO
    if ($method.isEmpty(user?.sex)) {
      $method.errorMessage('请先完成个人信息')
      timer = setTimeout(() => $method.jumpPage('/pages/yardel/user/personInfo'), 2000)
    } else $method.jumpPage(`/pages/yardel/chat/addPublish?pageName=${PAGE_NAME}`)
  }
  const stop = () => clearTimeout(timer)

  return { twoTypeList, current, refreshIndex, load, unload, show, compose, stop }
}
