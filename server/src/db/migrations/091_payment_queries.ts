import type { Kysely } from 'kysely'
import { textNotNull } from '../schema.ts'

/**
 * Payment attempts still open are asked about at the provider:
 * `queried_at` is when one was last asked (the job runner claims an attempt
 * by setting it, so two processes do not both ask). `sandbox_trades` is the
 * sandbox gateway's own record of what its cashier was paid, so it can
 * answer a trade query as the real gateway does, also when its notification
 * never arrived.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payments').addColumn('queried_at', 'bigint').execute()
  await db.schema
    .createTable('sandbox_trades')
    .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('total_amount', 'text', (c) => c.notNull())
    .addColumn('trade_status', 'text', textNotNull('TRADE_SUCCESS'))
    .addColumn('paid_at', 'bigint', (c) => c.notNull())
    .execute()
}
