import { sql, type Kysely } from 'kysely'
import { intNotNull, textNotNull, withId } from '../schema.ts'

/**
 * Goods orders, one row per goods line. An order copies what it sells (name,
 * specification, cover, unit price in fen) and where it goes (receiver and
 * address) when it is placed, so later edits of the goods or the address
 * book change no order. `group_code` is the code of the cart submission a
 * line came with; the cart's payment pays all its lines.
 *
 * `status` moves only along the transitions of src/orders/states.ts, by
 * conditional updates. `status_before_refund` is where a withdrawn or
 * refused refund application goes back to. Deleting an order hides it from
 * the one who deleted it (`buyer_hidden`, `merchant_hidden`); the other side
 * keeps it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_code', 'text', (c) => c.notNull().unique())
    .addColumn('group_code', 'text')
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('spec_id', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'text', textNotNull())
    .addColumn('spec_name', 'text', textNotNull())
    .addColumn('cover', 'text', textNotNull())
    .addColumn('unit_price_fen', 'integer', (c) => c.notNull().check(sql`unit_price_fen > 0`))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
    .addColumn('total_fen', 'integer', (c) => c.notNull().check(sql`total_fen = unit_price_fen * quantity`))
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 1 and 8`))
    .addColumn('status_before_refund', 'integer', (c) => c.check(sql`status_before_refund in (2, 3)`))
    .addColumn('refund_reason', 'text', textNotNull())
    .addColumn('refuse_reason', 'text', textNotNull())
    .addColumn('address_id', 'integer')
    .addColumn('receiver_name', 'text', textNotNull())
    .addColumn('receiver_phone', 'text', textNotNull())
    .addColumn('current_address', 'text', textNotNull())
    .addColumn('detailed_address', 'text', textNotNull())
    .addColumn('buyer_hidden', 'integer', intNotNull())
    .addColumn('merchant_hidden', 'integer', intNotNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('shipped_at', 'bigint')
    .addColumn('completed_at', 'bigint')
    .addColumn('refunded_at', 'bigint')
    .execute()
  await db.schema.createIndex('orders_buyer').on('orders').columns(['buyer_id', 'status', 'id']).execute()
  await db.schema.createIndex('orders_store').on('orders').columns(['store_id', 'status', 'id']).execute()
  await db.schema.createIndex('orders_group').on('orders').column('group_code').execute()
}
