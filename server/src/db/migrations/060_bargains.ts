/*
 * Creates three tables in dependency order: goods, then orders that reference goods and users,
 * then cuts that reference orders and users. The users table must already exist. An order row
 * carries its own prices, helper count and progress, so its checks compare columns within that row
 * and never look at the goods row or the cuts. Keeping cut_count and current_price_fen in step
 * with the rows in bargain_cuts is therefore left to the code that writes them.
 */
import { sql, type Kysely } from 'kysely'
import { intNotNull, textNotNull, withId } from '../schema.ts'

/**
 * Bargains: the goods the operator offers, the users' bargain orders and the
 * friends' cuts. A user has at most one bargain under way (state 0) per good;
 * a friend cuts a bargain at most once. The checks keep a price from going
 * below its floor and a cut from being nothing, whatever the code does.
 *
 * Order states: 0 bargaining, 1 paid (waiting for shipment), 3 shipped,
 * 4 completed, 5 removed by the user.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The price check leaves at least 1 fen for each helper, since a cut must be above zero. With a
  // floor of 100 and 5 helpers, a create price of 105 passes (5 >= 5) and 104 is refused.
  // Durations and times are bigint because milliseconds outgrow a 32-bit integer after about 24
  // days.
  await withId(db, db.schema.createTable('bargain_goods'))
    .addColumn('name', 'text', textNotNull())
    .addColumn('cover_image', 'text', textNotNull())
    .addColumn('banner_images', 'text', textNotNull())
    .addColumn('introduce_text', 'text', textNotNull())
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('create_price_fen', 'integer', (c) => c.notNull())
    .addColumn('floor_price_fen', 'integer', (c) => c.notNull())
    .addColumn('helpers', 'integer', (c) => c.notNull().check(sql`helpers >= 1`))
    .addColumn('duration_ms', 'bigint', (c) => c.notNull().check(sql`duration_ms > 0`))
    .addColumn('sort', 'integer', intNotNull())
    .addColumn('on_sale', 'integer', intNotNull(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .addCheckConstraint('bargain_goods_prices', sql`floor_price_fen >= 1 and create_price_fen - floor_price_fen >= helpers`)
    .execute()
  // With on_sale fixed, rows come out already ordered by sort, and id settles equal sort values.
  await db.schema.createIndex('bargain_goods_hall').on('bargain_goods').columns(['on_sale', 'sort', 'id']).execute()

  // Both price bounds are inclusive, so an order may sit exactly at its floor. address_id has no
  // foreign key, unlike user_id and goods_id.
  await withId(db, db.schema.createTable('bargain_orders'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('bargain_goods.id'))
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1, 3, 4, 5)`))
    .addColumn('create_price_fen', 'integer', (c) => c.notNull())
    .addColumn('floor_price_fen', 'integer', (c) => c.notNull())
    .addColumn('current_price_fen', 'integer', (c) => c.notNull())
    .addColumn('helpers', 'integer', (c) => c.notNull())
    .addColumn('cut_count', 'integer', intNotNull())
    .addColumn('address_id', 'integer')
    .addColumn('consignee', 'text', textNotNull())
    .addColumn('phone', 'text', textNotNull())
    .addColumn('current_address', 'text', textNotNull())
    .addColumn('detailed_address', 'text', textNotNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_fen', 'integer')
    .addColumn('paid_at', 'bigint')
    .addColumn('shipped_at', 'bigint')
    .addColumn('completed_at', 'bigint')
    .addColumn('removed_at', 'bigint')
    .addColumn('removed_from', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'bargain_orders_prices',
      sql`current_price_fen >= floor_price_fen and current_price_fen <= create_price_fen and cut_count >= 0 and cut_count <= helpers`,
    )
    .execute()
  await db.schema.createIndex('bargain_orders_user').on('bargain_orders').columns(['user_id', 'status', 'id']).execute()
  // Only rows with status 0 enter this unique index, so finished or removed orders for the same
  // good don't block a new one. Setting an old order back to 0 fails while another is open.
  await db.schema
    .createIndex('bargain_orders_one_open')
    .on('bargain_orders')
    .columns(['user_id', 'goods_id'])
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()

  // The unique pair starts with order_id, so its index also serves finding an order's cuts.
  await withId(db, db.schema.createTable('bargain_cuts'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('bargain_orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('cut_fen', 'integer', (c) => c.notNull().check(sql`cut_fen > 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('bargain_cuts_one_per_user', ['order_id', 'user_id'])
    .execute()
}
