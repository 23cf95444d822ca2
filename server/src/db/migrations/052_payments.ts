import { sql, type Kysely } from 'kysely'
import { intNotNull, textNotNull, withId } from '../schema.ts'

/**
 * Payment attempts. Each `alipay` request hands the gateway one of these by
 * its `out_trade_no`, for the amount of our own records at that moment; the
 * gateway's notification pays exactly that attempt, once (state 0 -> 1). The
 * thing paid is named by its purpose (goods orders, an entry fee, ...) and
 * the code the app knows it by. Money that arrives for something already
 * paid goes to the payer's balance (`overpaid_fen`).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('payments'))
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('subject_code', 'text', (c) => c.notNull())
    .addColumn('payer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('subject', 'text', textNotNull())
    .addColumn('state', 'integer', (c) => c.notNull().check(sql`state in (0, 1)`))
    .addColumn('trade_no', 'text', textNotNull())
    .addColumn('trade_status', 'text', textNotNull())
    .addColumn('overpaid_fen', 'integer', intNotNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema.createIndex('payments_subject').on('payments').columns(['purpose', 'subject_code', 'id']).execute()
}
