import { randomInt } from 'node:crypto'
import type { PicLibraryItem } from '@quendle/protocol'
import type { Db } from '../db/index.ts'
import { HEAD_PIC_PREFIX } from '../profile/pictures.ts'

export const MAX_NAMES = 50
/** Preset head pictures per batch. */
export const HEAD_PIC_BATCH = 10

/** One item per name asked, in that order; an unknown name keeps its slot with an empty picUrl. */
export async function picturesByName(db: Db, names: string[]): Promise<PicLibraryItem[]> {
  const rows = names.length
    ? await db
        .selectFrom('pic_library')
        .select(['name', 'pic_url'])
        .where('name', 'in', [...new Set(names)])
        .execute()
    : []
  const urls = new Map(rows.map((r) => [r.name, r.pic_url]))
  return names.map((name) => ({ name, picUrl: urls.get(name) ?? '' }))
}

/** A new random batch of the preset head pictures. */
export async function headPicBatch(db: Db): Promise<PicLibraryItem[]> {
  const rows = await db
    .selectFrom('pic_library')
    .select(['name', 'pic_url'])
    .where('name', 'like', `${HEAD_PIC_PREFIX}%`)
    .execute()
  const presets = rows.filter((row) => row.name.startsWith(HEAD_PIC_PREFIX))
  return sample(presets, HEAD_PIC_BATCH).map((row) => ({ name: row.name, picUrl: row.pic_url }))
}

/** `count` items of `items` in random order (all of them when there are fewer). */
function sample<T>(items: readonly T[], count: number): T[] {
  const pool = [...items]
  for (let i = pool.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  return pool.slice(0, count)
}
