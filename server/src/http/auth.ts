import type { Policy } from '@quendle/protocol'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import type { SessionRow, UserRow } from '../db/types.ts'
import { Code, fail, Msg, notSignedIn } from './envelope.ts'
import { hooksOf } from './hooks.ts'
import { isMerchant, isOperator, isVerified } from './roles.ts'
import { resolveSession, resolveSessionNow, tokenFromHeader } from './sessions.ts'

/**
 * Who may call a route, declared by every route under /api as `config: { policy }` (from its entry of the
 * endpoint map):
 * - `public`: anyone; `optional`: anyone, and a signed-in caller gets the personal answer;
 * - `user`: signed in; `verified`: student verification approved (`auth_status` 2);
 * - `merchant`: merchant staff; `operator`: an operator (both as roles.ts reads the user row).
 * A banned caller is answered 401 on every route but those that declare `allowBanned: true`.
 */
export type { Policy }

const policies: readonly Policy[] = ['public', 'optional', 'user', 'verified', 'merchant', 'operator']

declare module 'fastify' {
  interface FastifyContextConfig {
    policy?: Policy
    allowBanned?: boolean
  }
  interface FastifyRequest {
    /** The signed-in caller, or null for a guest (also on `public` routes). */
    user: UserRow | null
    session: SessionRow | null
  }
}

/** The signed-in caller of a route whose policy guarantees one; throws the 401 refusal otherwise. */
export function callerOf(request: FastifyRequest): UserRow {
  if (!request.user) throw notSignedIn()
  return request.user
}

/**
 * Installs the policy check on an encapsulated scope (the /api plugin); routes without a policy fail to
 * register. Each route gets a check made for its own policy when it registers, first among its request hooks
 * (a rate limit may be keyed by the caller), so that no request looks its route's options up again.
 */
export function installAuth(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const policy = route.config?.policy
    if (!policy || !policies.includes(policy)) {
      throw new Error(`route ${route.method} ${route.url} must declare config.policy`)
    }
    route.onRequest = [
      policyCheck(app, policy, route.config?.allowBanned === true),
      ...hooksOf(route.onRequest),
    ]
  })
}

/**
 * The check of one route. Callback style, and synchronous while the caller's session is cached: a guest's
 * request and most signed-in ones pass without a promise or a turn of the queue.
 */
function policyCheck(app: FastifyInstance, policy: Policy, allowBanned: boolean): onRequestHookHandler {
  return (request, reply, done) => {
    const token = tokenFromHeader(request.headers['authorization-rv'])
    if (!token) return admit(request, reply, policy, allowBanned, done)
    const known = resolveSessionNow(app.db, token)
    if (known !== undefined) {
      if (known) {
        request.user = known.user
        request.session = known.session
      }
      return admit(request, reply, policy, allowBanned, done)
    }
    resolveSession(app.db, token).then((found) => {
      if (found) {
        request.user = found.user
        request.session = found.session
      }
      admit(request, reply, policy, allowBanned, done)
    }, done)
  }
}

/** Lets the request on (`done`) or sends the refusal of its route's policy. */
function admit(
  request: FastifyRequest,
  reply: FastifyReply,
  policy: Policy,
  allowBanned: boolean,
  done: () => void,
): void {
  const user = request.user
  if (user?.is_forbid === 1 && !allowBanned) return refuse(reply, Code.NOT_SIGNED_IN, Msg.BANNED)
  if (policy === 'public' || policy === 'optional') return done()
  if (!user) return refuse(reply, Code.NOT_SIGNED_IN, Msg.NOT_SIGNED_IN)
  if (policy === 'verified' && !isVerified(user)) return refuse(reply, Code.FORBIDDEN, Msg.NOT_VERIFIED)
  if (policy === 'merchant' && !isMerchant(user)) return refuse(reply, Code.FORBIDDEN, Msg.NOT_MERCHANT)
  if (policy === 'operator' && !isOperator(user)) return refuse(reply, Code.FORBIDDEN, Msg.NOT_OPERATOR)
  done()
}

function refuse(reply: FastifyReply, code: number, msg: string): void {
  reply.code(200).send(fail(code, msg))
}
