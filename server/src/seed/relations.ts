import type { Tx } from '../db/index.ts'
import type { SeedContext } from './context.ts'
import { DEMO_PHONE } from './users.ts'

/** The post writer whom the demo student has blocked (never the classmate: other demo data pairs the two). */
export const BLOCKED_WRITER_PHONE = '13800000016'

const idOf = async (trx: Tx, phone: string) =>
  (await trx.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

/**
 * Say-yes on the demo students' posts, collects by the demo student and one block, so that the profile
 * counters and the relation lists are alive. The post counts follow the rows.
 */
export async function seedRelations({ trx }: SeedContext): Promise<void> {
  const now = Date.now()
  const student = await idOf(trx, DEMO_PHONE)
  const blocked = await idOf(trx, BLOCKED_WRITER_PHONE)
  const writers = await trx
    .selectFrom('user')
    .select('id')
    .where('phone', 'in', ['13800000011', '13800000012', '13800000013', '13800000014', '13800000015'])
    .orderBy('id')
    .execute()
  const posts = await trx
    .selectFrom('publish')
    .select(['id', 'user_id', 'sector'])
    .where('user_id', 'not in', [blocked])
    .orderBy('id')
    .execute()

  // Every writer says yes to the demo students' posts and to every third other post.
  const sayYes = posts.flatMap((post, i) =>
    writers
      .filter((w) => w.id !== post.user_id)
      .filter((_, k) => post.user_id === student || (i + k) % 3 === 0)
      .map((w, k) => ({
        publish_id: post.id,
        user_id: w.id,
        publish_user_id: post.user_id,
        create_time: now - (i * 7 + k) * 60_000,
      })),
  )
  if (sayYes.length > 0) await trx.insertInto('say_yes').values(sayYes).execute()

  // The demo student collects a post of each sector from others, two of the feed and one of explore.
  const others = posts.filter((p) => p.user_id !== student)
  const collected = [
    ...others.filter((p) => p.sector === 1).slice(0, 2),
    ...others.filter((p) => p.sector === 2).slice(0, 1),
  ]
  await trx
    .insertInto('publish_collect')
    .values(collected.map((p, i) => ({ publish_id: p.id, user_id: student, create_time: now - i * 60_000 })))
    .execute()

  await trx
    .insertInto('black_list')
    .values({ user_id: student, black_user_id: blocked, create_time: now - 3600_000 })
    .execute()

  await trx
    .updateTable('publish')
    .set((eb) => ({
      say_yes_amount: eb
        .selectFrom('say_yes')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('say_yes.publish_id', '=', 'publish.id'),
    }))
    .execute()
}
