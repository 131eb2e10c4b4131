/*
 * Creates the runner account, then turns each entry of the `demo` list into one `pao_order` row
 * and its `pao_order_timeline` rows. Entries name people by role and times as hours before now;
 * seedErrands resolves both against the three user rows and a single `now`, so the list looks
 * equally fresh whenever it is loaded. The student and the classmate must be stored first, and the
 * runner takes over the student's school and password hash.
 */
import { errandNumber } from '../commerce/errands.ts'
import { ErrandStep } from '../commerce/errandStates.ts'
import { hashPassword } from '../accounts/password.ts'
import { newUniId } from '../accounts/credentials.ts'
import type { SeedContext } from './context.ts'
import { DEMO_PHONE, DEMO_PHONE_2, DEMO_RUNNER_PHONE } from './users.ts'

/** Common pick-up addresses of every commerce school. */
const PICKUP_ADDRESSES = ['南门菜鸟驿站', '北门快递柜', '第一食堂一楼', '图书馆东侧快递点', '西区超市']

const HOUR = 3_600_000

/**
 * One errand in short form. Type 1 entries use `from`, `to` and `mark`, type 2 entries use
 * `detail`; whatever is left out is stored as an empty string, or 0 for `askSex`.
 */
interface DemoErrand {
  type: 1 | 2
  sender: 'student' | 'classmate' | 'runner'
  /**
   * As the steps below record it: 1 sent, 2 taken, 3 done, 4 cancelled, 5 timed out.
   */
  status: 1 | 2 | 3 | 4 | 5
  /** Who took it (statuses 2 and 3, and a runner's cancel). */
  runner?: 'runner' | 'classmate' | 'student'
  /** Hours ago it was sent. */
  ago: number
  /**
   * May have a fraction; it is stored times 100, so 3.5 becomes 350.
   */
  yuan: number
  /**
   * Kept as text because it is stored as it stands in `ask_time_item`; it is turned into a number
   * only to work out the deadline.
   */
  hours: '0.5' | '1' | '2' | '6' | '24'
  askSex?: 0 | 1 | 2
  from?: string
  to?: string
  mark?: string
  detail?: string
}

/**
 * `ago` and `hours` must suit the status. The waiting errands were sent at most an hour ago with
 * 24 hours to go, while the timed-out ones are well past their limit, such as 30 hours ago with
 * half an hour allowed.
 */
const demo: DemoErrand[] = [
  {
    type: 1,
    sender: 'student',
    status: 1,
    ago: 0.2,
    yuan: 3,
    hours: '24',
    from: '南门菜鸟驿站',
    to: '7号楼 302',
    mark: '取件码 5-2-3301',
  },
  {
    type: 2,
    sender: 'student',
    status: 1,
    ago: 0.5,
    yuan: 10,
    hours: '24',
    detail: '帮忙去打印店取一份论文装订稿，\n在二楼前台报我的名字即可。',
  },
  {
    type: 1,
    sender: 'classmate',
    status: 1,
    ago: 0.3,
    yuan: 4,
    hours: '24',
    askSex: 1,
    from: '第一食堂一楼',
    to: '12号楼 105',
    mark: '黄焖鸡一份，已付款',
  },
  {
    type: 2,
    sender: 'classmate',
    status: 1,
    ago: 1,
    yuan: 15,
    hours: '24',
    detail: '周六上午帮忙在体育馆排队领运动会号码布',
  },
  {
    type: 1,
    sender: 'student',
    status: 2,
    runner: 'runner',
    ago: 2,
    yuan: 5,
    hours: '2',
    from: '北门快递柜',
    to: '7号楼 302',
    mark: '柜号 18，取件码 662019',
  },
  {
    type: 2,
    sender: 'classmate',
    status: 2,
    runner: 'runner',
    ago: 3,
    yuan: 8,
    hours: '6',
    detail: '去校医院帮我拿一下体检报告',
  },
  {
    type: 1,
    sender: 'runner',
    status: 2,
    runner: 'classmate',
    ago: 1.5,
    yuan: 3.5,
    hours: '2',
    from: '西区超市',
    to: '3号楼 201',
    mark: '两瓶矿泉水',
  },
  {
    type: 1,
    sender: 'student',
    status: 3,
    runner: 'runner',
    ago: 26,
    yuan: 4,
    hours: '1',
    from: '图书馆东侧快递点',
    to: '7号楼 302',
    mark: '取件码 3-1-2208',
  },
  {
    type: 2,
    sender: 'student',
    status: 3,
    runner: 'classmate',
    ago: 50,
    yuan: 12,
    hours: '24',
    detail: '帮忙把借的三本书还到图书馆',
  },
  {
    type: 1,
    sender: 'classmate',
    status: 3,
    runner: 'runner',
    ago: 30,
    yuan: 6,
    hours: '2',
    from: '第一食堂一楼',
    to: '12号楼 105',
    mark: '麻辣香锅',
  },
  {
    type: 1,
    sender: 'student',
    status: 4,
    runner: 'runner',
    ago: 5,
    yuan: 3,
    hours: '1',
    from: '南门菜鸟驿站',
    to: '7号楼 302',
    mark: '取件码 9-9-1024',
  },
  { type: 2, sender: 'classmate', status: 4, ago: 8, yuan: 5, hours: '2', detail: '帮忙买一杯奶茶' },
  {
    type: 1,
    sender: 'student',
    status: 5,
    ago: 30,
    yuan: 2,
    hours: '0.5',
    from: '北门快递柜',
    to: '7号楼 302',
    mark: '柜号 3',
  },
  { type: 2, sender: 'runner', status: 5, ago: 40, yuan: 20, hours: '6', detail: '找人陪练羽毛球一小时' },
  {
    type: 2,
    sender: 'runner',
    status: 3,
    runner: 'student',
    ago: 70,
    yuan: 6,
    hours: '24',
    detail: '帮忙在教学楼 A101 占两个座位',
  },
]

/**
 * The demo runner, the common pick-up addresses, and errands of both types in every state among the runner
 * and the demo students, each with its history.
 */
export async function seedErrands({ trx, settings }: SeedContext): Promise<void> {
  const student = await trx
    .selectFrom('user')
    .selectAll()
    .where('phone', '=', DEMO_PHONE)
    .executeTakeFirstOrThrow()
  const classmate = await trx
    .selectFrom('user')
    .selectAll()
    .where('phone', '=', DEMO_PHONE_2)
    .executeTakeFirstOrThrow()
  // Inserted here rather than looked up, and returned whole because the errands need its id,
  // phone, nickname and school. With the student's hash the same password opens both accounts;
  // only when that is null is a new hash made, from the configured demo password or else from a
  // fresh id that is not kept.
  const runner = await trx
    .insertInto('user')
    .values({
      uni_id: newUniId(),
      phone: DEMO_RUNNER_PHONE,
      nickname: '闪电跑腿小王',
      sex: 1,
      age: 21,
      school_id: student.school_id,
      auth_status: 2,
      grade: 2022,
      profession: '物流管理',
      remark: '骑手',
      is_single: 1,
      password_hash: student.password_hash ?? (await hashPassword(settings.demoPassword ?? newUniId())),
      create_time: Date.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()

  // Each school gets its own copy of the five addresses, with `sort` from 0 to 4 in list order.
  const schools = await trx.selectFrom('school').select('id').where('belong_to', 'in', [1, 3]).execute()
  for (const school of schools)
    await trx
      .insertInto('pao_address')
      .values(PICKUP_ADDRESSES.map((address, sort) => ({ school_id: school.id, address, sort })))
      .execute()

  // The keys are the role names used by `sender` and `runner` in the list.
  const users = { student, classmate, runner }
  const now = Date.now()
  const tz = settings.tzCampus
  for (const e of demo) {
    const sender = users[e.sender]
    const taker = e.runner ? users[e.runner] : null
    const created = now - e.ago * HOUR
    const deadline = created + Number(e.hours) * HOUR
    // A waiting errand has not changed since it was sent, and a timed-out one changed at its
    // deadline: sent 30 hours ago with 0.5 allowed, that is 29.5 hours ago. The others changed 0.4
    // hours, or 24 minutes, after sending, capped at now so that a very recent one does not get a
    // future time.
    const changed = e.status === 1 ? created : e.status === 5 ? deadline : Math.min(now, created + 0.4 * HOUR)
    const steps: [string, string, number][] = [[ErrandStep.SENT, '', created]]
    // Taken 12 minutes after sending, which puts this step before the closing one at 24 minutes.
    // The runner's nickname goes along as the extra text.
    if (taker) steps.push([ErrandStep.TAKEN, taker.nickname ?? '', created + 0.2 * HOUR])
    if (e.status === 3) steps.push([ErrandStep.DONE, '', changed])
    // A cancelled errand with a runner in the list was given up by that runner; without one it was
    // cancelled before anybody took it.
    if (e.status === 4) steps.push([taker ? ErrandStep.RUNNER_CANCELLED : ErrandStep.CANCELLED, '', changed])
    if (e.status === 5) steps.push([ErrandStep.TIMED_OUT, '', changed])
    // A cancelled errand keeps no `pick_user_id`, even when a runner had taken it; only the
    // timeline still tells of that. Rounding the amount removes any floating-point remainder of
    // the multiplication.
    const row = await trx
      .insertInto('pao_order')
      .values({
        order_number: errandNumber(created, tz),
        type: e.type,
        status: e.status,
        user_id: sender.id,
        pick_user_id: e.status === 4 ? null : (taker?.id ?? null),
        school_id: sender.school_id!,
        pay_amount: Math.round(e.yuan * 100),
        ask_time_item: e.hours,
        ask_time_end: deadline,
        ask_sex: e.askSex ?? 0,
        weight: e.type === 1 ? '<2kg' : '',
        from_address: e.from ?? '',
        to_address: e.to ?? '',
        to_phone: sender.phone ?? '',
        mark: e.mark ?? '',
        detail: e.detail ?? '',
        create_time: created,
        update_time: changed,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Comes after the order because each step needs its new id. There is always at least the sent
    // step, so the insert is never empty.
    await trx
      .insertInto('pao_order_timeline')
      .values(
        steps.map(([message, extra, at]) => ({
          pao_order_id: row.id,
          message,
          extra_message: extra,
          create_time: at,
        })),
      )
      .execute()
  }
}
