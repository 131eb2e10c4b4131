import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'

/** The security headers of every reply, as helmet writes them. */
export const helmetOptions: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // The controls kit and rich-text content carry style attributes.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
      mediaSrc: ["'self'", 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", 'ws:', 'wss:'],
      frameSrc: ['http:', 'https:'],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
    },
  },
  // Pictures and videos may come from another origin (object storage).
  crossOriginEmbedderPolicy: false,
  // Let the app's own dev server (another port of the same site) show pictures served here.
  crossOriginResourcePolicy: { policy: 'same-site' },
}

type HeaderValue = number | string | readonly string[]

export interface SecurityHeaders {
  /** Headers to set, in helmet's order and spelling. */
  readonly set: readonly (readonly [name: string, value: HeaderValue])[]
  /** Headers helmet removes (X-Powered-By). */
  readonly remove: readonly string[]
}

/**
 * What @fastify/helmet does to a response for `options`, recorded once from a probe request: helmet rebuilds
 * the same headers (the policy string above all) on every request although they never change.
 */
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<SecurityHeaders> {
  if (options.enableCSPNonces || hasFunction(options)) {
    throw new Error('helmet options that depend on the request cannot be computed once')
  }
  const set: [string, HeaderValue][] = []
  const remove: string[] = []
  const probe = Fastify({ logger: false })
  let recording = true
  // Runs before helmet's hooks: records what they do to the response, until the handler is reached.
  probe.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw
    const { setHeader, removeHeader } = raw
    raw.setHeader = (name, value) => {
      if (recording) set.push([name, value])
      return setHeader.call(raw, name, value)
    }
    raw.removeHeader = (name) => {
      if (recording) remove.push(name)
      removeHeader.call(raw, name)
    }
    done()
  })
  await probe.register(fastifyHelmet, options)
  probe.get('/', () => {
    recording = false
    return ''
  })
  await probe.inject('/')
  await probe.close()
  return Object.freeze({
    set: Object.freeze(set.map((pair) => Object.freeze(pair))),
    remove: Object.freeze(remove),
  })
}

/** Does to every reply what helmet would for `options`, from headers computed once (one synchronous hook). */
export async function installSecurityHeaders(app: FastifyInstance, options = helmetOptions): Promise<void> {
  const { set, remove } = await helmetHeaders(options)
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw
    for (let i = 0; i < remove.length; i++) raw.removeHeader(remove[i])
    for (let i = 0; i < set.length; i++) raw.setHeader(set[i][0], set[i][1])
    done()
  })
}

function hasFunction(value: unknown): boolean {
  if (typeof value === 'function') return true
  if (typeof value !== 'object' || value === null) return false
  return Object.values(value).some(hasFunction)
}
