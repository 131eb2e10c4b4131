// The takeout tab: the school choice, the tiles in two rows, the recommended merchants of the chosen school
// and the merchants ordered from before.
import { computed, ref, shallowRef } from 'vue'
import type { ContentZone, MerchantVO, School } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { usePaged } from '@/platform/list'
import type { UserVO } from '@/types'
import { readChosenSchool, saveChosenSchool } from './chosenSchool'

/** Which school the tab starts with, and the notice when the user's own school has no merchants. */
export function settleSchool(
  schools: School[],
  user: Partial<UserVO> | undefined,
  stored?: { schoolId: number },
) {
  if (!schools.length) return { index: undefined, notice: '' }
  if (!user?.id) {
    // A guest has no school of its own: the stored one while it is listed, else the first.
    const kept = stored ? schools.findIndex((s) => s.id === stored.schoolId) : -1
    return { index: kept >= 0 ? kept : 0, notice: '' }
  }
  const own = schools.findIndex((s) => s.id === user.schoolId)
  if (own >= 0) return { index: own, notice: '' }
  return {
    index: 0,
    notice: `您当前所在(${user.schoolName ?? ''})暂未开通商家,已为您切换至(${schools[0].name})`,
  }
}

/** Tiles at even positions go to the first row, odd ones to the second. */
export function dealTiles(tiles: ContentZone[]) {
  return { first: tiles.filter((_, i) => i % 2 === 0), second: tiles.filter((_, i) => i % 2 === 1) }
}

/** A tile's page path, its "&amp;" read as "&". */
export const tilePath = (tile: Pick<ContentZone, 'jumpUrl'>) => tile.jumpUrl.replace(/&amp;/g, '&')

export function useTakeout(user: () => Partial<UserVO> | undefined) {
  const headChoose = ref(1)
  const schoolList = shallowRef<School[]>([])
  const schoolIndex = ref<number>()
  const tiles = ref(dealTiles([]))
  /** True until the tiles' answer is in: the page keeps their room meanwhile. */
  const tilesPending = ref(true)
  const hasOrderMerchantList = shallowRef<MerchantVO[]>([])
  const modalShow = ref(false)
  const modalText = ref('')

  const chosen = computed(() =>
    schoolIndex.value === undefined ? undefined : schoolList.value[schoolIndex.value],
  )

  const recommended = usePaged<MerchantVO>(
    async (page, limit) => {
      const schoolId = chosen.value?.id ?? user()?.schoolId
      const reply = await $request.post('/o2o/esMerchant/page', { page, limit, order: 'score', schoolId })
      return reply.data.data?.list
    },
    { rowKey: (m) => m.id },
  )

  function store() {
    if (chosen.value) saveChosenSchool({ schoolName: chosen.value.name, schoolId: chosen.value.id })
  }

  async function start() {
    const schools = $request
      .post('/o2o/school/page', { belongToList: [1, 3] })
      .then((reply) => {
        const list = reply.data.data?.list
        if (!list) return
        schoolList.value = list
        const settled = settleSchool(list, user(), readChosenSchool())
        schoolIndex.value = settled.index
        if (settled.notice) {
          modalText.value = settled.notice
          modalShow.value = true
        }
        store()
      })
      .catch(() => undefined)
      // The first page waits for the school, so that the list matches the header.
      .finally(() => void recommended.reload())
    const zones = $request
      .get('/content/zone/page?page=1&limit=1000&type=1')
      .then((reply) => {
        const list = reply.data.data?.list
        if (list) tiles.value = dealTiles(list)
      })
      .catch(() => undefined)
      .finally(() => (tilesPending.value = false))
    await Promise.all([schools, zones])
  }

  function pickSchool(index: number) {
    schoolIndex.value = index
    store()
    void recommended.reload({ clear: true })
  }

  function loadOften() {
    $request
      .get('/o2o/esMerchant/hasOrder')
      .then((reply) => {
        if (reply.data.data) hasOrderMerchantList.value = reply.data.data
      })
      .catch(() => undefined)
  }

  return {
    headChoose,
    schoolList,
    schoolIndex,
    chosen,
    tiles,
    tilesPending,
    hasOrderMerchantList,
    modalShow,
    modalText,
    recommended,
    start,
    pickSchool,
    loadOften,
  }
}
