/*
 * Builds one app on a temporary directory, seeds its empty database once and then checks what the
 * seed left there. The cases share that app and only read from it. Rankings and pictures are asked
 * for over the API, while blind-date profiles and the reward article are read straight from the
 * tables.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { UserVO } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../src/seed/index.ts'
import { DEMO_PHONE, DEMO_PHONE_2 } from '../src/seed/users.ts'
import { api, makeApp } from './kit.ts'

/**
 * Holds the uploads and, in its data subfolder, the app's data, so removing this one directory at
 * the end clears both.
 */
const filesDir = mkdtempSync(join(tmpdir(), 'quendle-hearts-seed-'))
let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp({
    env: { FILES_DIR: filesDir, DATA_DIR: join(filesDir, 'data'), DEMO_PASSWORD: 'x-demo-pass' },
  })
  await seedIfEmpty(app.db, app.settings, () => {})
})
afterAll(async () => {
  await app.close()
  rmSync(filesDir, { recursive: true, force: true })
})

const schoolOf = async (name: string) =>
  (await app.db.selectFrom('school').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

describe('the demo hearts and blind dates', () => {
  it.each([
    [
      '青澜大学',
      0,
      [
        ['阿泽', 3],
        ['小鹿同学', 2],
        ['小林学长', 2],
      ],
    ],
    [
      '青澜大学',
      -1,
      [
        ['小鹿同学', 2],
        ['小林学长', 1],
      ],
    ],
    [
      '临川师范学院',
      0,
      [
        ['晚晚', 2],
        ['一只猫', 1],
      ],
    ],
  ])('ranks %s in month %i with a tie by id', async (school, month, expected) => {
    const answer = await api(app).post<{ list: UserVO[] }>('/chat/user_love_count/rank', {
      page: 1,
      limit: 20,
      schoolId: await schoolOf(school as string),
      month,
    })
    // Pairs are compared in order, so rank matters as well as count: in the first case two writers
    // have 2 hearts each, and their places must still be fixed.
    expect(answer.data!.list.map((u) => [u.nickname, u.beLoved])).toEqual(expected)
  })

  it('keeps profiles of verified writers of both sexes, none of the demo students', async () => {
    const rows = await app.db
      .selectFrom('chat_blind_date')
      .innerJoin('user', 'user.id', 'chat_blind_date.user_id')
      .select(['user.phone', 'user.auth_status', 'chat_blind_date.sex'])
      .execute()
    expect(new Set(rows.map((r) => r.sex))).toEqual(new Set([1, 2]))
    // On an empty list every() would pass, but the set check above already demands a row of each
    // sex.
    expect(rows.every((r) => r.auth_status === 2)).toBe(true)
    expect(rows.map((r) => r.phone)).not.toContain(DEMO_PHONE)
    expect(rows.map((r) => r.phone)).not.toContain(DEMO_PHONE_2)
  })

  it('has the pictures of the blind-date menu and the ranking reward article', async () => {
    const pics = await api(app).get<{ picUrl: string }[]>(
      '/content/pic_library/getByNameList?nameList=icon_chat_tuihui,icon_chat_update',
    )
    // The answer has to keep the order of the names in the query.
    expect(pics.data!.map((p) => p.picUrl)).toEqual([
      '/static/img/icon_chat_tuihui.svg',
      '/static/img/icon_chat_update.svg',
    ])
    const article = await app.db
      .selectFrom('article')
      .select('name')
      .where('name', '=', 'chat_userRank_reward')
      .executeTakeFirst()
    expect(article).toBeDefined()
  })
})
