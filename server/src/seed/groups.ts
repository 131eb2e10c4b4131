import { addMember, ADMIN_SETTING, createGroup } from '../chatkit/groups.ts'
import type { Changes } from '../chatkit/changes.ts'
import type { SeedContext } from './context.ts'
import { DEMO_PHONE } from './users.ts'

/** The demo student may create groups, and owns a few, open in each way, with the post writers in them. */
export async function seedGroups({ trx }: SeedContext): Promise<void> {
  const demo = await trx
    .selectFrom('user')
    .select('uni_id')
    .where('phone', '=', DEMO_PHONE)
    .executeTakeFirstOrThrow()
  await trx.insertInto('config_entry').values({ name: ADMIN_SETTING, content: demo.uni_id }).execute()

  const writers = await trx
    .selectFrom('user')
    .select('uni_id')
    .where('phone', 'like', '138000000__')
    .where('password_hash', 'is', null)
    .orderBy('id')
    .execute()
  const now = Date.now()
  // Nobody is connected while the data loads: the events of these changes need not be stored.
  const changes: Changes = []
  const groups = [
    {
      name: '校园生活交流群',
      introduction: '吃喝玩乐、失物招领、二手闲置，欢迎大家来聊',
      joinOption: 'freeAccess',
      members: writers,
    },
    {
      name: '考研互助小组',
      introduction: '资料共享，每日打卡，一起上岸',
      joinOption: 'needPermission',
      members: writers.slice(0, 3),
    },
    {
      name: '校篮球队',
      introduction: '队员内部群，暂不接受申请',
      joinOption: 'disableApply',
      members: writers.slice(0, 1),
    },
  ] as const
  for (const [i, g] of groups.entries()) {
    const group = await createGroup(
      trx,
      {
        name: g.name,
        introduction: g.introduction,
        owner: demo.uni_id,
        admins: [],
        joinOption: g.joinOption,
      },
      now + i,
      changes,
    )
    for (const member of g.members) await addMember(trx, group.id, member.uni_id, 'member', now + i, changes)
  }
}
