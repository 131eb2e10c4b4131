import type { Db } from '../db/index.ts'

export const DeviceMsg = {
  OTHER_ACCOUNT: '该设备已登记在其他账号下，请重新登录',
} as const

/**
 * Registers the device for this user. A device registered by another user goes over to this one only when
 * this user signed in (`signedInAt`) after that registration: someone who learns a device's id cannot take
 * it over with an older session. Answers whether the device is now this user's.
 */
export async function registerDevice(
  db: Db,
  clientId: string,
  uniId: string,
  signedInAt: number | null,
  now = Date.now(),
): Promise<boolean> {
  const result = await db
    .insertInto('chat_device')
    .values({ client_id: clientId, uni_id: uniId, updated: now })
    .onConflict((oc) =>
      oc
        .column('client_id')
        .doUpdateSet({ uni_id: uniId, updated: now })
        .where((eb) =>
          eb.or([
            eb('chat_device.uni_id', '=', uniId),
            ...(signedInAt === null ? [] : [eb('chat_device.updated', '<', signedInAt)]),
          ]),
        ),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}
