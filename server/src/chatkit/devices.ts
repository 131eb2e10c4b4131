import type { Db } from '../db/index.ts'

/** A device's client id, as the app makes it once per device. */
export const CLIENT_ID_PATTERN = '^[A-Za-z0-9_-]{8,128}$'

/** Registers the device for this user; a device signed in by another user before goes over to this one. */
export async function registerDevice(
  db: Db,
  clientId: string,
  uniId: string,
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('chat_device')
    .values({ client_id: clientId, uni_id: uniId, updated: now })
    .onConflict((oc) => oc.column('client_id').doUpdateSet({ uni_id: uniId, updated: now }))
    .execute()
}
