/*
 * Checks the money upgrade on a database that already holds orders: it migrates part of the way,
 * writes three paid orders and one refund in the older shape, runs the remaining migrations, then
 * the due jobs. The shop's monthly sales and the book's totals are compared after the upgrade and
 * again after the jobs, so the order of the steps matters; they share one database and one
 * instant, `now`.
 */
import { Migrator } from 'kysely'
import { pino } from 'pino'
import { describe, expect, it } from 'vitest'
import { domains } from '../domains.ts'
import { runDueJobs } from '../jobs/index.ts'
import { loadSettings } from '../settings.ts'
import { insertStore } from '../shops/testing.ts'
import { createUserRecord } from '../users/index.ts'
import { checkBook } from '../wallet/book.ts'
import { freshDatabase } from '../../test/helper.ts'
import { migrateToLatest } from './migrate.ts'
import { migrations } from './migrations/index.ts'

describe('a database from before settlement', () => {
  it('names what its payments paid, takes refunded and unfinished orders out of "销量", and its completed orders are settled by the sweep', async () => {
    const { db, drop } = await freshDatabase()
    try {
      // Names compare as strings: '080_console' is kept, while '090_money' is longer than '090',
      // hence greater, and is left out with all the later numbers.
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '090'))
      const old = await new Migrator({ db, provider: { getMigrations: async () => before }, allowUnorderedMigrations: true }).migrateToLatest()
      // Kysely's migrator hands a failure back in its result instead of throwing, so without this
      // check the test would go on with a half-built schema.
      expect(old.error).toBeUndefined()

      const buyer = await createUserRecord(db, { phone: '13900000001' })
      const owner = await createUserRecord(db, { phone: '13900000002' })
      const store = await insertStore(db, owner.id, { month_sales: 5 })
      const now = Date.now()
      // Untyped, as the rows are written in the older shape: the orders leave out `paid_by`, which
      // is read back after the upgrade.
      const anyDb = db as unknown as import('kysely').Kysely<any>
      const order = async (code: string, status: number, fen: number) => {
        const row = await anyDb
          .insertInto('orders')
          .values({
            order_code: code,
            group_code: null,
            buyer_id: buyer.id,
            store_id: store.id,
            goods_id: 1,
            spec_id: 1,
            goods_name: '明前龙井',
            spec_name: '50g',
            cover: '',
            unit_price_fen: fen,
            quantity: 1,
            total_fen: fen,
            status,
            status_before_refund: null,
            address_id: null,
            created_at: now,
            updated_at: now,
            paid_at: now,
            shipped_at: null,
            completed_at: status === 4 ? now : null,
            refunded_at: status === 7 ? now : null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Tied to its order by `subject_code` and equal in amount. Its number is what `paid_by`
        // must hold later: QPQH1 for QH1.
        await anyDb
          .insertInto('payments')
          .values({
            out_trade_no: `QP${code}`,
            purpose: 'goods',
            subject_code: code,
            payer_id: buyer.id,
            amount_fen: fen,
            subject: '明前龙井',
            state: 1,
            created_at: now,
            paid_at: now,
          })
          .execute()
        // The refund's flow refers to its order by row id, not by code.
        return row.id as number
      }
      // 30.00 + 20.00 + 10.00 = 60.00 paid in, by one completed order (4), one refunded (7) and
      // one that is neither (2).
      await order('QH1', 4, 30_00)
      const refunded = await order('QH2', 7, 20_00)
      await order('QH3', 2, 10_00)
      await anyDb.insertInto('wallet_balances').values({ user_id: buyer.id, balance_fen: 20_00, updated_at: now }).execute()
      await anyDb
        .insertInto('balance_flows')
        .values({ user_id: buyer.id, amount_fen: 20_00, balance_after_fen: 20_00, kind: 'refund', ref: `order:${refunded}`, name: '订单退款', created_at: now })
        .execute()

      await migrateToLatest(db)
      expect(await db.selectFrom('orders').select(['order_code', 'paid_by']).orderBy('id').execute()).toEqual([
        { order_code: 'QH1', paid_by: 'QPQH1' },
        { order_code: 'QH2', paid_by: 'QPQH2' },
        { order_code: 'QH3', paid_by: 'QPQH3' },
      ])
      // Five counted at payment, three of them by these orders: two were other sales, and the completed one comes back when settled.
      expect((await db.selectFrom('stores').select('month_sales').where('id', '=', store.id).executeTakeFirstOrThrow()).month_sales).toBe(2)
      // The completed order's money is still held for it until the sweep settles it: the book balances all the same.
      expect(await checkBook(db)).toMatchObject({ ok: true, totals: { inFen: 60_00, balancesFen: 20_00, platformFen: 0, heldFen: 40_00 } })

      const settings = loadSettings({}, { logLevel: 'silent', commissionPercent: 10 })
      // The jobs get the very instant QH1 was completed at, so it has to settle without any
      // waiting time. Ten percent of its 30.00 stays with the platform, which leaves the owner
      // 27.00.
      await runDueJobs({ db, settings, log: pino({ level: 'silent' }), domains }, now)
      expect(await db.selectFrom('balance_flows').select(['kind', 'amount_fen']).where('user_id', '=', owner.id).execute()).toEqual([
        { kind: 'sale', amount_fen: 27_00 },
      ])
      expect((await db.selectFrom('stores').select('month_sales').where('id', '=', store.id).executeTakeFirstOrThrow()).month_sales).toBe(3)
      // Only QH1's 30.00 leaves the held money; QH3's 10.00 stays. 47.00 + 3.00 + 10.00 is again
      // the 60.00 paid in.
      expect(await checkBook(db)).toMatchObject({ ok: true, totals: { inFen: 60_00, balancesFen: 47_00, platformFen: 3_00, heldFen: 10_00 } })
    } finally {
      await db.destroy()
      await drop()
    }
  })
})
