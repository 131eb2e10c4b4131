/*
 * Fills the mine tab: icon rows, tiles by type, and likes on one post of the demo student. The
 * first two parts stand alone; the likes need her user row and at least one post, so users and
 * posts have to be loaded before. Likes that exist already are skipped, and the post's counter is
 * then recomputed from the rows, so it stays right whichever seed added them.
 */
import { addZones } from '../library/zones.ts'
import type { SeedContext } from './context.ts'
import { SERVICE_PHONE } from './friends.ts'
import { DEMO_MERCHANT_PHONE, DEMO_PHONE } from './users.ts'

const icon = (name: string) => `/static/img/${name}.svg`

/** The admin card's two icons. */
export const mineIcons = ['chat_notice', 'chat_creatGroup']

/** [name, icon, page] of the mine tab's tiles, by type, in display order. */
const tiles: Record<number, [string, string, string][]> = {
  3: [
    ['全部', 'zone_order_all', '/pages/yardel/o2o/order/orderList?tabIndex=0'],
    ['进行中', 'zone_order_going', '/pages/yardel/o2o/order/orderList?tabIndex=1'],
    ['待评价', 'zone_order_evaluate', '/pages/yardel/o2o/order/orderList?tabIndex=2'],
    ['退款售后', 'zone_order_refund', '/pages/yardel/o2o/order/orderList?tabIndex=3'],
  ],
  4: [
    ['鹊桥会', 'zone_blind_date', '/pages/yardel/chat/blindDate/blindDate'],
    ['热门群聊', 'zone_group_list', '/pages/yardel/chat/uniIm/groupList'],
    ['跑腿', 'zone_paotui', '/pages/yardel/o2o/paotui/index?index=0'],
    ['课程表', 'zone_timetable', '/pages/yardel/content/timetable'],
    ['成绩查询', 'zone_score', '/pages/yardel/content/scoreQuery'],
    ['AI小助手', 'zone_ai', '/pages/yardel/chat/ai/aiChat'],
    ['心动', 'zone_love', '/pages/yardel/chat/love/userLove'],
    ['喜欢排行', 'zone_love_rank', '/pages/yardel/chat/love/userLoveRank'],
    // type 4 of the post types is "二手"
    ['二手闲置', 'zone_second_hand', '/pages/tabBar/publish?type=4'],
  ],
  6: [
    ['系统通知', 'zone_notice', ''],
    ['设置', 'zone_setting', '/pages/yardel/user/setting'],
    ['收货地址', 'zone_address', '/pages/yardel/user/receiveAddress'],
    ['个人信息', 'zone_person', '/pages/yardel/user/personInfo'],
    ['未成年人模式', 'zone_child_mode', '/pages/yardel/user/childMode'],
  ],
  8: [
    ['订单管理', 'zone_m_order', '/pages/yardel/o2o/merchantAdmin/mOrderList?tabIndex=1'],
    ['商品管理', 'zone_m_product', '/pages/yardel/o2o/merchantAdmin/mProductList'],
    ['休息时间', 'zone_m_rest', '/pages/yardel/o2o/merchantAdmin/mRest'],
  ],
}

/**
 * The mine tab comes alive: its icons, tiles on every card, and two says-yes on the demo student's post from
 * other students (the follows it receives come with the friends' data).
 */
export async function seedMine({ trx }: SeedContext): Promise<void> {
  // The name is both the lookup key and the file name of the icon.
  await trx
    .insertInto('pic_library')
    .values(mineIcons.map((name) => ({ name, pic_url: icon(name) })))
    .execute()
  // Object keys come back as strings, hence Number(type). The sort restarts at 0 for each type, so
  // moving a line in the list moves the tile. Only type 8, the shop management tiles, is tied to
  // the merchant role; the others have a null role, and no tile is bound to a school.
  await addZones(
    trx,
    Object.entries(tiles).flatMap(([type, list]) =>
      list.map(([name, picture, jumpUrl], sort) => ({
        type: Number(type),
        name,
        icon: icon(picture),
        jump_url: jumpUrl,
        sort,
        school_id: null,
        role: Number(type) === 8 ? 'merchant' : null,
        enabled: 1,
      })),
    ),
  )

  const student = await trx
    .selectFrom('user')
    .select('id')
    .where('phone', '=', DEMO_PHONE)
    .executeTakeFirstOrThrow()
  // Her post with the lowest id; without one this throws and the load rolls back.
  const post = await trx
    .selectFrom('publish')
    .select('id')
    .where('user_id', '=', student.id)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Each underscore matches exactly one character, so only numbers of the demo series with two
  // free digits count. The student herself, the merchant account and the service account are left
  // out, and of the rest the two highest ids are taken.
  const fans = await trx
    .selectFrom('user')
    .select('id')
    .where('phone', 'like', '138000000__')
    .where('phone', 'not in', [DEMO_PHONE, DEMO_MERCHANT_PHONE, SERVICE_PHONE])
    .where('is_system', '=', 0)
    .orderBy('id', 'desc')
    .limit(2)
    .execute()
  const now = Date.now()
  // The likes date from 10 and 20 minutes before loading. Each row repeats the post owner's id
  // beside the id of the user who likes it.
  await trx
    .insertInto('say_yes')
    .values(
      fans.map((fan, i) => ({
        publish_id: post.id,
        user_id: fan.id,
        publish_user_id: student.id,
        create_time: now - (i + 1) * 600_000,
      })),
    )
    // the relation lists' demo data may have given the same says-yes already
    .onConflict((oc) => oc.doNothing())
    .execute()
  // The count follows the rows.
  await trx
    .updateTable('publish')
    .set((eb) => ({
      say_yes_amount: eb
        .selectFrom('say_yes')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('say_yes.publish_id', '=', post.id),
    }))
    .where('id', '=', post.id)
    .execute()
}
