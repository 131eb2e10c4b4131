/*
 * Turns one operator command line into a call on the account, order, merchant, campus or product
 * code, and answers with printed text and an exit code. runAdmin checks the argument count against
 * three command tables, handles the account and order commands in its own switch, and hands table
 * commands to the runner of their table with the same context. Those runners return nothing; they
 * signal a refusal by throwing OperatorError, which runAdmin turns into a "refused" line and code
 * 1.
 */
import type { Db } from '../db/index.ts'
import type { UserRow } from '../db/types.ts'
import { createTimeText } from '../http/time.ts'
import {
  approveVerification,
  OperatorError,
  pendingVerifications,
  rejectVerification,
  setBanned,
  setRemark,
  type Operator,
} from '../accounts/operatorActions.ts'
import { operatorCancelOrder } from '../commerce/orderCancel.ts'
import { MERCHANT_COMMANDS, MERCHANT_USAGE, runMerchantCommand } from './merchantCommands.ts'
import { CAMPUS_COMMANDS, CAMPUS_USAGE, runCampusCommand } from './campusCommands.ts'
import { PRODUCT_COMMANDS, PRODUCT_USAGE, runProductCommand } from './productCommands.ts'

/**
 * Also passed as it is to the merchant, campus and product runners, whose own Context types ask
 * for a subset of these fields.
 */
export interface AdminContext {
  db: Db
  operator: Operator
  tz: string
  /** An address at which the operator can open a stored picture (private ones are signed). */
  pictureUrl: (key: string) => string
  /**
   * One call may carry many lines, as with USAGE.
   */
  out: (line: string) => void
}

export const USAGE = `Usage: npm run admin -- <command> [arguments]   (<user> is a user id or a phone number)

  pending                     verifications waiting for review, oldest first, with their pictures
  approve <user>              approve the user's pending verification
  reject <user> <reason...>   reject it; the student sees the reason
  ban <user>                  ban the user: every call but the user's own record answers 401
  unban <user>                lift the ban
  role <user> [words...]      set the role words ("管理员" operator, "骑手" runner); none clears them
  order-cancel <order id>     cancel an order that is unpaid, paid or being prepared; unpaid stock goes back
${MERCHANT_USAGE}${PRODUCT_USAGE}${CAMPUS_USAGE}`

/**
 * Null and numbers other than 1 and 2 print as "-".
 */
const sexText = (sex: number | null) => (sex === 1 ? 'male' : sex === 2 ? 'female' : '-')
const describe = (user: UserRow) => `user ${user.id} (${user.phone ?? '-'}, ${user.nickname ?? '-'})`

/** Runs one operator command; answers the process's exit code (0 done, 1 refused, 2 wrong usage). */
export async function runAdmin(args: readonly string[], ctx: AdminContext): Promise<number> {
  const [command, who, ...rest] = args
  const needsUser = ['approve', 'reject', 'ban', 'unban', 'role'].includes(command ?? '')
  // Object.hasOwn keeps inherited names such as "toString" from passing as commands. undefined
  // means "not in this table", while 0 is a real command without arguments, so the checks below
  // compare with undefined.
  const merchantArgs =
    command && Object.hasOwn(MERCHANT_COMMANDS, command) ? MERCHANT_COMMANDS[command] : undefined
  const campusArgs = command && Object.hasOwn(CAMPUS_COMMANDS, command) ? CAMPUS_COMMANDS[command] : undefined
  const productArgs =
    command && Object.hasOwn(PRODUCT_COMMANDS, command) ? PRODUCT_COMMANDS[command] : undefined
  // Empty strings do not count, and the runners get the list filtered the same way:
  // merchant-update with "" and a file name counts 1, below its 2, and prints the usage.
  const given = [who, ...rest].filter(Boolean).length
  const missing =
    (merchantArgs !== undefined && given < merchantArgs) ||
    (campusArgs !== undefined && given < campusArgs) ||
    (productArgs !== undefined && given < productArgs)
  if (!command || command === 'help' || command === '--help' || (needsUser && !who) || missing) {
    ctx.out(USAGE)
    // Asking for help, or giving no command, is a success; a known command short of arguments is
    // wrong usage.
    return command && command !== 'help' && command !== '--help' ? 2 : 0
  }
  // Each call is awaited inside this block; a promise returned without await would reject past the
  // catch.
  try {
    switch (command) {
      case 'pending':
        await listPending(ctx)
        return 0
      case 'approve': {
        // The needsUser check above has already made sure that who is not empty.
        const user = await approveVerification(ctx.db, who, ctx.operator)
        ctx.out(`approved the verification of ${describe(user)}`)
        return 0
      }
      case 'reject': {
        const user = await rejectVerification(ctx.db, who, rest.join(' '), ctx.operator)
        // Prints the reason from the returned row, not the words typed.
        ctx.out(`rejected the verification of ${describe(user)}: ${user.auth_fail_reason}`)
        return 0
      }
      case 'ban':
      case 'unban': {
        const user = await setBanned(ctx.db, who, command === 'ban', ctx.operator)
        ctx.out(`${command === 'ban' ? 'banned' : 'lifted the ban of'} ${describe(user)}`)
        return 0
      }
      case 'role': {
        // With no words after the user, join gives an empty text, the case the usage describes as
        // clearing.
        const user = await setRemark(ctx.db, who, rest.join(' '), ctx.operator)
        ctx.out(`role words of ${describe(user)}: ${user.remark ?? '(none)'}`)
        return 0
      }
      case 'order-cancel': {
        // This command is in neither the needsUser list nor a table, so its missing argument is
        // caught here.
        if (!who) {
          ctx.out(USAGE)
          return 2
        }
        // One to fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact:
        // "0042" gives 42. Other text, such as "12a", is passed on as 0.
        const orderId = /^\d{1,15}$/.test(who) ? Number(who) : 0
        await operatorCancelOrder(ctx.db, orderId, ctx.operator)
        ctx.out(`cancelled order ${orderId}`)
        return 0
      }
      default:
        if (merchantArgs !== undefined) {
          await runMerchantCommand(command, [who, ...rest].filter(Boolean), ctx)
          return 0
        }
        if (productArgs !== undefined) {
          await runProductCommand(command, [who, ...rest].filter(Boolean), ctx)
          return 0
        }
        if (campusArgs !== undefined) {
          await runCampusCommand(command, [who, ...rest].filter(Boolean), ctx)
          return 0
        }
        ctx.out(`unknown command "${command}"\n\n${USAGE}`)
        return 2
    }
  } catch (err) {
    // Errors that are not refusals reach the caller as a rejection, so no exit code hides them.
    if (!(err instanceof OperatorError)) throw err
    ctx.out(`refused: ${err.message}`)
    return 1
  }
}

async function listPending(ctx: AdminContext): Promise<void> {
  const rows = await pendingVerifications(ctx.db)
  if (!rows.length) {
    ctx.out('no verification is waiting for review')
    return
  }
  for (const row of rows) {
    // Compares with null so that a time of 0 would still be formatted.
    const applied = row.auth_apply_time === null ? '-' : createTimeText(row.auth_apply_time, ctx.tz)
    ctx.out(
      `user ${row.id}  ${row.phone ?? '-'}  ${row.nickname ?? '-'}  ${sexText(row.sex)}  age ${row.age ?? '-'}` +
        `  ${row.school_name ?? '(no school)'}  applied ${applied}`,
    )
    // The column holds picture keys joined by commas; empty pieces are dropped, so "a.jpg,,b.jpg"
    // gives two links.
    const keys = (row.auth_pic ?? '').split(',').filter(Boolean)
    for (const key of keys) ctx.out(`  ${ctx.pictureUrl(key)}`)
  }
  ctx.out(`${rows.length} waiting`)
}
