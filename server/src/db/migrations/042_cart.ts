/*
 * Creates the cart table, which needs the users, stores, goods and specifications tables to exist
 * already.
 */
import { sql, type Kysely } from 'kysely'
import { flag, withId } from '../schema.ts'

/** Cart lines: one per user and specification, so adding the same choice twice adds to its count. */
export async function up(db: Kysely<any>): Promise<void> {
  // A second insert of the same user and specification violates the unique pair, so a writer has
  // to update the existing line. A count of 0 is rejected, so emptying a line means deleting its
  // row.
  await withId(db, db.schema.createTable('cart_lines'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('goods_specs.id'))
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count >= 1`))
    .addColumn('checked', 'integer', flag(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_lines_user_spec', ['user_id', 'spec_id'])
    .execute()
  await db.schema.createIndex('cart_lines_user').on('cart_lines').columns(['user_id', 'id']).execute()
}
