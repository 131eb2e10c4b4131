/*
 * Drives the merchant commands through runAdmin, as argument lists, and reads their effects back
 * from the database. Commands that need a specification take the path of a JSON file, so a test
 * first writes one into the shared temporary folder and then passes its path. The result of a run
 * is its exit code, 0 for done and 1 for refused, while the printed lines are kept aside for
 * checks on messages. One app and its database serve all the tests, so they look rows up by their
 * own merchant or by name.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/cli/adminCommands.ts'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import { makeApp, makeMerchant, makeSchool, makeUser } from './kit.ts'

let app: FastifyInstance
let dir: string
let lines: string[]
beforeAll(async () => {
  app = await makeApp()
  dir = mkdtempSync(join(tmpdir(), 'quendle-merchant-'))
})
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true })
  await app.close()
})

/**
 * Starts a fresh list on every call, so `lines` holds the output of the latest command only and
 * must be checked before the next one runs.
 */
const run = (...args: string[]) => {
  lines = []
  return runAdmin(args, {
    db: app.db,
    operator: { name: 'tester' },
    tz: 'Asia/Shanghai',
    pictureUrl: (k) => k,
    out: (l) => lines.push(l),
  })
}
/**
 * Writing the same name again replaces the earlier file, so inputs that must coexist need
 * different names.
 */
const file = (name: string, content: unknown) => {
  const path = join(dir, name)
  writeFileSync(path, JSON.stringify(content))
  return path
}
const sku = (name: string, salePrice = '10') => ({ name, salePrice, stock: 5 })

describe('merchant commands', () => {
  it('creates a merchant with fen amounts and logs it against the merchant', async () => {
    const school = await makeSchool(app, { belong_to: 1 })
    const path = file('m.json', { name: '新店', schoolId: school.id, type: 1, minMoney: '12.5', score: 4.7 })
    expect(await run('merchant-create', path)).toBe(0)
    const row = await app.db
      .selectFrom('merchant')
      .selectAll()
      .where('name', '=', '新店')
      .executeTakeFirstOrThrow()
    // Amounts come in as yuan text and are stored in fen, so '12.5' becomes 1250; the score is
    // stored in tenths, so 4.7 becomes 47. The input gives no status: a new merchant starts at 1.
    expect(row).toMatchObject({ min_money: 1250, score: 47, status: 1 })
    const log = await app.db
      .selectFrom('operator_log')
      .selectAll()
      .where('target', '=', `merchant:${row.id}`)
      .execute()
    // Comparing the whole array also proves that the command wrote exactly one log row for this
    // merchant. The actor is the operator's name, so user_id stays null.
    expect(log).toEqual([
      expect.objectContaining({ action: 'merchant-create', user_id: null, operator: 'tester' }),
    ])
  })

  it('refuses a school of the community side and a price with three decimals', async () => {
    const community = await makeSchool(app, { belong_to: 2 })
    expect(await run('merchant-create', file('a.json', { name: 'x', schoolId: community.id, type: 1 }))).toBe(
      1,
    )
    // This school is of the accepted kind, which leaves the price as the only fault: 1.234 yuan
    // would be 123.4 fen, not a whole number.
    const school = await makeSchool(app, { belong_to: 1 })
    expect(
      await run(
        'merchant-create',
        file('b.json', { name: 'x', schoolId: school.id, type: 1, minMoney: '1.234' }),
      ),
    ).toBe(1)
  })

  it('imports all or nothing: a bad spec names the product and adds nothing', async () => {
    const m = await makeMerchant(app)
    const good = { name: '米饭', skus: [sku('标准', '2')] }
    // The spec offers 中杯 and 大杯, but the second sku is called 超大杯, which is not one of its values.
    const bad = {
      name: '奶茶',
      spec: [{ specName: '杯型', specValue: '中杯 大杯' }],
      skus: [sku('中杯'), sku('超大杯')],
    }
    // The valid product comes first in the list, so an import that wrote as it went would leave
    // it, and its category, behind.
    expect(
      await run(
        'products-import',
        String(m.id),
        file('bad.json', { categories: [{ name: '主食', products: [good, bad] }] }),
      ),
    ).toBe(1)
    expect(lines.join()).toContain('奶茶')
    const count = async () =>
      (await app.db.selectFrom('product').select('id').where('merchant_id', '=', m.id).execute()).length
    expect(await count()).toBe(0)
    expect(
      await app.db.selectFrom('category').select('id').where('merchant_id', '=', m.id).execute(),
    ).toEqual([])

    // With two specs, a sku name takes one value from each, in spec order and joined by a space.
    // Only two of the four combinations are given, and the import accepts that.
    const twoSpecs = {
      name: '麻辣烫',
      spec: [
        { specName: '辣度', specValue: '不辣 微辣' },
        { specName: '份量', specValue: '小份 大份' },
      ],
      skus: [sku('不辣 小份'), sku('微辣 大份', '12')],
    }
    // Where a product stands decides its type: those under a category become type 1, those in the
    // top-level products list type 2.
    const path = file('good.json', {
      categories: [{ name: '主食', products: [good, twoSpecs] }],
      products: [{ name: '团购', skus: [sku('标准')] }],
    })
    expect(await run('products-import', String(m.id), path)).toBe(0)
    const rows = await app.db
      .selectFrom('product')
      .selectAll()
      .where('merchant_id', '=', m.id)
      .orderBy('id')
      .execute()
    // The import sets status 2 and the shelf flag itself, as the file mentions neither. Ordering
    // by id makes the rows follow the order of the file.
    expect(rows.map((r) => [r.name, r.type, r.status, r.is_shelf])).toEqual([
      ['米饭', 1, 2, 1],
      ['麻辣烫', 1, 2, 1],
      ['团购', 2, 2, 1],
    ])
  })

  it('links a free account, takes its chat id, refuses one linked elsewhere; deletion clears the chat id', async () => {
    const a = await makeMerchant(app)
    const b = await makeMerchant(app)
    const user = await makeUser(app)
    // The account is named by its phone here and by its id in the next call; the command takes
    // either.
    expect(await run('merchant-link', String(a.id), user.phone!)).toBe(0)
    const linked = await app.db
      .selectFrom('merchant')
      .select('uni_id')
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow()
    expect(linked.uni_id).toBe(user.uni_id)
    // The user still belongs to the first merchant, so linking to a second one is refused rather
    // than moved.
    expect(await run('merchant-link', String(b.id), String(user.id))).toBe(1)
    expect(lines.join()).toContain('already linked')

    // Deleting the account must leave the merchant row itself in place, since the query below
    // throws when it finds none.
    await deleteUserAccount(app.db, user.id)
    const after = await app.db
      .selectFrom('merchant')
      .select('uni_id')
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow()
    expect(after.uni_id).toBe('')
  })

  it('disables and enables, and unlinks', async () => {
    const m = await makeMerchant(app)
    // The link is set straight on the user row, so this test does not depend on merchant-link.
    const user = await makeUser(app, { merchant_id: m.id })
    expect(await run('merchant-disable', String(m.id))).toBe(0)
    expect(
      (await app.db.selectFrom('merchant').select('status').where('id', '=', m.id).executeTakeFirstOrThrow())
        .status,
    ).toBe(0)
    expect(await run('merchant-enable', String(m.id))).toBe(0)
    // Unlinking takes the user's id, not the merchant's. The repeat finds no link left and answers
    // 1, so the command is not a silent no-op.
    expect(await run('merchant-unlink', String(user.id))).toBe(0)
    expect(await run('merchant-unlink', String(user.id))).toBe(1)
    expect(await run('merchants')).toBe(0)
  })
})
