/*
 * Writes campus demo rows through the seed's `trx`, from the fixed lists below and from rows that
 * must already be stored. The schools read first feed both the professions and the terms, while
 * the demo student's own school, profession and grade decide which class the courses belong to.
 * That student's `uni_id` is then handed on as the owner of the extra groups. The student, the
 * classmate and the group 考研互助小组 have to exist beforehand, because each lookup throws when it
 * finds nothing.
 */
import type { Changes } from '../chatkit/changes.ts'
import { addMember, createGroup, JoinState } from '../chatkit/groups.ts'
import type { NewTimeTable } from '../db/types.ts'
import { addZones } from '../library/zones.ts'
import { campusToday } from '../campus/timetable.ts'
import type { SeedContext } from './context.ts'
import { DEMO_PHONE, DEMO_PHONE_2 } from './users.ts'

/** Professions of the community-side demo schools, by school name. */
const demoProfessions: Record<string, string[]> = {
  青澜大学: ['计算机科学与技术', '软件工程', '土木工程', '汉语言文学', '视觉传达', '临床医学', '体育教育'],
  临川师范学院: ['汉语言文学', '数学与应用数学', '英语', '体育教育', '学前教育'],
  江畔理工大学: ['机械设计制造及其自动化', '电气工程及其自动化', '软件工程', '土木工程'],
  北湖医学院: ['临床医学', '护理学', '药学', '口腔医学'],
}

/**
 * Ten entries in the order of the day; `begin` and `end` in `demoCourses` count them from 1, so a
 * course at 3 to 4 runs from 10:00 to 11:40.
 */
const PERIODS = [
  '08:00-08:45',
  '08:55-09:40',
  '10:00-10:45',
  '10:55-11:40',
  '14:00-14:45',
  '14:55-15:40',
  '16:00-16:45',
  '16:55-17:40',
  '19:00-19:45',
  '19:55-20:40',
].join(',')

/**
 * Both ends are included, hence the + 1: range(5, 8) has length 4 and gives '5,6,7,8', the same
 * form as the week lists written out by hand.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i).join(',')

// [name, place, teacher, whatDay, begin, end, whatWeek]: consecutive, single and scattered weeks.
const demoCourses: [string, string, string, number, number, number, string][] = [
  ['数据结构', '教学楼A201', '王老师', 1, 1, 2, range(1, 16)],
  ['计算机网络', '教学楼B305', '李老师', 1, 3, 4, range(1, 18)],
  ['大学英语', '外语楼102', '陈老师', 1, 5, 6, range(1, 16)],
  ['操作系统', '教学楼A203', '赵老师', 2, 1, 2, range(1, 18)],
  ['概率论与数理统计', '理学楼301', '孙老师', 2, 3, 4, range(2, 17)],
  ['体育', '东区操场', '周老师', 2, 5, 6, range(1, 16)],
  ['数据库原理', '教学楼A301', '吴老师', 3, 1, 3, range(1, 16)],
  ['软件工程导论', '教学楼B201', '郑老师', 3, 5, 6, '1,3,5,7,9,11,13,15'],
  ['形势与政策', '报告厅', '钱老师', 3, 9, 10, '4'],
  ['编译原理', '教学楼A205', '冯老师', 4, 1, 2, range(3, 18)],
  ['计算机组成原理', '教学楼B303', '何老师', 4, 3, 4, range(1, 16)],
  ['马克思主义基本原理', '文科楼201', '许老师', 4, 5, 6, '2,4,6,8,10,12,14,16'],
  ['算法设计与分析', '教学楼A302', '韩老师', 5, 1, 2, range(1, 16)],
  ['人工智能导论', '教学楼B401', '曹老师', 5, 3, 5, range(5, 12)],
  ['创新创业基础', '创业楼105', '彭老师', 5, 7, 8, '1,2,3,4,9,10,11,12'],
  ['程序设计实践', '实验楼305', '吕老师', 6, 1, 4, '6,7,8'],
  ['科研讲座', '图书馆报告厅', '邓老师', 6, 5, 6, '10'],
  ['信息安全', '教学楼B202', '蒋老师', 2, 7, 8, range(9, 18)],
  ['移动应用开发', '实验楼402', '沈老师', 4, 7, 9, range(1, 8)],
  ['职业生涯规划', '文科楼105', '韦老师', 1, 9, 10, '3,6,9,12'],
]

/**
 * The campus tools' data: professions, entry years, a term per school (three weeks under way), a week's
 * courses for the first demo student's class, the score-query tiles, and more groups for the directory.
 */
export async function seedCampus({ trx, settings }: SeedContext): Promise<void> {
  const schools = await trx.selectFrom('school').select(['id', 'name']).orderBy('id').execute()
  // Schools are matched by their exact name, and one without an entry adds no rows. `sort`
  // restarts at 0 for each school and keeps the order of its list.
  const rows = schools.flatMap((s) =>
    (demoProfessions[s.name] ?? []).map((name, sort) => ({ school_id: s.id, name, sort })),
  )
  // An insert needs at least one row, and there are none when no stored school has a listed name.
  if (rows.length) await trx.insertInto('profession').values(rows).execute()
  await trx.insertInto('config_entry').values({ name: 'chat_user_grade', content: '18-25' }).execute()

  // Week 1 began on the Monday three weeks before this week's Monday: today is in week 4.
  const today = campusToday(Date.now(), settings.tzCampus)
  // `today` counts days from 1970-01-01, a Thursday, so adding 3 makes Monday the remainder 0. Day
  // 20000 leaves 4, a Friday: 20000 - 4 - 21 = 19975, the Monday three weeks earlier. The second +
  // 7 and % 7 keep the remainder from going negative.
  const monday = today - ((((today + 3) % 7) + 7) % 7) - 21
  // The day number times a day's milliseconds is midnight UTC, and toISOString also writes UTC, so
  // the first ten characters are that very day whatever the server's time zone.
  const startDate = new Date(monday * 86_400_000).toISOString().slice(0, 10)
  await trx
    .insertInto('school_term')
    .values(schools.map((s) => ({ school_id: s.id, start_date: startDate, periods: PERIODS })))
    .execute()

  const demo = await trx
    .selectFrom('user')
    .select(['uni_id', 'school_id', 'profession', 'grade'])
    .where('phone', '=', DEMO_PHONE)
    .executeTakeFirstOrThrow()
  // Every course carries the demo student's school, profession and grade, so all three must be set
  // on that row; the `!` marks check nothing at run time.
  const courses: NewTimeTable[] = demoCourses.map(
    ([name, place, teacher, whatDay, begin, end, whatWeek]) => ({
      school_id: demo.school_id!,
      profession: demo.profession!,
      grade: demo.grade!,
      name,
      place,
      teacher,
      what_day: whatDay,
      begin,
      end,
      what_week: whatWeek,
    }),
  )
  await trx.insertInto('time_table').values(courses).execute()

  // The `webView` entries encode their target so that its own `:` and `/` stay inside the `url`
  // parameter; the first entry holds its target directly.
  await addZones(trx, [
    {
      type: 7,
      name: '学信网',
      icon: '/static/img/score_chsi.svg',
      jump_url: 'https://xuexin.example/',
      code: '#3d7eff',
      sort: 1,
    },
    {
      type: 7,
      name: '四六级查询',
      icon: '/static/img/score_cet.svg',
      jump_url: '/pages/yardel/content/webView?url=' + encodeURIComponent('https://cet.example/score'),
      code: '#f37b1d',
      sort: 2,
    },
    {
      type: 7,
      name: '普通话成绩',
      icon: '/static/img/score_mandarin.svg',
      jump_url: '/pages/yardel/content/webView?url=' + encodeURIComponent('https://psc.example/query'),
      code: '#39b54a',
      sort: 3,
    },
  ])

  await seedDirectoryGroups(trx, demo.uni_id)
}

/** Two more groups open in the directory's ways, a gone one, and the classmate's pending application. */
async function seedDirectoryGroups(trx: SeedContext['trx'], owner: string): Promise<void> {
  // Each `_` matches exactly one character, and the null password hash leaves out the accounts
  // that were given a password. The id order makes the slice below repeatable.
  const writers = await trx
    .selectFrom('user')
    .select('uni_id')
    .where('phone', 'like', '138000000__')
    .where('password_hash', 'is', null)
    .orderBy('id')
    .execute()
  const now = Date.now()
  const changes: Changes = []
  const extra = [
    {
      name: '二手好物交换',
      introduction: '闲置转让、以物换物，诚信交易',
      joinOption: 'freeAccess',
      members: 2,
    },
    {
      name: '英语角',
      introduction: '每周三晚图书馆门口，一起练口语',
      joinOption: 'needPermission',
      members: 4,
    },
    { name: '已解散的社团群', introduction: '本群已解散', joinOption: 'freeAccess', members: 1, gone: true },
  ] as const
  // The offsets 10 to 12 give each group its own time, and keep them later than the groups of
  // seedGroups (offsets 0 to 2) even within the same millisecond.
  for (const [i, g] of extra.entries()) {
    const group = await createGroup(
      trx,
      { name: g.name, introduction: g.introduction, owner, admins: [], joinOption: g.joinOption },
      now + 10 + i,
      changes,
    )
    // Takes the writers with the highest ids: of 6 writers, a count of 4 starts at index 2. There
    // must be at least as many writers as the count, since a negative start counts from the end.
    for (const member of writers.slice(writers.length - g.members))
      await addMember(trx, group.id, member.uni_id, 'member', now + 10 + i, changes)
    // The group is first built like the others, with its member, and then only flagged, so its
    // rows stay in place.
    if ('gone' in g)
      await trx.updateTable('chat_group').set({ is_delete: 1 }).where('id', '=', group.id).execute()
  }

  const classmate = await trx
    .selectFrom('user')
    .select('uni_id')
    .where('phone', '=', DEMO_PHONE_2)
    .executeTakeFirstOrThrow()
  // Found by the name that seedGroups gives it, so the two texts must stay the same and that step
  // must have run before.
  const review = await trx
    .selectFrom('chat_group')
    .select('id')
    .where('name', '=', '考研互助小组')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('chat_group_join')
    .values({
      group_id: review.id,
      uni_id: classmate.uni_id,
      state: JoinState.PENDING,
      message: '',
      created: now,
      updated: now,
    })
    .execute()
}
