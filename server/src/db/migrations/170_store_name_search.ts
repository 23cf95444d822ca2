import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.ts'
import { trigramExtension, trigramTable } from './142_works_search.ts'

/**
 * An index for the store search by name, built as the feed's search of
 * migrations 142 and 143: on SQLite an FTS5 trigram table of the names
 * (with SEARCH_END after each, so that two characters begin a trigram) and
 * its vocabulary, kept by triggers; on PostgreSQL pg_trgm's GIN index on
 * lower(merchant_name) and the pairs index over the same function. The
 * search keeps its own LIKE on the row; the index only finds candidates.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await trigramExtension(db)
    await sql`create index stores_name_trgm on stores using gin (lower(merchant_name) public.gin_trgm_ops)`.execute(db)
    await sql`create index stores_name_pairs on stores using gin (work_text_pairs(lower(merchant_name)))`.execute(db)
    return
  }
  await trigramTable(db, { table: 'stores_names', column: 'name', of: 'stores', source: 'merchant_name' })
}
