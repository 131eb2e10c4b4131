import { randomBytes } from 'node:crypto'
import { hashPassword } from '../o2o/password.ts'
import { newUniId } from '../o2o/accounts.ts'
import type { SeedContext } from './index.ts'

export const DEMO_PHONE = '13800000001'

/** A verified student of a school on both sides, so that every road can be tried. */
export async function seedUsers({ trx, settings, print }: SeedContext): Promise<void> {
  const school = await trx
    .selectFrom('school')
    .select('id')
    .where('belong_to', '=', 3)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const password = settings.demoPassword ?? randomBytes(9).toString('base64url')
  await trx
    .insertInto('user')
    .values({
      uni_id: newUniId(),
      phone: DEMO_PHONE,
      nickname: '小鹿同学',
      sex: 2,
      age: 20,
      school_id: school.id,
      is_single: 1,
      auth_status: 2,
      grade: 2023,
      profession: '计算机科学与技术',
      password_hash: await hashPassword(password),
      create_time: Date.now(),
    })
    .execute()
  if (!settings.demoPassword)
    print(`Demo student: phone ${DEMO_PHONE}, password ${password} (shown only now)`)
}
