// The operator commands of the product review; each runs in one transaction.
import { inTransaction, type Db } from '../db/index.ts'
import { OperatorError, type Operator } from '../accounts/operatorActions.ts'
import { createTimeText } from '../http/time.ts'
import { decideProduct, pendingProducts } from '../commerce/productReview.ts'

interface Context {
  db: Db
  operator: Operator
  tz: string
  out: (line: string) => void
}

export const PRODUCT_USAGE = `
  products-pending                    products waiting for review, oldest first
  product-approve <product id>        approve it: it can go on the shelf (and back on the storefront)
  product-reject <product id> <reason...>  reject it; the merchant sees the reason`

/** Each command with the number of arguments it needs. */
export const PRODUCT_COMMANDS: Record<string, number> = {
  'products-pending': 0,
  'product-approve': 1,
  'product-reject': 2,
}

/**
 * Accepts one to fifteen digits, few enough for Number to hold exactly, and refuses the rest
 * before decideProduct is called.
 */
function idOf(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new OperatorError(`"${text}" is not a product id`)
  return Number(text)
}

export async function runProductCommand(command: string, args: string[], ctx: Context): Promise<void> {
  const { db, operator, out } = ctx
  // The words after the id form the reason: "product-reject 12 blurry photo" gives id "12" and the
  // reason "blurry photo".
  const [id, ...reason] = args
  switch (command) {
    case 'products-pending': {
      const rows = await inTransaction(db, (trx) => pendingProducts(trx))
      // No return is needed here, as the loop below prints nothing for an empty list.
      if (!rows.length) out('no product is waiting for review')
      for (const row of rows)
        out(
          `product ${row.id}  ${row.name}  ${row.merchant}  since ${createTimeText(row.create_time, ctx.tz)}`,
        )
      return
    }
    case 'product-approve': {
      // Approval and rejection share decideProduct, and the reason tells them apart: null
      // approves, a text rejects. Passing a text here would turn the approval into a rejection.
      const row = await inTransaction(db, (trx) => decideProduct(trx, idOf(id), null, operator))
      out(`approved product ${row.id} (${row.name})`)
      return
    }
    case 'product-reject': {
      // PRODUCT_COMMANDS asks for two arguments and runAdmin drops empty ones, so at least one
      // word of reason is present.
      const row = await inTransaction(db, (trx) => decideProduct(trx, idOf(id), reason.join(' '), operator))
      out(`rejected product ${row.id} (${row.name})`)
      return
    }
  }
}
