import { addHeart } from '../community/heartCounts.ts'
import type { Tx } from '../db/index.ts'
import { campusMonth } from '../http/time.ts'
import type { SeedContext } from './context.ts'
import { DEMO_PHONE } from './users.ts'

// Senders and receivers by phone. 青澜大学: 阿泽 …11, 小林学长 …15 and the demo students …01, …02;
// 临川师范学院: 晚晚 …12, 一只猫 …16. This month 小林学长 and 小鹿同学 tie; the demo students send nothing, so
// that a heart sent in the browser is a new one.
const thisMonth: [string, string][] = [
  ['13800000012', '13800000011'],
  ['13800000016', '13800000011'],
  ['13800000014', '13800000011'],
  ['13800000012', '13800000015'],
  ['13800000013', '13800000015'],
  ['13800000011', DEMO_PHONE],
  ['13800000013', DEMO_PHONE],
  ['13800000011', '13800000012'],
  ['13800000015', '13800000012'],
  ['13800000015', '13800000016'],
]
const lastMonth: [string, string][] = [
  ['13800000016', DEMO_PHONE],
  ['13800000015', DEMO_PHONE],
  ['13800000014', '13800000015'],
  ['13800000013', '13800000012'],
]

/** Writers who keep a blind-date profile: two men and a woman (made verified for it). */
const profiles: { phone: string; height: number; weight: number; aboutMe: string; aboutYou: string }[] = [
  {
    phone: '13800000011',
    height: 180,
    weight: 72,
    aboutMe: '<p>土木工程大三，喜欢打篮球和做饭，周末常去江边骑车。</p>',
    aboutYou: '<p>性格开朗，愿意一起运动。</p>',
  },
  {
    phone: '13800000015',
    height: 176,
    weight: 65,
    aboutMe: '<p>软件工程学长，平时写代码、听播客，也会弹一点吉他。</p>',
    aboutYou: '<p>善良真诚，有自己的爱好。</p>',
  },
  {
    phone: '13800000014',
    height: 163,
    weight: 50,
    aboutMe: '<p>临床医学在读，喜欢看电影和烘焙，<strong>猫派</strong>。</p>',
    aboutYou: '<p>有耐心，尊重彼此的时间。</p>',
  },
]

async function idsByPhone(trx: Tx, phones: string[]): Promise<Map<string, number>> {
  const rows = await trx.selectFrom('user').select(['id', 'phone']).where('phone', 'in', phones).execute()
  return new Map(rows.map((r) => [r.phone!, r.id]))
}

/** Hearts of this month and the last among students of two schools, and blind-date profiles. */
export async function seedHearts({ trx, settings }: SeedContext): Promise<void> {
  const now = Date.now()
  const phones = [...new Set([...thisMonth, ...lastMonth].flat()), ...profiles.map((p) => p.phone)]
  const ids = await idsByPhone(trx, phones)
  const id = (phone: string) => ids.get(phone)!
  const start = campusMonth(now, settings.tzCampus, 0).start
  const previous = campusMonth(now, settings.tzCampus, -1).start
  // this month's hearts fall between its start and now, last month's in its second week
  const rows = [
    ...thisMonth.map(([from, to], i) => ({
      from,
      to,
      at: start + ((now - start) * (i + 1)) / (thisMonth.length + 1),
    })),
    ...lastMonth.map(([from, to], i) => ({ from, to, at: previous + 7 * 86_400_000 + i * 3_600_000 })),
  ]
  for (const r of rows) await addHeart(trx, id(r.from), id(r.to), Math.floor(r.at), settings.tzCampus)
  await trx
    .updateTable('user')
    .set((eb) => ({
      be_loved: eb
        .selectFrom('user_love')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('user_love.to_user_id', '=', 'user.id'),
    }))
    .where('id', 'in', [...ids.values()])
    .execute()

  await trx.updateTable('user').set({ auth_status: 2 }).where('phone', '=', '13800000014').execute()
  const owners = await trx
    .selectFrom('user')
    .select(['id', 'phone', 'sex'])
    .where(
      'phone',
      'in',
      profiles.map((p) => p.phone),
    )
    .execute()
  await trx
    .insertInto('chat_blind_date')
    .values(
      profiles.map((p, i) => {
        const owner = owners.find((o) => o.phone === p.phone)!
        return {
          user_id: owner.id,
          sex: owner.sex ?? 1,
          height: p.height,
          weight: p.weight,
          about_me: p.aboutMe,
          about_you: p.aboutYou,
          create_time: now - (i + 1) * 3_600_000,
          update_time: now - (i + 1) * 3_600_000,
        }
      }),
    )
    .execute()
}
