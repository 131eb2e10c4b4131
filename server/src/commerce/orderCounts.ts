import type { Db } from '../db/index.ts'

// The mine tab's order badges. Orders are not stored yet: both counts are 0 until they are.

/** The buyer's orders in progress. */
export async function countProcessing(_db: Db, _userId: number): Promise<number> {
  return 0
}

/** The merchant's orders waiting to be delivered. */
export async function countWaitSend(_db: Db, _merchantId: number): Promise<number> {
  return 0
}
