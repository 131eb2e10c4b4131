// The heart ranking: three tabs over a school, rows by remark or nickname, the caller's own figures.
import { ref } from 'vue'
import type { School, UserLoveCount, UserVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'

export const RANK_TABS = ['当月排行', '总排行', '上月排行'] as const
export const MEDAL_COLOURS = ['RGB(255, 215, 0)', 'RGB(192, 192, 192)', 'RGB(184, 115, 51)']
export const DETAIL_PAGE = '/pages/yardel/chat/love/userLoveDetail'
export const MY_LOVE_PAGE = '/pages/yardel/chat/love/myLoveList'

/** The colour of a place (from 0); none past the third. */
export const medalColour = (position: number): string | undefined => MEDAL_COLOURS[position]

/** The name a row shows: the caller's remark of the user, else the nickname. */
export function shownName(
  row: Pick<UserVO, 'uniId' | 'nickname'>,
  remarks: Record<string, string> | undefined,
) {
  return (row.uniId && remarks?.[row.uniId]) || row.nickname || ''
}

export const detailUrl = (row: Pick<UserVO, 'id'>, name: string) =>
  `${DETAIL_PAGE}?userId=${row.id}&nickname=${encodeURIComponent(name)}`

/** One page of a tab's list: this month's and last month's ranking, or every heart by `order` "beLoved". */
export async function rankTabPage(
  tab: number,
  schoolId: number | null | undefined,
  page: number,
  limit: number,
) {
  const school = schoolId ?? ''
  const reply =
    tab === 1
      ? await $request.post('/o2o/user/page', { page, limit, schoolId: school, order: 'beLoved' })
      : await $request.post('/chat/user_love_count/rank', {
          page,
          limit,
          schoolId: school,
          month: tab === 0 ? 0 : -1,
        })
  if (reply.data.code !== 0) return undefined
  return reply.data.data?.list ?? []
}

/** The bar's texts. */
export function barTexts(count: UserLoveCount) {
  return {
    month: `当月排名: ${count.monthRank}`,
    monthPeople: `(${count.monthLoveMe}人)`,
    myLove: `我喜欢: ${count.myLove} `,
    loveMe: `喜欢我: ${count.totalLoveMe} `,
  }
}

export function useHeartRank(me: () => UserVO | undefined) {
  const userLoveCount = ref<UserLoveCount>({ monthRank: 0, monthLoveMe: 0, myLove: 0, totalLoveMe: 0 })
  const schoolList = ref<School[]>([])
  const schoolIndex = ref<number | null>(null)
  const schoolId = ref<number | null>(me()?.schoolId ?? null)

  async function loadSchools() {
    try {
      const reply = await $request.post('/o2o/school/page', { belongToList: [2, 3] })
      if (reply.data.code !== 0) return
      schoolList.value = reply.data.data?.list ?? []
      const own = me()?.schoolId
      const found = own === null || own === undefined ? -1 : schoolList.value.findIndex((s) => s.id === own)
      schoolIndex.value = found >= 0 ? found : null
    } catch {
      // shown by the request wrapper
    }
  }

  /** A guest has no figures: the bar keeps its zeros. */
  async function loadCount() {
    if (!me()?.id) return
    try {
      const reply = await $request.get('/chat/user_love_count/myCount')
      if (reply.data.code === 0 && reply.data.data) userLoveCount.value = reply.data.data
    } catch {
      // shown by the request wrapper
    }
  }

  function pickSchool(index: number) {
    const school = schoolList.value[index]
    if (!school) return
    schoolIndex.value = index
    schoolId.value = school.id
  }

  return { userLoveCount, schoolList, schoolIndex, schoolId, loadSchools, loadCount, pickSchool }
}

/** The heart list's title: the name given, followed by "的❤️"; none keeps "喜欢我". */
export const detailTitle = (nickname: string | undefined) => (nickname ? `${nickname}的❤️` : '')

/** A heart list: received by `userId` (sent as `toUserId`), or the caller's sent ones. */
export function heartListQuery(kind: 'received' | 'sent', userId: () => string) {
  return async (page: number, limit: number) => {
    const id = userId()
    const reply =
      kind === 'received'
        ? await $request.post('/chat/user_love/detailPage', { page, limit, toUserId: id })
        : await $request.post('/chat/user_love/myLovePage', { page, limit, userId: id })
    if (reply.data.code !== 0) return undefined
    return reply.data.data?.list ?? []
  }
}
