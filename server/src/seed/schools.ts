/*
 * Inserts a fixed set of schools that the user and post seeds then look up by `belong_to`.
 */
import type { NewSchool } from '../db/types.ts'
import type { SeedContext } from './context.ts'

/**
 * Encoding keeps the whole address inside the one `url` parameter: its `://` becomes `%3A%2F%2F`.
 */
const eduSystem = (url: string) => '/pages/yardel/content/webView?url=' + encodeURIComponent(url)

/** Invented schools: two of each kind (1 commerce side, 2 community side, 3 both). */
export const demoSchools: NewSchool[] = [
  { name: '青澜大学', belong_to: 3, sort: 1, edu_system: eduSystem('https://jw.qinglan.example/') },
  {
    name: '临川师范学院',
    belong_to: 3,
    sort: 2,
    edu_system: eduSystem('https://jwc.linchuan-normal.example/'),
  },
  { name: '江畔理工大学', belong_to: 2, sort: 3, edu_system: eduSystem('https://jw.jiangpan-tech.example/') },
  { name: '北湖医学院', belong_to: 2, sort: 4, edu_system: null },
  {
    name: '东麓财经学院',
    belong_to: 1,
    sort: 5,
    edu_system: eduSystem('https://jw.donglu-finance.example/'),
  },
  { name: '西岭职业技术学院', belong_to: 1, sort: 6, edu_system: null },
]

/**
 * Has to run before the user seed, which throws without a school of kind 3, and before the post
 * seed.
 */
export async function seedSchools({ trx }: SeedContext): Promise<void> {
  await trx.insertInto('school').values(demoSchools).execute()
}
