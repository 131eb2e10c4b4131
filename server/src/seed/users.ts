import { randomBytes } from 'node:crypto'
import { writePrivateFile } from '../keyfile.ts'
import { hashPassword } from '../accounts/password.ts'
import { newUniId } from '../accounts/credentials.ts'
import type { SeedContext } from './context.ts'

export const DEMO_PHONE = '13800000001'
/** A second student with the same password, so that two people can chat. */
export const DEMO_PHONE_2 = '13800000002'
/** The demo merchant's account (linked to its shop by the merchants' seed), with the same password. */
export const DEMO_MERCHANT_PHONE = '13800000003'
/** The demo runner (seeded with the errands): a verified student with the role word "骑手", same password. */
export const DEMO_RUNNER_PHONE = '13800000004'
/** Holds a generated demo password (mode 0600): the console names the file, never the password. */
export const DEMO_PASSWORD_FILE = 'demo-password.txt'

/** Two verified students of a school on both sides, so that every road can be tried. */
export async function seedUsers({ trx, settings, print }: SeedContext): Promise<void> {
  const school = await trx
    .selectFrom('school')
    .select('id')
    .where('belong_to', '=', 3)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const password = settings.demoPassword ?? randomBytes(9).toString('base64url')
  const passwordHash = await hashPassword(password)
  const student = {
    school_id: school.id,
    age: 20,
    is_single: 1,
    auth_status: 2,
    grade: 2023,
    password_hash: passwordHash,
    create_time: Date.now(),
  }
  await trx
    .insertInto('user')
    .values([
      {
        ...student,
        uni_id: newUniId(),
        phone: DEMO_PHONE,
        nickname: '小鹿同学',
        sex: 2,
        profession: '计算机科学与技术',
      },
      {
        ...student,
        uni_id: newUniId(),
        phone: DEMO_PHONE_2,
        nickname: '阿杰同学',
        sex: 1,
        profession: '软件工程',
      },
      {
        uni_id: newUniId(),
        phone: DEMO_MERCHANT_PHONE,
        nickname: '川味麻辣烫老板',
        // the shop's school, so that the takeout tab opens on it
        school_id: school.id,
        password_hash: passwordHash,
        create_time: Date.now(),
      },
    ])
    .execute()
  if (!settings.demoPassword) {
    const file = writePrivateFile(settings.dataDir, DEMO_PASSWORD_FILE, password + '\n')
    print(
      `Demo students: phones ${DEMO_PHONE} and ${DEMO_PHONE_2}; demo merchant: ${DEMO_MERCHANT_PHONE}; ` +
        `demo runner: ${DEMO_RUNNER_PHONE}; ` +
        `their password is in ${file}`,
    )
  }
}
