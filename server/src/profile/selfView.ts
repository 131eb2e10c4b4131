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
 * signed addresses (the row keeps their object keys). At once, without a promise, when the view of this row
 * is made already.
 */
export function selfViewFor(request: FastifyRequest, user: UserRow): UserVO | Promise<UserVO> {
  const base = views.get(user)
  if (base) return withAuthPic(request, user, base)
  return withSchoolName(request.server.db, user).then((named) => {
    const made = selfView(named)
    views.set(user, made)
    return withAuthPic(request, user, made)
  })
}

function withAuthPic(request: FastifyRequest, user: UserRow, base: UserVO): UserVO {
  return { ...base, authPic: authPicForOwner(request, user.auth_pic) }
}
