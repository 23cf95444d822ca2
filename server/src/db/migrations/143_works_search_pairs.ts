import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.ts'

/**
 * PostgreSQL: a search of two characters, which no trigram of pg_trgm holds
 * whole, gets an index of its own: a GIN index over the distinct pairs of
 * neighbouring characters of lower(content). `work_text_pairs` is the
 * function the index and the search both name. (SQLite finds pairs through
 * the trigrams of migration 142.)
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`create function work_text_pairs(t text) returns text[] language sql immutable strict parallel safe as $$
    select coalesce(array_agg(distinct substr(t, i, 2)), '{}') from generate_series(1, char_length(t) - 1) i
  $$`.execute(db)
  await sql`create index works_content_pairs on works using gin (work_text_pairs(lower(content)))`.execute(db)
}
