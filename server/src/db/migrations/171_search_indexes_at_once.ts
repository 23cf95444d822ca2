import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.ts'

/**
 * PostgreSQL: the search indexes of migrations 142, 143 and 170 take each
 * new row at once (`fastupdate = off`). By default GIN gathers new entries
 * in a pending list that every search reads through in full until vacuum
 * merges it: after a day of publishing, a rare text's search took seven
 * times as long (1 000 000 works: 7.4 ms against 1.1 ms). A work or a store
 * is written far less often than searched, so the writer pays instead. What
 * is pending now is merged here.
 */
const INDEXES = ['works_content_trgm', 'works_content_pairs', 'stores_name_trgm', 'stores_name_pairs']

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  for (const name of INDEXES) {
    await sql`alter index ${sql.ref(name)} set (fastupdate = off)`.execute(db)
    await sql`select gin_clean_pending_list(${name}::regclass)`.execute(db)
  }
}
