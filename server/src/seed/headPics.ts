import { HEAD_PIC_PREFIX } from '../profile/pictures.ts'
import type { SeedContext } from './context.ts'

export const DEMO_HEAD_PIC_COUNT = 20

/** The preset head pictures of the profile page; the app serves them under /static/img/head. */
export async function seedHeadPics({ trx }: SeedContext): Promise<void> {
  const rows = Array.from({ length: DEMO_HEAD_PIC_COUNT }, (_, i) => {
    const n = String(i + 1).padStart(2, '0')
    return { name: `${HEAD_PIC_PREFIX}${n}`, pic_url: `/static/img/head/${n}.svg` }
  })
  await trx.insertInto('pic_library').values(rows).execute()
}
