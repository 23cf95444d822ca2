import { sql, type Kysely } from 'kysely'

/**
 * The job runner looks every few seconds for completed orders whose money
 * has not moved yet; completed orders pile up for ever, the unsettled ones
 * are few. Partial indexes keep that look as cheap as the few it finds.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_unsettled').on('orders').columns(['status', 'id']).where(sql.ref('settled_at'), 'is', null).execute()
  await db.schema.createIndex('bargain_orders_unsettled').on('bargain_orders').columns(['status', 'id']).where(sql.ref('settled_at'), 'is', null).execute()
}
