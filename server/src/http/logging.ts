import { LogController, type FastifyServerOptions } from 'fastify'
import type { LogLevel } from '../settings.ts'

const SECRET_FIELDS = [
  'password',
  'orginPassword',
  'newPassword',
  'newPasswordConfirm',
  'token',
  'uniIdToken',
]

/** Never log the token header or password and token fields, wherever they sit in a log object. */
export const logRedactPaths = [
  'req.headers["authorization-rv"]',
  'headers["authorization-rv"]',
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`]),
]

/**
 * The server's logger: requests are described by method and path only (no headers, no query, no body), and
 * Fastify's own per-request lines are off: failures get one line of their own (see errors.ts).
 */
export function loggerOptions(level: LogLevel, stream?: { write(line: string): void }): FastifyServerOptions {
  return {
    logger: {
      level,
      redact: { paths: logRedactPaths, censor: '[redacted]' },
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
      },
      ...(stream ? { stream } : {}),
    },
    logController: new LogController({ disableRequestLogging: true }),
  }
}
