import { inTransaction, type Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import type { SeedContext } from './context.ts'
import { seedArticles } from './articles.ts'
import { seedCampus } from './campus.ts'
import { seedContent } from './content.ts'
import { seedErrands } from './errands.ts'
import { seedFriends } from './friends.ts'
import { seedGroups } from './groups.ts'
import { seedNotices } from './notices.ts'
import { seedPosts } from './posts.ts'
import { seedRelations } from './relations.ts'
import { seedHeadPics } from './headPics.ts'
import { seedHearts } from './hearts.ts'
import { seedMerchants } from './merchants.ts'
import { seedMine } from './mine.ts'
import { seedOrders } from './orders.ts'
import { seedOffice } from './office.ts'
import { seedSchools } from './schools.ts'
import { seedUsers } from './users.ts'

export type { SeedContext } from './context.ts'

/** The demo data, by area, in order (users point at schools). Add a file here for a new area. */
const seeds: ((ctx: SeedContext) => Promise<void>)[] = [
  seedSchools,
  seedContent,
  seedHeadPics,
  seedArticles,
  seedUsers,
  seedMerchants,
  seedOrders,
  seedPosts,
  seedGroups,
  seedErrands,
  seedOffice,
  seedNotices,
  seedFriends,
  seedRelations,
  seedMine,
  seedCampus,
  seedHearts,
]

/**
 * Loads the demo data into an empty database (no user yet but the system senders), all in one transaction;
 * says whether it did.
 */
export async function seedIfEmpty(
  db: Db,
  settings: Settings,
  print: (line: string) => void,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The system senders come with the migrations, demo data or not.
    const anyUser = await trx
      .selectFrom('user')
      .select('id')
      .where('is_system', '=', 0)
      .limit(1)
      .executeTakeFirst()
    if (anyUser) return false
    for (const seed of seeds) await seed({ trx, settings, print })
    return true
  })
}
