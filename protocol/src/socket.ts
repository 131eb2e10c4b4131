// The chat socket's address and close codes. Imports nothing, so that the app may take these values without
// the schemas.

export const SOCKET_PATH = '/chatkit/ws'

/** Close codes of the socket. After `UNAUTHORIZED` and `ACCESS_ENDED` the client does not reconnect by itself. */
export const CloseCode = {
  /** The first frame was not a valid auth frame, or the token was refused. */
  UNAUTHORIZED: 4001,
  /** No auth frame in time. */
  AUTH_TIMEOUT: 4002,
  /** Signed out, banned or deleted. */
  ACCESS_ENDED: 4003,
  /** The client read too slowly; it reconnects and catches up. */
  TOO_SLOW: 4008,
  /** The server is shutting down; the client reconnects. */
  GOING_AWAY: 1001,
} as const
export type ChatCloseCode = (typeof CloseCode)[keyof typeof CloseCode]

/** The closes after which a client stays down until it signs in again. */
export const FINAL_CLOSE_CODES: readonly number[] = [CloseCode.UNAUTHORIZED, CloseCode.ACCESS_ENDED]
