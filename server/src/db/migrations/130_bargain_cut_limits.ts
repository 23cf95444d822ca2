import type { Kysely } from 'kysely'
import { textNotNull } from '../schema.ts'

/**
 * The client address of each friend's cut, so the hourly cut limits can be
 * counted per address and per account across every process sharing the
 * database, and the operator can find bargains whose helpers share one.
 * Cuts made before this column existed have no address ('').
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('bargain_cuts').addColumn('client_address', 'text', textNotNull()).execute()
  await db.schema.createIndex('bargain_cuts_user_time').on('bargain_cuts').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('bargain_cuts_address_time').on('bargain_cuts').columns(['client_address', 'created_at']).execute()
  await db.schema.createIndex('bargain_cuts_order_address').on('bargain_cuts').columns(['order_id', 'client_address']).execute()
}
