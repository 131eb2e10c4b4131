import { commentNotice, errandNotice } from '../chatkit/noticeBuilders.ts'
import { sendOrderNotice, sendPublishCommentNotice } from '../chatkit/notices.ts'
import { storeMessages } from '../chatkit/writer.ts'
import type { SendInput } from '../chatkit/writer.ts'
import type { SeedContext } from './context.ts'
import { demoScenes, demoUrl } from './pictures.ts'
import { DEMO_PHONE, DEMO_PHONE_2 } from './users.ts'

/** The post writer whom the demo student knows by a remark. */
const FRIEND_PHONE = '13800000011'
const FRIEND_REMARK = '泽哥'

/**
 * What the demo student finds in the message tab on first start: a comment notice about a post of her own
 * and two errand notices, queued in the outbox (the dispatcher sends them once the server is up), and a
 * conversation with the other demo student, stored as the writer stores sent messages.
 */
export async function seedNotices({ trx, settings }: SeedContext): Promise<void> {
  const byPhone = (phone: string) =>
    trx
      .selectFrom('user')
      .select(['id', 'uni_id', 'nickname'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
  const [student, classmate, friend] = [
    await byPhone(DEMO_PHONE),
    await byPhone(DEMO_PHONE_2),
    await byPhone(FRIEND_PHONE),
  ]
  const tz = settings.tzCampus
  const now = Date.now()
  const scene = (i: number) => demoScenes[i % demoScenes.length]

  const post = await trx
    .insertInto('publish')
    .values({
      user_id: student.id,
      sector: 1,
      type: 1,
      word_content: '周末去湖边拍的晚霞，随手一拍都是壁纸。',
      pic_content: [scene(3), scene(4)].map((p) => demoUrl(p.name)).join(','),
      create_time: now - 3 * 3600_000,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  // The comments come with their own tables; this one stands for the first.
  const comment = {
    kind: 'comment' as const,
    id: 1,
    content: '拍得真好看！是在哪个湖边？',
    create_time: now - 2 * 3600_000,
  }
  await sendPublishCommentNotice(trx, student.id, commentNotice(comment, post, friend, tz))
  // Two of her errands: one a runner has taken, one a runner gave up.
  const errandOf = (status: number) =>
    trx
      .selectFrom('pao_order')
      .select(['id', 'order_number', 'update_time'])
      .where('user_id', '=', student.id)
      .where('status', '=', status)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  await sendOrderNotice(trx, student.id, errandNotice(await errandOf(2), 2, tz))
  await sendOrderNotice(trx, student.id, errandNotice(await errandOf(4), 3, tz))

  await trx
    .insertInto('user_remark')
    .values({ owner_user_id: student.id, target_uni_id: friend.uni_id, remark: FRIEND_REMARK })
    .execute()
  const picture = scene(5)
  const fromClassmate = (cid: string, type: string, body: unknown): SendInput => ({
    from: classmate.uni_id,
    to: student.uni_id,
    cid: `seed-${cid}`,
    type,
    body,
  })
  await storeMessages(
    trx,
    [
      fromClassmate('text', 'text', '周末要不要一起去图书馆自习？'),
      fromClassmate('image', 'image', {
        url: demoUrl(picture.name),
        width: picture.width,
        height: picture.height,
      }),
      fromClassmate('card', 'user-card', { user_id: friend.uni_id }),
      fromClassmate('history', 'history', {
        msgList: [
          {
            from_uid: classmate.uni_id,
            to_uid: friend.uni_id,
            group_id: null,
            type: 'text',
            body: '周六的篮球赛你去吗？',
          },
          {
            from_uid: friend.uni_id,
            to_uid: classmate.uni_id,
            group_id: null,
            type: 'text',
            body: '去！<b>下午三点</b>体育馆见',
          },
          {
            from_uid: friend.uni_id,
            to_uid: classmate.uni_id,
            group_id: null,
            type: 'image',
            body: { url: demoUrl(scene(6).name), width: scene(6).width, height: scene(6).height },
          },
        ],
      }),
    ],
    'server',
  )
}
