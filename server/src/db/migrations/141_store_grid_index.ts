import type { Kysely } from 'kysely'

/**
 * The grid index of migration 140 again, whole instead of partial on the
 * approved stores: a query naming `status = 1` lets SQLite's planner prefer
 * the plain status index to the grid's ranges, so the nearby search writes
 * its conditions on status and type so that no index seeks on them, and
 * reads status from this index instead.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('stores_grid').execute()
  await db.schema.createIndex('stores_grid').on('stores').columns(['grid_cell', 'status', 'lat', 'lng', 'business_type_id', 'id']).execute()
}
