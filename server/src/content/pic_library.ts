import { randomInt } from 'node:crypto'
import type { PicLibraryItem } from '@quendle/protocol'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { HEAD_PIC_PREFIX } from '../o2o/profilePictures.ts'

export const MAX_NAMES = 50
/** Preset head pictures per batch. */
export const HEAD_PIC_BATCH = 10

/** /content/pic_library/*: named pictures (logo, icons). */
export const picLibraryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One item per name asked, in that order; an unknown name keeps its slot with an empty picUrl.
  app.get(
    '/getByNameList',
    {
      ...routeOptions('/content/pic_library/getByNameList'),
    },
    async (request) => {
      const names = (request.query.nameList ?? '')
        .split(',')
        .map((n) => n.trim())
        .filter((n) => n !== '')
      if (names.length > MAX_NAMES) throw badRequest(`一次最多查询${MAX_NAMES}个图片`)
      const rows = names.length
        ? await app.db
            .selectFrom('pic_library')
            .select(['name', 'pic_url'])
            .where('name', 'in', [...new Set(names)])
            .execute()
        : []
      const urls = new Map(rows.map((r) => [r.name, r.pic_url]))
      return ok(names.map((name): PicLibraryItem => ({ name, picUrl: urls.get(name) ?? '' })))
    },
  )

  // A new random batch of the preset head pictures on every call ("换一批").
  app.get(
    '/pageHeadPic',
    {
      ...routeOptions('/content/pic_library/pageHeadPic'),
    },
    async (_request, reply) => {
      const rows = await app.db
        .selectFrom('pic_library')
        .select(['name', 'pic_url'])
        .where('name', 'like', `${HEAD_PIC_PREFIX}%`)
        .execute()
      const presets = rows.filter((row) => row.name.startsWith(HEAD_PIC_PREFIX))
      reply.header('Cache-Control', 'no-store')
      return ok(sample(presets, HEAD_PIC_BATCH).map((row) => ({ name: row.name, picUrl: row.pic_url })))
    },
  )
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
