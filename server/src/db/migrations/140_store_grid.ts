import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.ts'

/**
 * Nearby stores by a grid key. A box of latitude and longitude on an index of
 * (lat, lng) can seek on latitude only: every store of the country in that
 * band of latitude is read to find the few near the user. `grid_cell` numbers
 * cells of 1/20 degree row by row (row = latitude, column = longitude), so
 * one row of cells across a box is one contiguous key range; a box becomes a
 * handful of short range scans on the index, whatever the country holds.
 * The index holds approved stores only and carries what the ranking needs.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The same numbering as `gridCell` in shops/stores.ts; null without a position.
  if (dialectOf(db) === 'postgres') {
    await sql`alter table stores add column grid_cell integer generated always as ((floor((lat + 90) * 20) * 7200 + floor((lng + 180) * 20))::integer) stored`.execute(
      db,
    )
  } else {
    // lat + 90 and lng + 180 are never negative, so the cast's truncation is the floor.
    await sql`alter table stores add column grid_cell integer generated always as (cast((lat + 90) * 20 as integer) * 7200 + cast((lng + 180) * 20 as integer)) virtual`.execute(
      db,
    )
  }
  await db.schema
    .createIndex('stores_grid')
    .on('stores')
    .columns(['grid_cell', 'lat', 'lng', 'business_type_id', 'id'])
    .where(sql.ref('status'), '=', sql.lit(1))
    .execute()
  await db.schema.dropIndex('stores_position').execute()
}
