/*
 * Creates the store tables and a trigger that closes a store when its owner's account is marked
 * deleted. `business_types` comes before `stores`, which references it, and the trigger comes
 * after `stores`, which it updates. Most rules sit in the columns as checks, so they hold for each
 * writer. Only the trigger differs between SQLite and PostgreSQL.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.ts'
import { intNotNull, textNotNull, withId } from '../schema.ts'

/**
 * Stores and what the operator keeps for them: business types, entry-fee
 * orders, banners and the shop settings. A store's state: 0 applied with the
 * fee unpaid, 1 approved (listed), 2 under review, 3 closed.
 *
 * Nearby search narrows by a latitude/longitude box on `stores_position`
 * (approved stores first in the key) before the exact distance is computed,
 * so it stays flat as stores multiply.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('business_types'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', intNotNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // A user can own one store at most, since `user_id` is unique. `status` has no default, so an
  // insert must choose it. The position is optional but comes as a pair: with `lng` 120.1 and
  // `lat` null the check compares false with true and rejects the row, so a store never has half a
  // position.
  await withId(db, db.schema.createTable('stores'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('merchant_name', 'text', (c) => c.notNull())
    .addColumn('contacts', 'text', textNotNull())
    .addColumn('phone', 'text', textNotNull())
    .addColumn('address', 'text', textNotNull())
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('province_city', 'text', textNotNull())
    .addColumn('province', 'text', textNotNull())
    .addColumn('city', 'text', textNotNull())
    .addColumn('logo', 'text', textNotNull())
    .addColumn('rotation', 'text', textNotNull())
    .addColumn('license_url', 'text', textNotNull())
    .addColumn('introduce', 'text', textNotNull())
    .addColumn('business_type_id', 'integer', (c) => c.references('business_types.id'))
    .addColumn('month_sales', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`month_sales >= 0`),
    )
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1, 2, 3)`))
    .addColumn('entry_fee_code', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('approved_at', 'bigint')
    .addCheckConstraint('stores_position_pair', sql`(lng is null) = (lat is null)`)
    .execute()
  // The order of columns matters: `status` is matched exactly and `lat` by range, after which
  // `lng` can only filter the entries already found. With `lat` first, stores in other states
  // would be read too.
  await db.schema.createIndex('stores_position').on('stores').columns(['status', 'lat', 'lng']).execute()
  await db.schema.createIndex('stores_type').on('stores').columns(['business_type_id', 'status', 'id']).execute()
  // Works for a province alone or a province with a city, but not for a city alone, because an
  // index is searched from its first column.
  await db.schema.createIndex('stores_region').on('stores').columns(['province', 'city', 'status', 'id']).execute()
  await db.schema.createIndex('stores_status').on('stores').columns(['status', 'id']).execute()

  // `stores.entry_fee_code` is plain text with no foreign key to `order_code`, so the database
  // does not check that the two match. An amount of 0 is accepted.
  await withId(db, db.schema.createTable('store_entry_fees'))
    .addColumn('order_code', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen >= 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema.createIndex('store_entry_fees_user').on('store_entry_fees').columns(['user_id', 'id']).execute()

  // The check demands a leading slash: '/a.png' passes, while 'a.png' and an empty path fail.
  await withId(db, db.schema.createTable('banners'))
    .addColumn('group_type', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull().check(sql`path like '/%'`))
    .addColumn('sort', 'integer', intNotNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Gives the banners of a group in `sort` order, with `id` settling ties.
  await db.schema.createIndex('banners_group').on('banners').columns(['group_type', 'sort', 'id']).execute()

  await db.schema
    .createTable('shop_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // A store whose owner deleted the account stops selling, whoever deleted it.
  if (dialectOf(db) === 'postgres') {
    // Works in one direction only: `deleted` going from 0 to 1 sets the store to 3 whatever state
    // it was in, and going back to 0 leaves it closed, because the earlier status is not kept.
    // This differs from `works.author_deleted`, which follows the account both ways.
    await sql`CREATE FUNCTION stores_owner_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF OLD.deleted = 0 AND NEW.deleted <> 0 THEN
          UPDATE stores SET status = 3 WHERE user_id = NEW.id;
        END IF;
        RETURN NULL;
      END $$`.execute(db)
    await sql`CREATE TRIGGER stores_owner_deleted AFTER UPDATE OF deleted ON users
      FOR EACH ROW EXECUTE FUNCTION stores_owner_deleted()`.execute(db)
  } else {
    // Same rule as the PostgreSQL function, with the condition in WHEN so the body runs only on
    // the change from 0 to non-zero.
    await sql`CREATE TRIGGER stores_owner_deleted AFTER UPDATE OF deleted ON users WHEN OLD.deleted = 0 AND NEW.deleted <> 0
      BEGIN UPDATE stores SET status = 3 WHERE user_id = NEW.id; END`.execute(db)
  }
}
