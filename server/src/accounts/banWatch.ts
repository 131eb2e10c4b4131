// Bans made outside this process (the operator command) reach its chat sockets within seconds: the record of
// operator changes is the change counter, and each instance reads the entries after the last one it saw.
import type { Db } from '../db/index.ts'
import type { Jobs } from '../jobs.ts'

/** How often each instance looks for new bans; a banned user's open socket closes within this (and a read). */
export const BAN_WATCH_EVERY_MS = 2000

/**
 * Registers the watch on `jobs`: every ban recorded after the watch began ends the banned user's sockets
 * through `endSockets`. A read by primary key past the last seen entry: cheap when nothing happened.
 */
export function watchBans(db: Db, jobs: Jobs, endSockets: (userId: number) => void): void {
  let seen: number | undefined
  jobs.register(
    'accounts.bans',
    BAN_WATCH_EVERY_MS,
    async () => {
      if (seen === undefined) {
        const last = await db
          .selectFrom('operator_log')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst()
        seen = Number(last?.id ?? 0)
        return
      }
      const rows = await db
        .selectFrom('operator_log')
        .select(['id', 'user_id', 'action'])
        .where('id', '>', seen)
        .orderBy('id')
        .limit(1000)
        .execute()
      for (const row of rows) {
        seen = Number(row.id)
        if (row.action === 'ban' && row.user_id !== null) endSockets(row.user_id)
      }
    },
    // Each instance ends its own sockets.
    { scope: 'instance', atStart: true },
  )
}
