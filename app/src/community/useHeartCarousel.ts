// The heart carousel: users with album pictures ten at a time, the next ten asked for while four loaded slides
// still lie ahead, and the filters as on the friends tab (a draft while the pop-up is open).
import { reactive, ref } from 'vue'
import type { BodyOf, School, UserVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { sexOptions, singleOptions, sortOptions, type Option } from './useFriends'
import { splitPictureList } from './pictureList'

export const LOVE_PAGE_NAME = 'userLove'
export const CAROUSEL_PAGE_SIZE = 10
export const LAST_ONE = '已经到最后一条了'
export const NOTHING_FOUND = '没有筛选到您要的数据，已为您重置'

export { sexOptions, singleOptions, sortOptions }

export interface CarouselFilters {
  sexItem: Option<number>
  isSingleItem: Option<number>
  sortItem: Option<'createTime' | 'beFollowed' | 'beLoved'>
  schoolId: number | null
  schoolName: string
}

const none = (): CarouselFilters => ({
  sexItem: {},
  isSingleItem: {},
  sortItem: {},
  schoolId: null,
  schoolName: '',
})
const copy = (f: CarouselFilters): CarouselFilters => ({
  ...f,
  sexItem: { ...f.sexItem },
  isSingleItem: { ...f.isSingleItem },
  sortItem: { ...f.sortItem },
})

/** The pill under a slide: school, "男"/"女", the age and "单身". */
export function pillLines(user: Pick<UserVO, 'schoolName' | 'sex' | 'age' | 'isSingle'>) {
  return {
    school: user.schoolName ?? '',
    sex: user.sex === 1 ? '男' : '女',
    age: `${user.age ?? ''}岁 `,
    single: user.isSingle ? '单身' : '',
  }
}

export function useHeartCarousel() {
  const userList = ref<UserVO[]>([])
  const currentImg = ref(0)
  const currentPage = ref(1)
  const totalAmount = ref(0)
  const applied = reactive(none())
  const draft = reactive(none())
  const searchPopup = ref(false)
  const schoolList = ref<School[]>([])
  /** Bumped when the list starts again, so that the carousel goes back to its first slide. */
  const restarts = ref(0)
  let epoch = 0

  /** Loads `page` and appends it; a reply that belongs to a list since replaced is dropped. Says whether it came. */
  async function load(page: number): Promise<boolean> {
    const mine = epoch
    const body: BodyOf<'/o2o/user/page'> = {
      page,
      limit: CAROUSEL_PAGE_SIZE,
      hasPublishPic: true,
      sex: applied.sexItem.value ?? '',
      isSingle: applied.isSingleItem.value ?? '',
      schoolId: applied.schoolId ?? '',
      order: applied.sortItem.value ?? '',
    }
    try {
      const reply = await $request.post('/o2o/user/page', body)
      if (mine !== epoch) return true
      if (reply.data.code !== 0 || !reply.data.data) return false
      userList.value = [...userList.value, ...reply.data.data.list]
      totalAmount.value = reply.data.data.total
      return true
    } catch {
      return mine !== epoch
    }
  }

  function restart() {
    epoch++
    currentPage.value = 1
    currentImg.value = 0
    userList.value = []
    totalAmount.value = 0
    restarts.value++
  }

  /** The carousel's active slide changed. */
  function onSlideChange(index: number) {
    currentImg.value = index
    if (currentImg.value + 1 >= totalAmount.value && userList.value.length > 0) {
      $method.errorMessage(LAST_ONE)
      return
    }
    if (currentImg.value >= currentPage.value * CAROUSEL_PAGE_SIZE - 5) {
      const page = ++currentPage.value
      // not awaited: the viewer keeps swiping; a failed page is asked for again on the next slide
      void load(page).then((came) => {
        if (!came && currentPage.value === page) currentPage.value = page - 1
      })
    }
  }

  const firstLoad = () => load(1)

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

  function chooseSchool(row: School | '') {
    draft.schoolId = row ? row.id : null
    draft.schoolName = row ? row.name : ''
  }

  /** "重置", and after an empty result: no filters, the list from its first page (not awaited). */
  function reset() {
    Object.assign(applied, none())
    Object.assign(draft, none())
    searchPopup.value = false
    restart()
    void load(1)
  }

  /** "确认": the draft applied, the first page awaited and judged. */
  async function confirm() {
    searchPopup.value = false
    Object.assign(applied, copy(draft))
    restart()
    if (!(await load(1))) return
    if (totalAmount.value === 0) {
      $method.errorMessage(NOTHING_FOUND)
      reset()
    } else if (totalAmount.value === 1) {
      $method.errorMessage(LAST_ONE)
    }
  }

  const pictures = (user: UserVO | undefined) => splitPictureList(user?.publishPic)

  return {
    userList,
    currentImg,
    currentPage,
    totalAmount,
    applied,
    draft,
    searchPopup,
    schoolList,
    restarts,
    firstLoad,
    onSlideChange,
    openSearch,
    chooseSchool,
    reset,
    confirm,
    pictures,
  }
}
