// The week timetable: the grid's colours, week texts, and the page's state (partInfo, the held week, the
// switch of the courses outside the week) with its loads; a reply for a week no longer shown is dropped.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import type { TimeTableVO, UserVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { router } from '@/platform/runtime'
import { storage } from '@/platform/storage'

export type TimetableCourse = TimeTableVO & { index?: number }

export const TIMETABLE_COLORS = [
  '#70eb55',
  '#ffc450',
  '#ff9bd7',
  '#86affe',
  '#58eea4',
  '#ffa17d',
  '#1cbbb4',
  '#6964ad',
  '#d42245',
  '#218285',
]
export const NOT_WEEK_COLOR = '#a0a0a0'
export const TERM_WEEKS = 20
export const SHOW_ALL_KEY = 'content_timeTable_showAll'
export const SWIPE_MIN_PX = 80
export const PROFESSION_PAGE = '/pages/yardel/content/profession'
export const REDIRECT_AFTER_MS = 1500
const CHAT_PAGE = '/pages/platform/chatkit/chat?user_id='
export const DAY_NAMES = ['一', '二', '三', '四', '五', '六', '日']

export const weeksOf = (whatWeek: string) => String(whatWeek).split(',').map(Number)

/** The detail pop-up's weeks: consecutive weeks as 第a-b周, any other list as it stands. */
export function weekText(whatWeek: string): string {
  const weeks = weeksOf(whatWeek)
  const first = weeks[0]
  const last = weeks[weeks.length - 1]
  return weeks.length - 1 === last - first ? `第${first}-${last}周` : whatWeek
}

/** The week a horizontal swipe leads to, or null when it leads nowhere. */
export function swipeTarget(week: number, dx: number): number | null {
  if (Math.abs(dx) <= SWIPE_MIN_PX) return null
  if (dx > 0) return week > 1 ? week - 1 : null
  return week < TERM_WEEKS ? week + 1 : null
}

export function useTimetable() {
  const record = ref<UserVO | null>(null)
  const week = ref(1)
  const currentWeek = ref(1)
  const month = ref(new Date().getMonth() + 1)
  const weekDay = ref<string[]>([])
  const periods = ref<[string, string][]>([])
  const inList = ref<TimeTableVO[]>([])
  const notList = ref<TimeTableVO[]>([])
  const showAll = ref(storage.get<boolean>(SHOW_ALL_KEY) === true)
  const serviceChat = ref('')
  const loaded = ref(false)
  // The way to the profession page is for this page: once it is closed (back within the delay), it stays shut.
  let redirectTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false
  if (getCurrentScope())
    onScopeDispose(() => {
      closed = true
      clearTimeout(redirectTimer)
    })

  const drawn = () => (showAll.value ? [...inList.value, ...notList.value] : inList.value)
  const courses = ref<TimeTableVO[]>([])

  async function loadWeek(asked: number | null) {
    const user = record.value
    if (!user) return
    const reply = await $request.post('/content/time_table/info', {
      schoolId: user.schoolId,
      profession: user.profession,
      grade: user.grade,
      week: asked,
    })
    if (reply.data.code !== 0 || !reply.data.data) return
    const data = reply.data.data
    // Fast swipes leave several weeks asked; only the shown week's answer is drawn.
    if (asked !== null && asked !== week.value) return
    weekDay.value = data.weekDay
    periods.value = data.time
      ? data.time.split(',').map((p) => {
          const [start = '', end = ''] = p.split('-')
          return [start, end] as [string, string]
        })
      : []
    inList.value = data.inTimeTableList
    notList.value = data.notTimeTableList
    courses.value = drawn()
    if (asked === null) week.value = data.currentWeek
    currentWeek.value = data.currentWeek
    month.value = data.month
    loaded.value = true
  }

  async function start() {
    void loadService()
    const reply = await $request.get('/o2o/user/partInfo')
    if (reply.data.code !== 0 || !reply.data.data) return
    const user = reply.data.data
    record.value = user
    if ($method.isEmpty(user.grade) || $method.isEmpty(user.profession)) {
      $method.errorMessage('请先填写专业信息')
      if (!closed) redirectTimer = setTimeout(() => void router.redirect(PROFESSION_PAGE), REDIRECT_AFTER_MS)
      return
    }
    await loadWeek(null)
  }

  async function loadService() {
    const reply = await $request.get('/content/config/byName?name=chat_customer_service')
    if (reply.data.code === 0 && reply.data.data?.content)
      serviceChat.value = CHAT_PAGE + reply.data.data.content
  }

  function changeWeek(n: number) {
    week.value = n
    return loadWeek(n)
  }

  function setShowAll(on: boolean) {
    showAll.value = on
    storage.set(SHOW_ALL_KEY, on)
    courses.value = drawn()
  }

  function openService() {
    if (serviceChat.value) $method.jumpPage(serviceChat.value)
  }

  const hasCourses = () => inList.value.length > 0 || notList.value.length > 0

  return {
    record,
    week,
    currentWeek,
    month,
    weekDay,
    periods,
    courses,
    showAll,
    loaded,
    hasCourses,
    start,
    changeWeek,
    setShowAll,
    openService,
  }
}
