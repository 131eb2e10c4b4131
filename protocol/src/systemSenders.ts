// The chat ids of the two system senders, which post the app's notices. Imports nothing, so that the app may
// take these values without the schemas.

/** Sends every "order" notice. */
export const ORDER_NOTICE_SENDER = 'system-order'
/** Sends every "publish-comment" notice. */
export const COMMENT_NOTICE_SENDER = 'system-comment'

export type SystemSenderId = typeof ORDER_NOTICE_SENDER | typeof COMMENT_NOTICE_SENDER

export const SYSTEM_SENDER_IDS: readonly SystemSenderId[] = [ORDER_NOTICE_SENDER, COMMENT_NOTICE_SENDER]

/** Whether a chat id is one of the system senders: nobody signs in as them and nobody answers them. */
export function isSystemSender(uid: unknown): uid is SystemSenderId {
  return (SYSTEM_SENDER_IDS as readonly unknown[]).includes(uid)
}
