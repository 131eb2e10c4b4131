// What a user may be besides a student, read from its row in this one place: operators and runners by the
// role words that operators keep in `remark`, merchant staff by the merchant the row names.
import type { UserRow } from '../db/types.ts'

/** The role word of an operator. */
export const OPERATOR_WORD = '管理员'
/** The role word of a runner (errands). */
export const RUNNER_WORD = '骑手'

export type Role = 'operator' | 'runner' | 'merchant'

type RoleFields = Pick<UserRow, 'remark' | 'merchant_id'>

const hasWord = (user: Pick<UserRow, 'remark'>, word: string) => (user.remark ?? '').includes(word)

export const isOperator = (user: Pick<UserRow, 'remark'>) => hasWord(user, OPERATOR_WORD)
export const isRunner = (user: Pick<UserRow, 'remark'>) => hasWord(user, RUNNER_WORD)
/** Staff of a merchant: the row names the merchant it works for. */
export const isMerchant = (user: Pick<UserRow, 'merchant_id'>) => user.merchant_id !== null
/** Student verification approved. */
export const isVerified = (user: Pick<UserRow, 'auth_status'>) => user.auth_status === 2

/** Every role of a user, in a fixed order. */
export function rolesOf(user: RoleFields): Role[] {
  const roles: Role[] = []
  if (isOperator(user)) roles.push('operator')
  if (isRunner(user)) roles.push('runner')
  if (isMerchant(user)) roles.push('merchant')
  return roles
}
