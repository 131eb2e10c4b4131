import type { Db } from './db/index.ts'
import type { ChatBackend } from './chatkit/backend.ts'
import type { ChatIdentity } from './chatkit/identity.ts'
import type { NoticeOutbox } from './chatkit/notices.ts'
import type { Files } from './files/index.ts'
import type { Jobs } from './jobs.ts'
import type { ServedRoute } from './http/routes.ts'
import type { Settings } from './settings.ts'
import type { SmsCodes } from './sms/codes.ts'

// What every route can reach through `app` (or `request.server`), decorated once by buildApp.
declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    chatIdentity: ChatIdentity
    files: Files
    smsCodes: SmsCodes
    chat: ChatBackend
    /** The app's notices waiting in the outbox; `dispatch()` after a commit that queued some. */
    notices: NoticeOutbox
    jobs: Jobs
    /** The routes under /api as registered, by path of the endpoint map. */
    apiRoutes: ReadonlyMap<string, ServedRoute>
  }
}
