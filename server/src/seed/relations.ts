import { newUniId } from '../accounts/credentials.ts'
import type { Tx } from '../db/index.ts'
import type { SeedContext } from './context.ts'
import { DEMO_PHONE } from './users.ts'

/**
 * The post writer whom the demo student has blocked: an account of its own with one old post, so that the
 * block takes nobody out of what the other demo data shows (never the classmate, whom it pairs with the student).
 */
export const BLOCKED_WRITER_PHONE = '13800000091'

const idOf = async (trx: Tx, phone: string) =>
  (await trx.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

/**
 * Say-yes on the demo students' posts, collects by the demo student and one block, so that the profile
 * counters and the relation lists are alive. The post counts follow the rows.
 */
export async function seedRelations({ trx }: SeedContext): Promise<void> {
  const now = Date.now()
  const student = await idOf(trx, DEMO_PHONE)
  const longAgo = now - 30 * 86_400_000
  const blocked = (
    await trx
      .insertInto('user')
      .values({
        uni_id: newUniId(),
        phone: BLOCKED_WRITER_PHONE,
        nickname: '刷屏的小号',
        sex: 1,
        age: 20,
        create_time: longAgo,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  await trx
    .insertInto('publish')
    .values({
      user_id: blocked,
      sector: 1,
      type: 4,
      word_content: '低价出各种资料，私聊！',
      create_time: longAgo,
    })
    .execute()
  const writers = await trx
    .selectFrom('user')
    .select('id')
    .where('phone', 'in', ['13800000011', '13800000012', '13800000013', '13800000014', '13800000016'])
    .orderBy('id')
    .execute()
  const posts = await trx
    .selectFrom('publish')
    .select(['id', 'user_id', 'sector'])
    .where('user_id', 'not in', [blocked])
    .orderBy('id')
    .execute()

  // The demo writers say yes to the demo student's posts; the feed's other posts stay untouched, as the
  // readers of the demo data find them.
  const sayYes = posts
    .filter((post) => post.user_id === student)
    .flatMap((post, i) =>
      writers.map((w, k) => ({
        publish_id: post.id,
        user_id: w.id,
        publish_user_id: post.user_id,
        create_time: now - (i * 7 + k) * 60_000,
      })),
    )
  if (sayYes.length > 0) await trx.insertInto('say_yes').values(sayYes).execute()

  // The demo student collects two explore posts of others.
  const collected = posts.filter((p) => p.user_id !== student && p.sector === 2).slice(0, 2)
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
