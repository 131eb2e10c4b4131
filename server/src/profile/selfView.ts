import type { UserVO } from '@quendle/protocol'
import type { FastifyRequest } from 'fastify'
import type { UserRow } from '../db/types.ts'
import { selfView, withSchoolName } from '../http/projections.ts'
import { authPicForOwner } from './pictures.ts'

/**
 * The record as its signed-in owner gets it: the self view, with the verification pictures as short-lived
 * signed addresses (the row keeps their object keys).
 */
export async function selfViewFor(request: FastifyRequest, user: UserRow): Promise<UserVO> {
  const view = selfView(await withSchoolName(request.server.db, user))
  view.authPic = authPicForOwner(request, user.auth_pic)
  return view
}
