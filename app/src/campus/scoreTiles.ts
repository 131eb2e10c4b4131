// The score query's tiles: the operator's type-7 zones, then the user's school's academic-affairs system.
import { ref } from 'vue'
import type { ContentZone } from '@quendle/protocol'
import { $constant } from '@/config/constant'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { openInBrowser } from '@/platform/device'

export type ScoreTile = Pick<ContentZone, 'name' | 'icon' | 'jumpUrl' | 'code'>

export const EDU_SYSTEM_COLOR = '#7f03eb7d'
/** The one tile that opens in the device's browser. */
export const OUTSIDE_TILE = '学信网'

/** Where a tile inside the app leads: its page with the tile's name as the bar title. */
export const tileUrl = (tile: Pick<ScoreTile, 'jumpUrl' | 'name'>) =>
  tile.jumpUrl + (tile.jumpUrl.includes('?') ? '&' : '?') + 'title=' + encodeURIComponent(tile.name)

export function openTile(tile: ScoreTile) {
  if (tile.name === OUTSIDE_TILE) {
    openInBrowser(tile.jumpUrl)
    return
  }
  $method.jumpPage(tileUrl(tile))
}

export function useScoreTiles() {
  const tiles = ref<ScoreTile[]>([])

  async function load(user: { schoolId?: number | null; schoolName?: string | null }) {
    const reply = await $request.get('/content/zone/page?page=1&limit=100&type=7')
    if (reply.data.code === 0) tiles.value = reply.data.data?.list ?? []
    const schoolId = Number(user.schoolId ?? 0)
    if (!(schoolId > 0)) return
    const school = await $request.get(`/o2o/school/getById?id=${schoolId}`)
    const eduSystem = school.data.code === 0 ? school.data.data?.eduSystem : ''
    if (!eduSystem) return
    tiles.value = [
      ...tiles.value,
      {
        name: `${user.schoolName ?? ''}教务系统`,
        icon: $constant.eduSystemIcon,
        jumpUrl: eduSystem,
        code: EDU_SYSTEM_COLOR,
      },
    ]
  }

  return { tiles, load }
}
