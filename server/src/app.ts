import './context.ts'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyWebsocket from '@fastify/websocket'
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { chatFamily } from './chat/index.ts'
import { watchBans } from './accounts/banWatch.ts'
import { createChatBackend } from './chatkit/backend.ts'
import type { ChatBus } from './chatkit/bus.ts'
import { chatkitFamily } from './chatkit/index.ts'
import { createRedisBus } from './chatkit/redisBus.ts'
import { createNoticeOutbox } from './chatkit/notices.ts'
import { chatSocketRoutes } from './chatkit/socket.ts'
import { createChatIdentity } from './chatkit/identity.ts'
import { contentFamily } from './content/index.ts'
import { createFiles, type Files } from './files/index.ts'
import { fileRoutes } from './files/serve.ts'
import { sweepDeletedFiles } from './files/sweep.ts'
import type { Db } from './db/index.ts'
import { installAuth } from './http/auth.ts'
import { installIdempotency, sweepIdempotencyKeys } from './http/idempotency.ts'
import { sweepCounters } from './http/throttle.ts'
import { installCompression } from './http/compression.ts'
import { ApiError, Code, fail, Msg } from './http/envelope.ts'
import { installInputBounds } from './http/inputBounds.ts'
import { installErrorHandling, pathOf } from './http/errors.ts'
import { assertEveryEndpointServed, installEndpointCheck, type ServedRoute } from './http/routes.ts'
import { loggerOptions } from './http/logging.ts'
import { validatorOptions } from './http/validation.ts'
import { multipart } from './http/multipart.ts'
import { installSecurityHeaders } from './http/security-headers.ts'
import { isAppPage, pagesFile, sendIndex, serveApp } from './http/static.ts'
import { createJobs, type JobLock } from './jobs.ts'
import { closeOverdue, ORDER_TIMEOUT_EVERY_MS } from './commerce/orderStates.ts'
import { closeDeliveredOrders, ORDER_CLOSE_EVERY_MS } from './commerce/merchantOrders.ts'
import { o2oFamily } from './o2o/index.ts'
import { ERRAND_SWEEP_EVERY_MS, sweepOverdueErrands } from './commerce/errandStates.ts'
import { repoRoot, type Settings } from './settings.ts'
import { createSmsCodes } from './sms/codes.ts'
import { createSmsSender } from './sms/sender.ts'

export interface AppOptions {
  settings: Settings
  /** An open, migrated database; the app closes it when it closes. */
  db: Db
  /** Key of the chat identity tokens (see loadChatTokenKey); the SMS codes' key is derived from it. */
  chatTokenKey: Uint8Array
  /** The built app; defaults to app/dist of the repository. */
  appDir?: string
  /** Key of the signed addresses of private files (see loadSecretKey); random when not given. */
  filesKey?: Uint8Array
  /** The file service; by default one over the store that the settings name. */
  files?: Files
  /** Where log lines go (tests capture them); defaults to stdout. */
  logStream?: { write(line: string): void }
  /** Chat fan-out between server instances; over Redis when the settings name one, else in-process. */
  chatBus?: ChatBus
  /** Lets one instance at a time run each shared background job; by default this instance runs them all. */
  jobLock?: JobLock
}

/** The API families under /api; each registers its entity files. */
const families: [string, FastifyPluginAsync][] = [
  ['/o2o', o2oFamily],
  ['/chat', chatFamily],
  ['/content', contentFamily],
  ['/chatkit', chatkitFamily],
]

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, db } = options
  const app = Fastify({
    ...loggerOptions(settings.logLevel, options.logStream),
    ...validatorOptions(),
    requestTimeout: settings.requestTimeoutMs,
    // Named as one member of its union: Fastify's overloads pick the server kind from the options' types.
    trustProxy: settings.trustProxy as string,
  })

  app.decorate('settings', settings)
  app.decorate('db', db)
  const jobs = createJobs({ log: app.log, lock: options.jobLock })
  app.decorate('jobs', jobs)
  // Timers start once everything is registered and stop before the sockets and the database close.
  app.addHook('onReady', async () => jobs.start())
  app.addHook('preClose', async () => jobs.stop())
  app.decorate('chatIdentity', createChatIdentity(db, options.chatTokenKey))
  app.decorate('files', options.files ?? (await createFiles(settings, options.filesKey ?? randomBytes(32))))
  const sender = createSmsSender(settings, app.log)
  app.decorate(
    'smsCodes',
    createSmsCodes({ db, settings, secret: options.chatTokenKey, sender, log: app.log }),
  )
  // With REDIS_URL the chat's events (and the other kinds on the bus) reach the sockets of every instance.
  const bus =
    options.chatBus ??
    (settings.redisUrl ? createRedisBus({ url: settings.redisUrl, log: app.log }) : undefined)
  const chat = await createChatBackend(db, { bus, jobs })
  app.decorate('chat', chat)
  const notices = createNoticeOutbox(db, { send: (n) => chat.sendNotice(n), jobs, log: app.log })
  app.decorate('notices', notices)
  // A notice pass that a route started finishes first; the sockets go before the server stops listening; the
  // database closes after them.
  app.addHook('preClose', async () => notices.close())
  app.addHook('preClose', async () => chat.close())
  app.decorateRequest('user', null)
  app.decorateRequest('session', null)
  app.addHook('onClose', async () => db.destroy())

  // A POST that carries only a query may still say application/json; an empty body is no body.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined)
    else json(request, body as string, done)
  })

  installInputBounds(app)

  installErrorHandling(app)

  await installSecurityHeaders(app)
  await app.register(fastifyRateLimit, {
    global: false,
    max: 60,
    timeWindow: 60_000,
    errorResponseBuilder: () => new ApiError(Code.TOO_MANY, Msg.TOO_MANY, 429),
  })
  await app.register(multipart, {
    limits: { fileSize: 20 * 1024 * 1024, files: 9, fields: 20, fieldSize: 64 * 1024, parts: 40 },
  })
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } })
  await app.register(chatSocketRoutes)

  // The routes under /api as registered, by path; each agrees with its entry of the endpoint map.
  const apiRoutes = new Map<string, ServedRoute>()
  app.decorate('apiRoutes', apiRoutes)
  // Only the API is compressed on the fly: the built app comes compressed from the build, pictures and videos
  // are compressed already, and the chat socket is left to itself.
  await app.register(
    async (api) => {
      await installCompression(api)
      installAuth(api)
      installEndpointCheck(api, apiRoutes)
      installIdempotency(api)
      // Replies carry personal records (the phone in partInfo, conversations): never kept by a cache.
      api.addHook('onSend', (_request, reply, payload, done) => {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
        done(null, payload)
      })
      for (const [prefix, family] of families) await api.register(family, { prefix })
      assertEveryEndpointServed(apiRoutes)
    },
    { prefix: '/api' },
  )

  await app.register(fileRoutes)
  registerSweeps(app)
  registerErrandTimeout(app)
  watchBans(db, jobs, (userId) => chat.closeUserSockets(userId))

  const appDir = options.appDir ?? join(repoRoot, 'app', 'dist')
  const served = await serveApp(app, appDir)
  const pages = served ? pagesFile(appDir) : 'index.html'
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request)
    if (served && isAppPage(request.method, path))
      return sendIndex(reply, path === '/' ? 'index.html' : pages)
    const body = fail(Code.NOT_FOUND, path.startsWith('/api/') ? Msg.NO_ROUTE : '页面不存在')
    request.outcome = body
    return reply.code(404).send(body)
  })

  return app
}

const SWEEP_EVERY_MS = 10 * 60 * 1000

/** Spent rows are dropped now and then; files marked deleted leave the store soon after start. */
function registerSweeps(app: FastifyInstance): void {
  app.jobs.register('files.sweep', SWEEP_EVERY_MS, () => sweepDeletedFiles(app.db, app.files), {
    atStart: true,
  })
  // Spent codes and counters would be ignored anyway.
  // unpaid orders past their time to pay close and give their stock back
  app.jobs.register('order-timeout', ORDER_TIMEOUT_EVERY_MS, () => closeOverdue(app.db), { atStart: true })
  app.jobs.register('order-close', ORDER_CLOSE_EVERY_MS, () => closeDeliveredOrders(app.db), {
    atStart: true,
  })
  app.jobs.register('accounts.sweep', SWEEP_EVERY_MS, () =>
    Promise.all([sweepCounters(app.db), app.smsCodes.sweep(), sweepIdempotencyKeys(app.db)]),
  )
}

/** Waiting errands past their deadline time out, and their senders are told. */
function registerErrandTimeout(app: FastifyInstance): void {
  app.jobs.register(
    'errand-timeout',
    ERRAND_SWEEP_EVERY_MS,
    async () => {
      if (await sweepOverdueErrands(app.db, app.settings.tzCampus)) await app.notices.dispatch()
    },
    { atStart: true },
  )
}
