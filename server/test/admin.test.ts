/*
 * Runs the operator commands against a test app and checks exit codes, printed lines, user rows
 * and operator_log entries. In most tests admin() calls runAdmin inside the test process and
 * gathers its output, while the last test starts the command as a child process on a data
 * directory of its own. The in-process tests share one app and database, so they make their own
 * users and look rows and log entries up by user id.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { UserVO } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin, USAGE, type AdminContext } from '../src/cli/adminCommands.ts'
import { openDatabase } from '../src/db/index.ts'
import type { UserRow } from '../src/db/types.ts'
import { isOperator } from '../src/http/roles.ts'
import { api, makeApp, makeSchool, makeUser, signIn } from './kit.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

/** Runs a command; answers its exit code and what it printed. */
async function admin(...args: string[]) {
  const lines: string[] = []
  const ctx: AdminContext = {
    db: app.db,
    operator: { name: 'ops' },
    tz: 'Asia/Shanghai',
    pictureUrl: (key) => `signed:${key}`,
    out: (line) => lines.push(line),
  }
  // runAdmin answers the exit code instead of ending the process, which is what lets these tests
  // run in-process.
  const code = await runAdmin(args, ctx)
  return { code, out: lines.join('\n') }
}

/**
 * Throws when the user is missing, so a wrong id fails at the query and not in a later comparison
 * with undefined.
 */
const row = (id: number) =>
  app.db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Ordered by id, so that tests can compare the list of actions in the order they were recorded.
 */
const log = (userId: number) =>
  app.db.selectFrom('operator_log').selectAll().where('user_id', '=', userId).orderBy('id').execute()
/**
 * A user whose verification waits for review. The two pictures share one column, parted by a
 * comma, and `fields` overrides any of the defaults.
 */
const pending = (fields: Partial<UserRow> = {}) =>
  makeUser(app, { auth_status: 1, auth_pic: 'private/card-a.png,private/card-b.png', ...fields })

describe('usage', () => {
  // Asking for help, or giving no command, is a success (0); a missing argument or an unknown
  // command is a usage mistake (2). Refusals of a well-formed command answer 1, as the next test
  // shows.
  it.each([
    [[], 0],
    [['help'], 0],
    [['approve'], 2],
    [['frobnicate', '1'], 2],
  ])('%j answers %i with the usage', async (args, code) => {
    const result = await admin(...args)
    expect(result.code).toBe(code)
    expect(result.out).toContain(USAGE)
  })

  it('refuses a user that is not there or not named right', async () => {
    expect(await admin('approve', '999999')).toEqual({ code: 1, out: 'refused: no user 999999' })
    expect((await admin('ban', 'somebody')).code).toBe(1)
  })
})

describe('reviewing verifications', () => {
  it('lists pending ones oldest first with their pictures, and nothing else', async () => {
    const school = await makeSchool(app, { name: '北湖医学院' })
    // Made before the other one but with the later apply time, so that order by id and order by
    // auth_apply_time disagree and only the second passes.
    const later = await pending({ auth_apply_time: 2000, nickname: '后来的' })
    const first = await pending({ auth_apply_time: 1000, school_id: school.id, sex: 2, age: 19 })
    await makeUser(app, { auth_status: 2, auth_pic: 'private/done.png' })
    const { code, out } = await admin('pending')
    expect(code).toBe(0)
    // The space after the id keeps user 1 from matching inside "user 12".
    const firstAt = out.indexOf(`user ${first.id} `)
    // indexOf answers -1 for a missing text, and any hit would then count as coming after it; this
    // rules that out first.
    expect(firstAt).toBeGreaterThanOrEqual(0)
    expect(out.indexOf(`user ${later.id} `)).toBeGreaterThan(firstAt)
    expect(out).toContain('北湖医学院')
    expect(out).toContain('  signed:private/card-a.png\n  signed:private/card-b.png')
    expect(out).not.toContain('done.png')
  })

  it('approves a pending one, by id or by phone, once, and records it', async () => {
    const user = await pending({ auth_fail_reason: null })
    expect(await admin('approve', user.phone!)).toMatchObject({ code: 0 })
    expect(await row(user.id)).toMatchObject({ auth_status: 2, auth_fail_reason: null })
    // The approval by phone has already moved the status from 1 to 2, so the same user named by id
    // has nothing pending.
    expect(await admin('approve', String(user.id))).toMatchObject({
      code: 1,
      out: expect.stringContaining('no pending'),
    })
    // toEqual on the array also fixes its length: the refused second approval left no entry.
    expect(await log(user.id)).toEqual([
      expect.objectContaining({
        action: 'approve',
        operator: 'ops',
        detail: expect.stringContaining('card-a.png'),
      }),
    ])
  })

  it('rejects with the reason the student will read; without a reason nothing changes', async () => {
    const user = await pending()
    // No reason, a blank one and one of 101 characters are all refused, and the status stays 1.
    expect((await admin('reject', String(user.id))).code).toBe(1)
    expect((await admin('reject', String(user.id), '   ')).code).toBe(1)
    expect((await admin('reject', String(user.id), 'x'.repeat(101))).code).toBe(1)
    expect((await row(user.id)).auth_status).toBe(1)

    // The words after the id are joined with a space into one reason, so an operator need not
    // quote it.
    expect((await admin('reject', String(user.id), '照片', '模糊')).code).toBe(0)
    const signed = await signIn(app, user)
    const record = (await api(app, signed).get<UserVO>('/o2o/user/allInfo')).data!
    expect(record).toMatchObject({ authStatus: 3, authFailReason: '照片 模糊' })
    // One entry for four attempts: the three refused ones were not recorded.
    expect(await log(user.id)).toHaveLength(1)
  })

  it('does not review a user who never applied or is approved', async () => {
    for (const status of [null, 2, 3]) {
      const user = await makeUser(app, { auth_status: status })
      expect((await admin('approve', String(user.id))).code).toBe(1)
      expect((await row(user.id)).auth_status).toBe(status)
      expect(await log(user.id)).toEqual([])
    }
  })
})

describe('bans', () => {
  it('a ban ends the chat tokens and keeps the session, which answers 401 but for partInfo; unban lifts it', async () => {
    const user = await makeUser(app)
    const signed = await signIn(app, user)
    // Issued before the ban, so the check below shows that a token already handed out stops
    // working.
    const chat = await app.chatIdentity.issue(user, signed.session)

    expect((await admin('ban', String(user.id))).code).toBe(0)
    expect(await app.chatIdentity.verify(chat.token)).toBeNull()
    expect((await api(app, signed).get('/o2o/user/allInfo')).code).toBe(401)
    expect(await api(app, signed).get<UserVO>('/o2o/user/partInfo')).toMatchObject({
      code: 0,
      data: { isForbid: 1 },
    })
    // Banning twice is refused and, as the log at the end shows, not recorded.
    expect((await admin('ban', String(user.id))).code).toBe(1)

    expect((await admin('unban', String(user.id))).code).toBe(0)
    // The same session as before the ban works again, without a new sign-in.
    expect((await api(app, signed).get('/o2o/user/allInfo')).code).toBe(0)
    expect((await log(user.id)).map((l) => l.action)).toEqual(['ban', 'unban'])
  })
})

describe('role words', () => {
  it('sets and clears them', async () => {
    const user = await makeUser(app)
    expect((await admin('role', String(user.id), '管理员')).code).toBe(0)
    expect(isOperator(await row(user.id))).toBe(true)
    await admin('role', String(user.id), '骑手')
    expect((await row(user.id)).remark).toBe('骑手')
    await admin('role', String(user.id))
    expect((await row(user.id)).remark).toBeNull()
    // The detail column holds JSON text. Each `before` repeats the `after` of the entry above it,
    // so the log alone tells the whole history of the word.
    expect((await log(user.id)).map((l) => JSON.parse(l.detail))).toEqual([
      { before: null, after: '管理员' },
      { before: '管理员', after: '骑手' },
      { before: '骑手', after: null },
    ])
  })
})

describe('the command itself', () => {
  it('runs on the database of DATA_DIR and signs picture addresses under PUBLIC_URL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quendle-admin-'))
    try {
      // The script path is relative, so cwd must be the server folder. The promise rejects on a
      // non-zero exit, with the exit code and stdout on the error, which the refusal check below
      // reads.
      const run = (...args: string[]) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
          cwd: join(import.meta.dirname, '..'),
          env: { ...process.env, DATA_DIR: dir, PUBLIC_URL: 'https://quendle.example', DATABASE_URL: '' },
        })
      expect((await run('pending')).stdout).toContain('no verification is waiting for review')
      await expect(run('approve', '1')).rejects.toMatchObject({ code: 1, stdout: 'refused: no user 1\n' })

      const db = openDatabase(`sqlite:${join(dir, 'quendle.db')}`)
      await db
        .insertInto('user')
        .values({
          uni_id: 'u1',
          phone: '13900000000',
          auth_status: 1,
          auth_pic: 'private/card.png',
          create_time: 1,
        })
        .execute()
      // Closed before the next child process opens the same database file.
      await db.destroy()
      // The m flag ties ^ and $ to a single line: two spaces of indent, the address under
      // PUBLIC_URL, an expiry in digits and a signature of exactly 43 characters.
      expect((await run('pending')).stdout).toMatch(
        /^ {2}https:\/\/quendle\.example\/private\/card\.png\?expires=\d+&sig=[\w-]{43}$/m,
      )
      expect((await run('approve', '13900000000')).stdout).toContain('approved')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
