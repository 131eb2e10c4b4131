import { newUniId } from '../accounts/credentials.ts'
import type { Tx } from '../db/index.ts'
import type { SeedContext } from './context.ts'
import { demoScenes, demoUrl } from './pictures.ts'
import { DEMO_MERCHANT_PHONE, DEMO_PHONE, DEMO_PHONE_2 } from './users.ts'

/** The customer-service account: an ordinary user with the demo password; an operator signs in as it. */
export const SERVICE_PHONE = '13800000005'
export const SERVICE_NICKNAME = '客服'
/** The comment on the demo student's post whose notice the demo data queues; stored first, so it is id 1. */
const NOTICED_COMMENT = '拍得真好看！是在哪个湖边？'
const LONG_THREAD = 25

const byPhone = (trx: Tx, phone: string) =>
  trx.selectFrom('user').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()

/**
 * Albums and follows for the students, the customer-service account, a post by the second demo student, and
 * comments with replies (one comment with a long thread), so that the friends tab and post detail are alive.
 */
export async function seedFriends({ trx }: SeedContext): Promise<void> {
  const now = Date.now()
  const student = await byPhone(trx, DEMO_PHONE)
  const classmate = await byPhone(trx, DEMO_PHONE_2)
  await trx
    .insertInto('user')
    .values({
      uni_id: newUniId(),
      phone: SERVICE_PHONE,
      nickname: SERVICE_NICKNAME,
      password_hash: student.password_hash,
      // An early account: the friends tab, newest first, opens with the students.
      create_time: student.create_time - 86_400_000,
    })
    .execute()
  const service = await byPhone(trx, SERVICE_PHONE)
  await trx
    .insertInto('config_entry')
    .values({ name: 'chat_customer_service', content: service.uni_id })
    .execute()

  const students = await trx
    .selectFrom('user')
    .select(['id', 'uni_id', 'nickname'])
    .where('phone', 'like', '138000000__')
    .where('phone', 'not in', [SERVICE_PHONE, DEMO_MERCHANT_PHONE])
    .where('is_system', '=', 0)
    .orderBy('id')
    .execute()
  // Albums of 3 to 12 pictures for all but every fourth student.
  for (const [i, s] of students.entries()) {
    if (i % 4 === 3) continue
    const count = 3 + ((i * 5) % 10)
    const album = Array.from({ length: count }, (_, k) =>
      demoUrl(demoScenes[(i + k) % demoScenes.length].name),
    )
    await trx
      .updateTable('user')
      .set({ publish_pic: album.join(',') })
      .where('id', '=', s.id)
      .execute()
  }
  // Each student follows the next two; the counts follow the rows.
  const follows = students.flatMap((s, i) =>
    [1, 2].map((step) => ({
      user_id: s.id,
      to_user_id: students[(i + step) % students.length].id,
      create_time: now - (i + step) * 60_000,
    })),
  )
  await trx.insertInto('attention').values(follows).execute()
  await trx
    .updateTable('user')
    .set((eb) => ({
      be_followed: eb
        .selectFrom('attention')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('attention.to_user_id', '=', 'user.id'),
    }))
    .where(
      'id',
      'in',
      students.map((s) => s.id),
    )
    .execute()

  const others = students.filter((s) => s.id !== student.id && s.id !== classmate.id)
  await trx
    .insertInto('user_remark')
    .values([
      { owner_user_id: student.id, target_uni_id: others[2].uni_id, remark: '球友老周' },
      { owner_user_id: student.id, target_uni_id: others[1].uni_id, remark: '社团晚晚' },
    ])
    .execute()

  const ownPost = await trx
    .selectFrom('publish')
    .select('id')
    .where('user_id', '=', student.id)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const classmatePost = await trx
    .insertInto('publish')
    .values({
      user_id: classmate.id,
      sector: 1,
      type: 6,
      word_content: '周末篮球赛还差两个人，有没有一起的？\n下午三点，东区球场。',
      pic_content: demoUrl(demoScenes[7].name),
      create_time: now - 5 * 3600_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  // The newest post of the feed is another student's, so that the classmate's thread is not the first
  // thing a reader meets (and blocks).
  await trx
    .insertInto('publish')
    .values({
      user_id: others[1].id,
      sector: 1,
      type: 1,
      word_content: '食堂二楼的新窗口开了，麻辣香锅排队的人好多。',
      pic_content: '',
      create_time: now - 30 * 60_000,
    })
    .execute()

  const comment = async (publishId: number, userId: number, content: string, at: number, pic = '') =>
    await trx
      .insertInto('comment')
      .values({ publish_id: publishId, user_id: userId, content, pic_content: pic, create_time: at })
      .returning(['id', 'publish_id'])
      .executeTakeFirstOrThrow()
  await comment(ownPost.id, others[0].id, NOTICED_COMMENT, now - 2 * 3600_000)
  await comment(ownPost.id, classmate.id, '下次带上我！', now - 100 * 60_000, demoUrl(demoScenes[4].name))

  // The classmate's post: a long thread and a short one with a reply to a reply.
  const thread = await comment(classmatePost.id, others[2].id, '算我一个！要带球吗？', now - 4 * 3600_000)
  const replies = Array.from({ length: LONG_THREAD }, (_, k) => {
    const writer = k % 3 === 0 ? classmate : others[k % others.length]
    return {
      comment_id: thread.id,
      publish_id: classmatePost.id,
      user_id: writer.id,
      parent_id: null,
      reply_user_id: null,
      content: k % 3 === 0 ? `第${k + 1}位，欢迎！` : `我也来，第${k + 1}个报名`,
      pic_content: k === 4 ? demoUrl(demoScenes[2].name) : '',
      create_time: now - 4 * 3600_000 + (k + 1) * 60_000,
    }
  })
  await trx.insertInto('comment_reply').values(replies).execute()
  const short = await comment(classmatePost.id, others[3].id, '几点集合？', now - 3 * 3600_000)
  const first = await trx
    .insertInto('comment_reply')
    .values({
      comment_id: short.id,
      publish_id: classmatePost.id,
      user_id: classmate.id,
      parent_id: null,
      reply_user_id: null,
      content: '下午两点半，球场门口',
      create_time: now - 170 * 60_000,
    })
    .returning(['id', 'user_id'])
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('comment_reply')
    .values({
      comment_id: short.id,
      publish_id: classmatePost.id,
      user_id: others[3].id,
      parent_id: first.id,
      reply_user_id: first.user_id,
      content: '收到，准时到',
      create_time: now - 160 * 60_000,
    })
    .execute()

  // A few posts of the other students get a comment each.
  const feed = await trx
    .selectFrom('publish')
    .select(['id', 'user_id'])
    .where('sector', '=', 1)
    .where('user_id', 'not in', [student.id, classmate.id])
    .orderBy('id', 'desc')
    .limit(4)
    .execute()
  for (const [i, p] of feed.entries()) {
    const writer = i % 2 === 0 ? student : others[(i + 1) % others.length]
    await comment(
      p.id,
      writer.id === p.user_id ? classmate.id : writer.id,
      '好棒，收藏了',
      now - (i + 1) * 600_000,
    )
  }

  // The counts follow the rows.
  await trx
    .updateTable('comment')
    .set((eb) => ({
      reply_count: eb
        .selectFrom('comment_reply')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('comment_reply.comment_id', '=', 'comment.id'),
    }))
    .execute()
  const counts = await trx
    .selectFrom('publish')
    .select((eb) => [
      'publish.id',
      eb
        .selectFrom('comment')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('comment.publish_id', '=', 'publish.id')
        .as('comments'),
      eb
        .selectFrom('comment_reply')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('comment_reply.publish_id', '=', 'publish.id')
        .as('replies'),
    ])
    .execute()
  for (const c of counts) {
    const amount = Number(c.comments ?? 0) + Number(c.replies ?? 0)
    if (amount > 0)
      await trx.updateTable('publish').set({ comment_amount: amount }).where('id', '=', c.id).execute()
  }
}
