/*
 * Drives the campus features of one running app: minors' mode, profession and entry year, score
 * tiles, the week timetable and the operator's imports. Requests go through the HTTP API and
 * operator commands through the command runner, both on the same database, and many tests then
 * read the stored rows to see what really changed. The app, two schools and the allowed entry
 * years are set up once and shared, while tests that change a user or import data make their own
 * user or school. The timetable tests fake the date, so the clock is put back after each test.
 */
import type { TimeTableWeekVO, UserVO } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { runAdmin } from '../src/cli/adminCommands.ts'
import type { SchoolRow, UserRow } from '../src/db/types.ts'
import { api, makeApp, makeSchool, makeUser, signIn, snapshot, type SignedIn } from './kit.ts'

let app: FastifyInstance
let school: SchoolRow
let otherSchool: SchoolRow
const dir = mkdtempSync(join(tmpdir(), 'quendle-campus-'))

beforeAll(async () => {
  app = await makeApp()
  school = await makeSchool(app, { belong_to: 3, name: '青澜大学' })
  otherSchool = await makeSchool(app, { belong_to: 2 })
  await app.db
    .insertInto('profession')
    .values([
      { school_id: school.id, name: '软件工程', sort: 2 },
      { school_id: school.id, name: '计算机科学与技术', sort: 1 },
      { school_id: otherSchool.id, name: '护理学', sort: 1 },
    ])
    .execute()
  // Allows the single entry year 2018, so 2017 and 2019 in the tests below lie just outside the
  // range on either side.
  await app.db.insertInto('config_entry').values({ name: 'chat_user_grade', content: '18-18' }).execute()
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})
// Without this, a date faked by one test would still hold in the next, where sessions and terms
// depend on it.
afterEach(() => vi.useRealTimers())

/**
 * Reads what is really stored, and throws when the user has no row, so a check can't pass on a
 * missing one.
 */
const row = (id: number) =>
  app.db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * The given fields come last and so win over the defaults: school_id null makes a student without
 * a school. The fixed login password is needed again when a test deletes the account.
 */
async function student(fields: Partial<UserRow> = {}): Promise<{ user: UserRow; as: SignedIn }> {
  const user = await makeUser(app, { school_id: school.id, password: 'login-pass', ...fields })
  return { user, as: await signIn(app, user) }
}

/**
 * Runs an operator command inside the test process on the app's own database. Lines it would print
 * are collected, so a test can check both the exit code and the text.
 */
async function admin(...args: string[]) {
  const lines: string[] = []
  const code = await runAdmin(args, {
    db: app.db,
    operator: { name: 'ops' },
    tz: 'Asia/Shanghai',
    pictureUrl: (key) => key,
    out: (line) => lines.push(line),
  })
  return { code, out: lines.join('\n') }
}

describe("minors' mode", () => {
  // The repeat defaults to the password itself, so a call with one password sends a matching pair.
  const set = (as: SignedIn, childPassword: string, childPasswordRepeat = childPassword) =>
    api(app, as).post('/o2o/user/updateChildPassword', { childPassword, childPasswordRepeat })
  const close = (as: SignedIn, childPassword: string) =>
    api(app, as).post('/o2o/user/closeChildMode', { childPassword })
  const open = (as: SignedIn) => api(app, as).post('/o2o/user/openChildMode', {})
  // A missing status and a null one both count as never set up; 1 is on and 0 is off.
  const status = async (as: SignedIn) =>
    (await api(app, as).get<UserVO>('/o2o/user/partInfo')).data!.childStatus ?? null

  it('moves between never set up, on and off by the server rules', async () => {
    const { as } = await student()
    // Each step holds a label for the reader, the call, the expected code and message, and the
    // status afterwards. The order matters, as each step starts from the state the one before
    // left: a password can be set only once, and after closing, opening needs no new one.
    const steps: [string, () => Promise<{ code: number; msg: string }>, number, string, number | null][] = [
      ['open before any password', () => open(as), 1, '请先设置独立密码', null],
      ['close before any password', () => close(as, 'secret-1'), 1, '未成年人模式未开启', null],
      ['set from never set up', () => set(as, 'secret-1'), 0, '已开启未成年人模式', 1],
      ['set again', () => set(as, 'other-22'), 1, '已设置独立密码，如需重置请联系在线客服', 1],
      ['open while on', () => open(as), 0, '已开启未成年人模式', 1],
      ['close with a wrong password', () => close(as, 'wrong-1'), 1, '独立密码错误', 1],
      ['close with the right one', () => close(as, 'secret-1'), 0, '已关闭未成年人模式', 0],
      ['close while off', () => close(as, 'secret-1'), 1, '未成年人模式未开启', 0],
      ['open while off', () => open(as), 0, '已开启未成年人模式', 1],
    ]
    // The calls are kept as functions and run one at a time here. Started together, they would not
    // meet the states the table expects.
    for (const [, step, code, msg, after] of steps) {
      expect(await step()).toMatchObject({ code, msg })
      expect(await status(as)).toBe(after)
    }
  })

  // 5 and 21 characters are the nearest lengths outside the allowed 6 to 20. The last pair differs
  // in one character only, so the length is right and the repeat is at fault.
  it.each([
    ['', '', '请输入独立密码'],
    ['12345', '12345', '请输入6-20位字符的独立密码'],
    ['x'.repeat(21), 'x'.repeat(21), '请输入6-20位字符的独立密码'],
    ['123456', '123457', '两次输入密码不一致'],
  ])('refuses the password %j (repeat %j) and stores nothing', async (password, repeat, msg) => {
    const { user, as } = await student()
    expect(await set(as, password, repeat)).toMatchObject({ code: 1, msg })
    // Both columns stay null, so a refused password leaves the user as never set up, not as off.
    expect(await row(user.id)).toMatchObject({ child_status: null, child_password_hash: null })
  })

  // The two ends of the allowed range, 6 and 20 characters, are both taken, and what is stored is
  // a scrypt hash, not the password.
  it.each([['123456'], ['x'.repeat(20)]])('takes a password of %j', async (password) => {
    const { user, as } = await student()
    expect((await set(as, password)).code).toBe(0)
    expect((await row(user.id)).child_password_hash).toMatch(/^scrypt\$/)
  })

  it('holds the closing after five wrong tries, even for the right password', async () => {
    const { user, as } = await student()
    await set(as, 'secret-1')
    // The tries are awaited one by one, and the fifth is still answered as a wrong password. The
    // sixth call gets 429 although its password is right, and the mode stays on.
    for (let i = 0; i < 5; i++) expect((await close(as, `wrong-${i}`)).msg).toBe('独立密码错误')
    expect(await close(as, 'secret-1')).toMatchObject({ code: 429 })
    expect((await row(user.id)).child_status).toBe(1)
  })

  it('takes no body a screen would not send', async () => {
    const { as } = await student()
    // A body of the wrong shape is refused by the HTTP status, a missing sign-in by the code
    // inside the reply, so the checks read different fields.
    expect((await api(app, as).post('/o2o/user/updateChildPassword', { childPassword: 1 })).status).toBe(400)
    expect((await api(app, as).post('/o2o/user/closeChildMode', {})).status).toBe(400)
    expect((await api(app).post('/o2o/user/openChildMode', {})).code).toBe(401)
  })

  it('is reset by the operator to never set up, and deletion empties the password', async () => {
    const { user, as } = await student()
    await set(as, 'secret-1')
    // The operator finds the user by phone. The reset clears status and hash together, which is
    // why a new password can be set afterwards; a user who already has one would be refused.
    expect((await admin('child-reset', user.phone!)).code).toBe(0)
    expect(await row(user.id)).toMatchObject({ child_status: null, child_password_hash: null })
    const log = await app.db.selectFrom('operator_log').selectAll().where('user_id', '=', user.id).execute()
    expect(log.map((l) => l.action)).toEqual(['child-reset'])

    await set(as, 'secret-2')
    // Deleting the account asks for the login password, not the one of the minors' mode.
    expect((await api(app, as).post('/o2o/userDelete/deleteAll', { password: 'login-pass' })).code).toBe(0)
    expect(await row(user.id)).toMatchObject({ child_status: null, child_password_hash: null })
  })
})

describe('profession and entry year', () => {
  const save = (as: SignedIn, body: Record<string, unknown>) =>
    api(app, as).post('/o2o/user/updateProfession', body)

  it('lists a school’s professions in order; an unknown or empty id has none', async () => {
    const names = async (id: string) =>
      (await api(app).get<{ name: string }[]>(`/content/profession/getBySchoolId?schoolId=${id}`)).data!.map(
        (p) => p.name,
      )
    // The rows were inserted the other way round, so this order can come only from their sort
    // values 1 and 2.
    expect(await names(String(school.id))).toEqual(['计算机科学与技术', '软件工程'])
    expect(await names('')).toEqual([])
    expect(await names('999999')).toEqual([])
    // An id that is no number gives an empty list as well, not an error.
    expect(await names('abc')).toEqual([])
  })

  it('saves only profession and year from the whole record, never the school', async () => {
    const { user, as } = await student({ nickname: '原名' })
    // Sends the stored row back with further fields changed, as a client holding the whole record
    // might. The school and nickname must stay, and childStatus 0 must not turn never set up into
    // off.
    const reply = await save(as, {
      ...user,
      schoolId: otherSchool.id,
      nickname: '改名',
      childStatus: 0,
      profession: '软件工程',
      grade: 2018,
    })
    expect(reply).toMatchObject({ code: 0 })
    expect(await row(user.id)).toMatchObject({
      school_id: school.id,
      nickname: '原名',
      child_status: null,
      profession: '软件工程',
      grade: 2018,
    })
  })

  // The first profession exists, but at the other school, so a check for its name alone would let
  // it pass.
  it.each([
    [{ profession: '护理学', grade: 2018 }, '请选择本校的专业'],
    [{ profession: '软件工程', grade: 2019 }, '请选择可选的入学年份'],
    [{ profession: '软件工程', grade: 2017 }, '请选择可选的入学年份'],
    [{ profession: '', grade: 2018 }, '请选择专业'],
    [{ profession: '软件工程', grade: '' }, '请选择入学年份'],
  ])('refuses %j', async (body, msg) => {
    const { user, as } = await student()
    expect(await save(as, body)).toMatchObject({ code: 1, msg })
    // Most of these bodies have one valid half; it must not be saved without the other, so both
    // columns stay null.
    expect(await row(user.id)).toMatchObject({ profession: null, grade: null })
  })

  it('refuses a caller without a school', async () => {
    const { as } = await student({ school_id: null })
    expect(await save(as, { profession: '软件工程', grade: 2018 })).toMatchObject({
      code: 1,
      msg: '请先选择学校',
    })
  })
})

describe('score tiles', () => {
  it('lists the enabled type-7 tiles by sort, at most 1000 a page', async () => {
    await app.db
      .insertInto('content_zone')
      .values([
        { type: 7, name: '四六级', sort: 2, jump_url: '/pages/yardel/content/webView?url=x', enabled: 1 },
        { type: 7, name: '学信网', sort: 1, jump_url: 'https://xuexin.example/', enabled: 1 },
        { type: 7, name: '停用', sort: 0, jump_url: '', enabled: 0 },
      ])
      .execute()
    // A limit of 5000 is answered, not refused, unlike the limits 0 and x below.
    const reply = await api(app).get<{ list: { name: string }[]; total: number }>(
      '/content/zone/page?page=1&limit=5000&type=7',
    )
    // The disabled tile has the lowest sort and would come first if it were listed. The total
    // leaves it out too.
    expect(reply.data!.list.map((z) => z.name)).toEqual(['学信网', '四六级'])
    expect(reply.data!.total).toBe(2)
    // The type must be given and must be one this list serves: without it, or with type 2, the
    // request is refused.
    for (const query of ['page=1&limit=100', 'type=2', 'type=7&limit=0', 'type=7&limit=x'])
      expect((await api(app).get(`/content/zone/page?${query}`)).status).toBe(400)
  })
})

describe('week timetable', () => {
  // A term whose week 1 starts on Monday 2030-03-04.
  let term: SchoolRow
  let reader: UserRow
  // Runs after the outer setup, so the app already exists. The term is set through the operator's
  // command, which gives it three periods.
  beforeAll(async () => {
    term = await makeSchool(app, { belong_to: 3 })
    expect(
      (await admin('term-set', String(term.id), '2030-03-04', '08:00-08:45,08:55-09:40,10:00-10:45')).code,
    ).toBe(0)
    // The first three courses are of the reader's class. The other two differ from it in only the
    // grade or only the profession, and are held in week 4, so they would show up if either filter
    // were dropped.
    await app.db
      .insertInto('time_table')
      .values([
        {
          school_id: term.id,
          profession: '软件工程',
          grade: 2023,
          name: '周三课',
          what_day: 3,
          begin: 1,
          end: 2,
          what_week: '1,2,3,4',
        },
        {
          school_id: term.id,
          profession: '软件工程',
          grade: 2023,
          name: '周一课',
          what_day: 1,
          begin: 3,
          end: 3,
          what_week: '4',
        },
        {
          school_id: term.id,
          profession: '软件工程',
          grade: 2023,
          name: '单周课',
          what_day: 2,
          begin: 1,
          end: 1,
          what_week: '1,3,5',
        },
        {
          school_id: term.id,
          profession: '软件工程',
          grade: 2024,
          name: '别的年级',
          what_day: 1,
          begin: 1,
          end: 1,
          what_week: '4',
        },
        {
          school_id: term.id,
          profession: '护理学',
          grade: 2023,
          name: '别的专业',
          what_day: 1,
          begin: 1,
          end: 1,
          what_week: '4',
        },
      ])
      .execute()
    reader = (await student({ school_id: term.id, profession: '软件工程', grade: 2023 })).user
  })
  // Only Date is faked; real timers keep running for the requests. The offset +08:00 fixes the
  // moment, so the day does not depend on the time zone of the machine.
  const at = (date: string) =>
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(`${date}T10:00:00+08:00`) })
  // Signed in at the faked time, so that the session is valid then.
  const info = async (week: unknown, body: Record<string, unknown> = {}) =>
    (
      await api(app, await signIn(app, reader)).post<TimeTableWeekVO>('/content/time_table/info', {
        ...body,
        week,
      })
    ).data!

  // The week is the number of full weeks since the term's Monday plus one, kept within 1 to 20.
  // 2030-03-11 is 7 days on, so 7 / 7 + 1 = 2. 2030-08-26 is 175 days on and is held at 20, and
  // the day before the term is held at 1.
  it.each([
    ['2030-03-03', 1], // the day before the term
    ['2030-03-04', 1],
    ['2030-03-09', 1], // day 6
    ['2030-03-11', 2], // day 7
    ['2030-08-26', 20], // week 25
  ])('on %s the current week is %i', async (date, week) => {
    at(date)
    // A null week asks for the current one, so both numbers in the reply agree.
    const reply = await info(null)
    expect(reply.currentWeek).toBe(week)
    expect(reply.week).toBe(week)
  })

  // Week 9 starts 8 * 7 = 56 days after 2030-03-04, on 04-29. Its month is today's month when
  // today lies in that week, otherwise that of its Monday: on 05-20 the answer is 4, although both
  // today and the end of the week are in May.
  it.each([
    ['2030-05-02', 5], // inside the week, in May
    ['2030-04-30', 4], // inside the week, in April
    ['2030-04-10', 4], // outside: the Monday's month
    ['2030-05-20', 4],
  ])('names week 9 (04-29 .. 05-05) across two months; on %s its month is %i', async (today, month) => {
    at(today)
    const reply = await info(9)
    expect(reply.weekDay).toEqual(['29-周一', '30-周二', '1-周三', '2-周四', '3-周五', '4-周六', '5-周日'])
    expect(reply.month).toBe(month)
  })

  it('splits the class’s courses by the asked week, reading the stored profile, not the body', async () => {
    at('2030-03-26')
    // The body names another school, profession and grade. Were it used, none of the reader's
    // three courses would be found.
    const reply = await info(4, { schoolId: otherSchool.id, profession: '护理学', grade: 2024 })
    expect(reply.time).toBe('08:00-08:45,08:55-09:40,10:00-10:45')
    // The Monday course comes before the Wednesday one although it was inserted later. The third
    // course runs in weeks 1, 3 and 5, so week 4 puts it in the other list.
    expect(reply.inTimeTableList.map((c) => c.name)).toEqual(['周一课', '周三课'])
    expect(reply.notTimeTableList.map((c) => c.name)).toEqual(['单周课'])
    expect(reply.inTimeTableList[1]).toMatchObject({ whatDay: 3, begin: 1, end: 2, whatWeek: '1,2,3,4' })
  })

  // 0 and 21 are the nearest numbers outside weeks 1 to 20; text and fractions are refused too.
  it.each([[0], [21], ['x'], [1.5]])('refuses the week %j', async (week) => {
    const reply = await api(app, await signIn(app, reader)).post('/content/time_table/info', { week })
    expect(reply.status).toBe(400)
  })

  // No term was ever set for this school, though it has professions. The caller still gets a
  // normal reply with empty lists and an empty time.
  it('answers empty lists without a term', async () => {
    const { as: lone } = await student({ school_id: otherSchool.id, profession: '护理学', grade: 2023 })
    const reply = (await api(app, lone).post<TimeTableWeekVO>('/content/time_table/info', { week: null }))
      .data!
    expect(reply).toMatchObject({ inTimeTableList: [], notTimeTableList: [], time: '' })
  })
})

describe('operator imports', () => {
  // The import commands take a path, so the text is written to the shared temporary folder, which
  // is removed at the end.
  const file = (name: string, text: string) => {
    const path = join(dir, name)
    writeFileSync(path, text)
    return path
  }

  it('imports a class’s courses from CSV with quoted weeks, replacing that class', async () => {
    const s = await makeSchool(app)
    await admin('term-set', String(s.id), '2030-03-04', '08:00-08:45,08:55-09:40')
    const header = 'schoolId,profession,grade,name,place,teacher,whatDay,begin,end,whatWeek'
    // The quoted weeks contain commas and must be read as one field. The second course has an
    // empty teacher, which is allowed.
    const csv = `${header}\n${s.id},软件工程,2023,线代,A101,王老师,2,1,2,"1,2,3"\n${s.id},软件工程,2023,体育,操场,,5,2,2,7\n`
    expect(await admin('timetable-import', file('a.csv', csv))).toMatchObject({ code: 0 })
    // The same courses from a second file replace the first import: two rows remain, not four.
    expect(await admin('timetable-import', file('b.csv', csv))).toMatchObject({ code: 0 })
    const rows = await app.db.selectFrom('time_table').selectAll().where('school_id', '=', s.id).execute()
    expect(rows.map((r) => [r.name, r.what_week])).toEqual([
      ['线代', '1,2,3'],
      ['体育', '7'],
    ])
    const log = await app.db
      .selectFrom('operator_log')
      .selectAll()
      .where('target', '=', `school:${s.id}`)
      .execute()
    // The log is kept per school and also holds the command that set the term. An import is logged
    // again even when it brings the same courses.
    expect(log.map((l) => l.action)).toEqual(['term-set', 'timetable-import', 'timetable-import'])
  })

  // The term set below has two periods, so end must lie between begin and 2. With begin 2 the
  // message therefore reads 2 to 2, and with begin 1 it reads 1 to 2.
  it.each([
    ['whatDay 8', { whatDay: 8 }, 'line 2: whatDay must be 1 to 7'],
    ['end before begin', { begin: 2, end: 1 }, 'line 2: end must be 2 to 2'],
    ['a period beyond the term', { begin: 1, end: 3 }, 'line 2: end must be 1 to 2'],
    ['week 21', { whatWeek: '20,21' }, 'line 2: whatWeek must name weeks 1 to 20'],
    ['no name', { name: '' }, 'line 2: name is empty'],
  ])('rejects a file with one bad line (%s) and changes nothing', async (_, bad, msg) => {
    const s = await makeSchool(app)
    await admin('term-set', String(s.id), '2030-03-04', '08:00-08:45,08:55-09:40')
    const good = {
      schoolId: s.id,
      profession: '软件工程',
      grade: 2023,
      name: '线代',
      whatDay: 1,
      begin: 1,
      end: 2,
      whatWeek: '1',
    }
    // Taken after the term is set, so only changes by the import count. Good records stand before
    // and after the bad one, so a file stored in part would show up here.
    const before = await snapshot(app)
    const result = await admin(
      'timetable-import',
      file('bad.json', JSON.stringify([good, { ...good, ...bad }, good])),
    )
    expect(result.code).toBe(1)
    expect(result.out).toContain(msg)
    expect(await snapshot(app)).toEqual(before)
  })

  // 2030-03-05 is a Tuesday, February has no 30th, and hours need two digits.
  it.each([
    [['term-set', '1', '2030-03-05', '08:00-08:45'], 'is not a Monday'],
    [['term-set', '1', '2030-02-30', '08:00-08:45'], 'is not a date'],
    [['term-set', '1', '2030-03-04', '8:00-8:45'], 'periods must be'],
    [['term-set', '999999', '2030-03-04', '08:00-08:45'], 'no school 999999'],
  ])('refuses %j', async (args, msg) => {
    const result = await admin(...args)
    expect(result.code).toBe(1)
    expect(result.out).toContain(msg)
  })

  it('adds professions from JSON, keeping one already there', async () => {
    const s = await makeSchool(app)
    const json = JSON.stringify([
      { schoolId: s.id, name: '英语', sort: 2 },
      { schoolId: s.id, name: '数学', sort: 1 },
    ])
    expect((await admin('professions-import', file('p.json', json))).out).toBe('added 2 professions')
    // A second import of the same file is no error: it adds nothing and reports 0.
    expect((await admin('professions-import', file('p.json', json))).out).toBe('added 0 professions')
    const names = (
      await api(app).get<{ name: string }[]>(`/content/profession/getBySchoolId?schoolId=${s.id}`)
    ).data!.map((p) => p.name)
    expect(names).toEqual(['数学', '英语'])
  })
})
