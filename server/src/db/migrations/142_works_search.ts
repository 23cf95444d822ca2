import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.ts'

/**
 * An index for the feed's search, a substring of the work's text in any
 * script (Chinese has no spaces to split words at).
 *
 * SQLite: an FTS5 table with the trigram tokenizer, kept by triggers. It
 * holds the text with `SEARCH_END` after it, so that every two characters of
 * a text begin some trigram of it, the last two included: a search of two
 * characters asks for the trigrams that begin with them. The table keeps no
 * copy of the text (contentless, deletes allowed).
 *
 * PostgreSQL: pg_trgm's GIN index on lower(content), which LIKE uses as it is.
 * The extension goes into `public`, where every schema of the database finds
 * it and dropping a schema cannot take it along.
 *
 * Either way the index only finds candidates; the search keeps its own LIKE
 * on the row, so the results are the same as without it.
 */
export const SEARCH_END = '\u001f'

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await trigramExtension(db)
    await sql`create index works_content_trgm on works using gin (lower(content) public.gin_trgm_ops)`.execute(db)
    return
  }
  await sql`create virtual table works_text using fts5(content, content='', contentless_delete=1, tokenize='trigram')`.execute(db)
  await sql`create virtual table works_text_terms using fts5vocab(works_text, 'row')`.execute(db)
  const end = sql.lit(SEARCH_END)
  await sql`CREATE TRIGGER works_text_insert AFTER INSERT ON works
    BEGIN INSERT INTO works_text (rowid, content) VALUES (NEW.id, NEW.content || ${end}); END`.execute(db)
  await sql`CREATE TRIGGER works_text_delete AFTER DELETE ON works
    BEGIN DELETE FROM works_text WHERE rowid = OLD.id; END`.execute(db)
  await sql`CREATE TRIGGER works_text_update AFTER UPDATE OF content ON works
    BEGIN DELETE FROM works_text WHERE rowid = OLD.id; INSERT INTO works_text (rowid, content) VALUES (NEW.id, NEW.content || ${end}); END`.execute(db)
  await sql`INSERT INTO works_text (rowid, content) SELECT id, content || ${end} FROM works`.execute(db)
}

/** pg_trgm in `public`, once per database, even when several schemas migrate at the same time. */
export async function trigramExtension(db: Kysely<any>): Promise<void> {
  const present = async () => (await sql`select 1 from pg_extension where extname = 'pg_trgm'`.execute(db)).rows.length > 0
  if (await present()) return
  // Held to the end of the migration's transaction: a second schema waits and then finds it made.
  await sql`select pg_advisory_xact_lock(7424157)`.execute(db)
  if (!(await present())) await sql`create extension if not exists pg_trgm with schema public`.execute(db)
}
