import type { UserVO } from '@quendle/protocol'
import type { FastifyRequest } from 'fastify'
import type { UserRow } from '../db/types.ts'
import { selfView, withSchoolName } from '../http/projections.ts'
import { authPicForOwner } from './pictures.ts'

/**
 * Views already made, by the row object they were made of. The signed-in caller's row comes from the session
 * cache, the same object until any user, session or school row changes (http/sessionCache.ts), so its view is
 * made once per entry instead of per request; a row read anew is a new object and gets a new view.
 */
const views = new WeakMap<UserRow, UserVO>()

/**
 * The record as its signed-in owner gets it: the self view, with the verification pictures as short-lived
 * signed addresses (the row keeps their object keys).
 */
export async function selfViewFor(request: FastifyRequest, user: UserRow): Promise<UserVO> {
  let base = views.get(user)
  if (!base) {
    base = selfView(await withSchoolName(request.server.db, user))
    views.set(user, base)
  }
  return { ...base, authPic: authPicForOwner(request, user.auth_pic) }
}
