// The operator commands on merchants and their catalogue; each runs in one transaction.
import { readFileSync } from 'node:fs'
import { inTransaction, type Db } from '../db/index.ts'
import { OperatorError, type Operator } from '../accounts/operatorActions.ts'
import {
  createMerchant,
  importProducts,
  linkAccount,
  listMerchants,
  setMerchantActive,
  unlinkAccount,
  updateMerchant,
} from '../commerce/merchantAdmin.ts'

interface Context {
  db: Db
  operator: Operator
  out: (line: string) => void
}

export const MERCHANT_USAGE = `
  merchants                           every merchant with its school, status and chat id
  merchant-create <file>              add a merchant from a JSON file (name, schoolId, type, ...; yuan amounts)
  merchant-update <id> <file>         change the fields the JSON file names
  merchant-disable <id>               hide the merchant and its products from buyers
  merchant-enable <id>                list it again
  products-import <merchant id> <file>  add categories, products and skus from a JSON file, all or nothing
  merchant-link <merchant id> <user>  let the account run the merchant
  merchant-unlink <user>              end the account's link to its merchant`

/**
 * The least number of arguments for each command; runAdmin prints the usage when fewer are given.
 * A new key also needs a case in runMerchantCommand, whose switch ignores names it does not know.
 */
export const MERCHANT_COMMANDS: Record<string, number> = {
  merchants: 0,
  'merchant-create': 1,
  'merchant-update': 2,
  'merchant-disable': 1,
  'merchant-enable': 1,
  'products-import': 2,
  'merchant-link': 2,
  'merchant-unlink': 1,
}

/**
 * Reads a file that must hold one JSON object.
 */
function readJson(file: string): Record<string, unknown> {
  let parsed: unknown
  try {
    // Reading and parsing share the try, so a missing file and malformed JSON are both refused as
    // "cannot read".
    parsed = JSON.parse(readFileSync(file, 'utf8'))
  } catch (err) {
    throw new OperatorError(`cannot read ${file}: ${(err as Error).message}`)
  }
  // typeof answers "object" for null and arrays too, so both are excluded by hand: {} passes,
  // while null, [] and 3 are refused.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new OperatorError(`${file} holds no object`)
  // Only the outer shape is known here; the values stay unknown for the functions that receive
  // them.
  return parsed as Record<string, unknown>
}

/**
 * The fifteen-digit limit keeps Number exact. Signs, spaces and decimals are refused, so "-3" and
 * "1.5" fail, while "0" passes and goes on as an id.
 */
function idOf(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new OperatorError(`"${text}" is not a merchant id`)
  return Number(text)
}

/** Runs one merchant command whose arguments are there; throws OperatorError on a refusal. */
export async function runMerchantCommand(command: string, args: string[], ctx: Context): Promise<void> {
  const { db, operator, out } = ctx
  const [a, b] = args
  switch (command) {
    case 'merchants': {
      const rows = await inTransaction(db, (trx) => listMerchants(trx))
      // The chat id falls back to "-" when it is empty as well as when it is null.
      for (const m of rows)
        out(
          `merchant ${m.id}  ${m.name}  ${m.school}  type ${m.type}  ${m.status ? 'active' : 'disabled'}  chat ${m.uni_id || '-'}`,
        )
      out(`${rows.length} merchants`)
      return
    }
    case 'merchant-create': {
      // The file is read before the transaction opens, so a bad file is refused without starting
      // one.
      const file = readJson(a)
      const row = await inTransaction(db, (trx) => createMerchant(trx, file, operator))
      out(`created merchant ${row.id} (${row.name})`)
      return
    }
    case 'merchant-update': {
      const file = readJson(b)
      // idOf runs inside the callback, after the file was read: when both arguments are bad, the
      // operator hears about the file first.
      const row = await inTransaction(db, (trx) => updateMerchant(trx, idOf(a), file, operator))
      out(`updated merchant ${row.id} (${row.name})`)
      return
    }
    case 'merchant-disable':
    case 'merchant-enable': {
      // The two commands differ only in this flag, which picks both the new state and the word
      // printed.
      const active = command === 'merchant-enable'
      const row = await inTransaction(db, (trx) => setMerchantActive(trx, idOf(a), active, operator))
      out(`${active ? 'enabled' : 'disabled'} merchant ${row.id} (${row.name})`)
      return
    }
    case 'products-import': {
      const file = readJson(b)
      // The whole import runs in this one callback; splitting it over several transactions would
      // break the "all or nothing" that the usage promises.
      const done = await inTransaction(db, (trx) => importProducts(trx, idOf(a), file, operator))
      out(`imported ${done.categories} categories and ${done.products} products into merchant ${a}`)
      return
    }
    case 'merchant-link': {
      // Only the merchant id is parsed here; the user goes on as typed, since it may be an id or a
      // phone number.
      const { merchant, user } = await inTransaction(db, (trx) => linkAccount(trx, idOf(a), b, operator))
      out(`linked user ${user.id} to merchant ${merchant.id} (${merchant.name})`)
      return
    }
    case 'merchant-unlink': {
      // The single argument is the user, so it must not go through idOf; the merchant id comes
      // back with the result.
      const { merchantId, user } = await inTransaction(db, (trx) => unlinkAccount(trx, a, operator))
      out(`unlinked user ${user.id} from merchant ${merchantId}`)
      return
    }
  }
}
