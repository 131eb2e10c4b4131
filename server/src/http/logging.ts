import { LogController, type FastifyBaseLogger, type FastifyServerOptions } from 'fastify'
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
    childLoggerFactory: (logger, bindings, options) => new RequestLogger(logger, bindings, options),
  }
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>

/**
 * The logger of one request: pino's child with its bindings (the request id), made on first use. Making it
 * costs microseconds, on every request, and most requests never log.
 */
export class RequestLogger implements FastifyBaseLogger {
  #logger: FastifyBaseLogger | undefined
  readonly #parent: FastifyBaseLogger
  readonly #bindings: Bindings
  readonly #options: ChildLoggerOptions

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent
    this.#bindings = bindings
    this.#options = options
  }

  get #child(): FastifyBaseLogger {
    return (this.#logger ??= this.#parent.child(this.#bindings, this.#options))
  }

  get level() {
    return this.#child.level
  }
  set level(level) {
    this.#child.level = level
  }

  fatal(...args: unknown[]): void {
    this.#log('fatal', args)
  }
  error(...args: unknown[]): void {
    this.#log('error', args)
  }
  warn(...args: unknown[]): void {
    this.#log('warn', args)
  }
  info(...args: unknown[]): void {
    this.#log('info', args)
  }
  debug(...args: unknown[]): void {
    this.#log('debug', args)
  }
  trace(...args: unknown[]): void {
    this.#log('trace', args)
  }
  silent(...args: unknown[]): void {
    this.#log('silent', args)
  }

  #log(level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent', args: unknown[]): void {
    const child = this.#child
    ;(child[level] as (...args: unknown[]) => void).apply(child, args)
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#child.child(bindings, options)
  }
}
