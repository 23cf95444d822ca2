/*
 * Creates a chain of three tables, each referencing the one before: categories belong to a store,
 * goods to a category and a store, specifications to goods. That fixes the order of creation. No
 * reference cascades, so a row that others point at cannot be removed while foreign keys are
 * enforced.
 */
import { sql, type Kysely } from 'kysely'
import { flag, intNotNull, textNotNull, withId } from '../schema.ts'

/**
 * Goods categories of a store, goods and their specifications. Rows are
 * marked deleted rather than removed: orders and cart lines point at them.
 * Stock never goes below zero, whoever writes it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('commodity_types'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', intNotNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('commodity_types_store').on('commodity_types').columns(['store_id', 'sort', 'id']).execute()
  // One live category of a name per store; a deleted one frees its name.
  await db.schema
    .createIndex('commodity_types_name')
    .on('commodity_types')
    .columns(['store_id', 'name'])
    .unique()
    .where(sql<boolean>`deleted_at is null`)
    .execute()

  // `price_fen` may be 0, while a specification's `pay_fen` below must be above 0. `listed` and
  // `deleted_at` are separate, so goods can be taken off sale without being marked deleted.
  await withId(db, db.schema.createTable('goods'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('commodity_types.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('cover', 'text', textNotNull())
    .addColumn('pictures', 'text', textNotNull())
    .addColumn('introduce', 'text', textNotNull())
    .addColumn('company', 'text', textNotNull('件'))
    .addColumn('listed', 'integer', flag(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('goods_type').on('goods').columns(['type_id', 'id']).execute()
  await db.schema.createIndex('goods_store').on('goods').columns(['store_id', 'id']).execute()

  // The stock check makes an overselling update fail as a whole: taking 3 from a stock of 2 would
  // give -1, so the statement is rejected and the stock stays 2. Writers must expect that error or
  // test the stock in their WHERE clause.
  await withId(db, db.schema.createTable('goods_specs'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pay_fen', 'integer', (c) => c.notNull().check(sql`pay_fen > 0`))
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('sort', 'integer', intNotNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  // Reads the specifications of one goods row in display order, with `id` settling equal `sort`
  // values.
  await db.schema.createIndex('goods_specs_goods').on('goods_specs').columns(['goods_id', 'sort', 'id']).execute()
}
