// Patterns of the ids that requests and socket frames carry. Imports nothing.

/** A chat id as the socket and the endpoints accept one; it never holds "_". */
export const CHAT_ID_PATTERN = '^[A-Za-z0-9-]{1,64}$'
/** A conversation id: "single_" + two chat ids, or "group_" + a group id. */
export const CONVERSATION_ID_PATTERN =
  '^(single_[A-Za-z0-9-]{1,64}_[A-Za-z0-9-]{1,64}|group_[A-Za-z0-9-]{1,64})$'
/** The client's own id of a message. */
export const CLIENT_MSG_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$'
/** A device's client id, as the app makes it once per device. */
export const CLIENT_ID_PATTERN = '^[A-Za-z0-9_-]{8,128}$'
/** Ids of rows counted by the database, as the chat records carry them (text). */
export const ROW_ID_PATTERN = '^[0-9]{1,15}$'
