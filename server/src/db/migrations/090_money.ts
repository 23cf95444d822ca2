import { sql, type Kysely } from 'kysely'
import { textNotNull, withId } from '../schema.ts'

/**
 * Money that reaches merchants, and the whole book.
 *
 * Every payment attempt that was paid is named by what it paid
 * (`paid_by` on goods orders, bargain orders and entry fees), and every
 * booking made with its money carries that attempt's number
 * (`payment_no` on the users' ledger and on the platform's ledger): so the
 * check can follow each payment to where its money went, and what is not
 * booked yet is held for orders still under way.
 *
 * `platform_ledger` is the platform's own account: commission on completed
 * goods orders, entry fees, the operator's bargain goods sold, and what went
 * back out of it (a rejected store's refunded fee). Rows are only added, one
 * per cause.
 *
 * Goods orders also keep when their refund was applied for (the timer that
 * agrees an unanswered one counts from it); orders of both kinds when their
 * money was settled (completed orders of before are settled by the job
 * runner's sweep); bargain orders when they were found past their deadline;
 * stores why an application was rejected.
 *
 * A store's "销量" now counts completed orders only, and is counted when an
 * order is settled: what was counted at payment comes off here, and the
 * completed ones come back as the sweep settles them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('platform_ledger'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen <> 0`))
    .addColumn('payment_no', 'text')
    .addColumn('store_id', 'integer')
    .addColumn('name', 'text', textNotNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('platform_ledger_cause', ['kind', 'ref'])
    .execute()
  await db.schema.createIndex('platform_ledger_payment').on('platform_ledger').column('payment_no').execute()
  await db.schema.createIndex('platform_ledger_time').on('platform_ledger').column('created_at').execute()

  await db.schema.alterTable('balance_flows').addColumn('payment_no', 'text').execute()
  await db.schema.createIndex('balance_flows_payment').on('balance_flows').column('payment_no').execute()
  await db.schema.createIndex('balance_flows_time').on('balance_flows').column('created_at').execute()

  await db.schema.alterTable('orders').addColumn('paid_by', 'text').execute()
  await db.schema.alterTable('orders').addColumn('refund_applied_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('settled_at', 'bigint').execute()
  await db.schema.alterTable('bargain_orders').addColumn('paid_by', 'text').execute()
  await db.schema.alterTable('bargain_orders').addColumn('settled_at', 'bigint').execute()
  await db.schema.alterTable('bargain_orders').addColumn('ended_at', 'bigint').execute()
  await db.schema.alterTable('store_entry_fees').addColumn('paid_by', 'text').execute()
  await db.schema.alterTable('store_entry_fees').addColumn('refunded_at', 'bigint').execute()
  await db.schema.alterTable('stores').addColumn('reject_reason', 'text', textNotNull()).execute()

  // The timers look for due rows by state and time.
  await db.schema.createIndex('orders_due').on('orders').columns(['status', 'created_at']).execute()
  await db.schema.createIndex('bargain_orders_due').on('bargain_orders').columns(['status', 'end_at']).execute()
  await db.schema.createIndex('payments_open').on('payments').columns(['state', 'created_at']).execute()
  await db.schema.createIndex('orders_paid_by').on('orders').column('paid_by').execute()

  await backfill(db)
}

/** Names what earlier payments paid, and what earlier bookings were paid with, as far as the records tell. */
async function backfill(db: Kysely<any>): Promise<void> {
  const paid = await db
    .selectFrom('payments')
    .select(['out_trade_no', 'purpose', 'subject_code', 'paid_at'])
    .where('state', '=', 1)
    .orderBy('paid_at')
    .orderBy('id')
    .execute()
  for (const p of paid) {
    if (p.purpose === 'goods') {
      await db
        .updateTable('orders')
        .set({ paid_by: p.out_trade_no })
        .where((eb) => eb.or([eb('order_code', '=', p.subject_code), eb('group_code', '=', p.subject_code)]))
        .where('paid_at', 'is not', null)
        .where('paid_by', 'is', null)
        .execute()
    } else if (p.purpose === 'bargain-order') {
      await db
        .updateTable('bargain_orders')
        .set({ paid_by: p.out_trade_no })
        .where('code', '=', p.subject_code)
        .where('paid_at', 'is not', null)
        .where('paid_by', 'is', null)
        .execute()
    } else if (p.purpose === 'entry-fee') {
      await db
        .updateTable('store_entry_fees')
        .set({ paid_by: p.out_trade_no })
        .where('order_code', '=', p.subject_code)
        .where('paid_at', 'is not', null)
        .where('paid_by', 'is', null)
        .execute()
    }
    await db.updateTable('balance_flows').set({ payment_no: p.out_trade_no }).where('ref', '=', `payment:${p.out_trade_no}`).execute()
  }
  const refunded = await db.selectFrom('orders').select(['id', 'paid_by']).where('paid_by', 'is not', null).where('status', '=', 7).execute()
  for (const o of refunded)
    await db.updateTable('balance_flows').set({ payment_no: o.paid_by }).where('kind', '=', 'refund').where('ref', '=', `order:${o.id}`).execute()
  const cancelled = await db.selectFrom('bargain_orders').select(['code', 'paid_by']).where('paid_by', 'is not', null).where('status', '=', 5).execute()
  for (const o of cancelled)
    await db.updateTable('balance_flows').set({ payment_no: o.paid_by }).where('kind', '=', 'refund').where('ref', '=', `bargain:${o.code}`).execute()
  const fees = await db.selectFrom('store_entry_fees').select(['order_code', 'amount_fen', 'paid_by', 'paid_at']).where('paid_by', 'is not', null).execute()
  for (const f of fees) {
    if (f.amount_fen > 0) {
      await db
        .insertInto('platform_ledger')
        .values({
          kind: 'entry-fee',
          ref: `fee:${f.order_code}`,
          amount_fen: f.amount_fen,
          payment_no: f.paid_by,
          store_id: null,
          name: '入驻费',
          created_at: f.paid_at,
        })
        .execute()
    }
  }

  const counted = await db
    .selectFrom('orders')
    .select(['store_id', (eb) => eb.fn.sum<number>('quantity').as('pieces')])
    .where('paid_at', 'is not', null)
    .where('status', 'in', [2, 3, 4, 6, 7])
    .groupBy('store_id')
    .execute()
  for (const c of counted) {
    const pieces = Number(c.pieces)
    await db
      .updateTable('stores')
      .set({ month_sales: sql`case when month_sales > ${pieces} then month_sales - ${pieces} else 0 end` })
      .where('id', '=', c.store_id)
      .execute()
  }
}
