/*
 * Checks, row by row, which roles follow from a user's remark and merchant id, and that
 * `isOperator` and `isRunner` agree with `rolesOf`.
 */
import { describe, expect, it } from 'vitest'
import { isOperator, isRunner, rolesOf, type Role } from '../src/http/roles.ts'

describe('roles from the user row', () => {
  it.each<[string | null, number | null, Role[]]>([
    [null, null, []],
    ['', null, []],
    ['管理员', null, ['operator']],
    ['骑手', null, ['runner']],
    ['管理员,骑手', null, ['operator', 'runner']],
    ['超级管理员', null, ['operator']],
    ['  骑手  ', null, ['runner']],
    ['管理', null, []],
    ['admin', null, []],
    [null, 7, ['merchant']],
    ['骑手', 7, ['runner', 'merchant']],
  ])('remark %j with merchant %j: %j', (remark, merchantId, roles) => {
    // `toEqual` compares order as well, so runner has to come before merchant in the last row.
    const user = { remark, merchant_id: merchantId }
    expect(rolesOf(user)).toEqual(roles)
    expect(isOperator(user)).toBe(roles.includes('operator'))
    expect(isRunner(user)).toBe(roles.includes('runner'))
  })
})
