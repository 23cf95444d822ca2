import { sql, type Kysely } from 'kysely'
import { intNotNull, textNotNull, withId } from '../schema.ts'

/**
 * Delivery addresses. Orders copy the receiver and the address when they are
 * placed, so an address can be edited or removed without changing an order
 * that was already sent to it. A user has at most one default address: the
 * partial unique index holds that even against two saves at once.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('addresses'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('consignee', 'text', textNotNull())
    .addColumn('phone', 'text', textNotNull())
    .addColumn('current_address', 'text', textNotNull())
    .addColumn('detailed_address', 'text', textNotNull())
    .addColumn('is_default', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_default in (0, 1)`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', intNotNull())
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('addresses_one_default').on('addresses').column('user_id').unique().where(sql.ref('is_default'), '=', 1).execute()
}
