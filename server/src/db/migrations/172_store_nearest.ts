import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.ts'

/**
 * PostgreSQL: a GiST index on each approved store's point(lng, lat), which
 * reads stores nearest first (`<->`), so the nearby search is one query
 * (see nearestByIndex in shops/nearby.ts). SQLite keeps the grid alone.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`create index stores_nearest on stores using gist (point(lng, lat)) where status = 1 and grid_cell is not null`.execute(db)
}
