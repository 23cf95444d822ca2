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
  await trigramTable(db, { table: 'works_text', column: 'content', of: 'works', source: 'content' })
}

/**
 * An FTS5 trigram table `table` (one column, `column`) of the texts in
 * `of.source`, by the row's id, each with SEARCH_END after it; its
 * vocabulary `<table>_terms`; triggers that keep it; and the rows there are.
 */
export async function trigramTable(db: Kysely<any>, t: { table: string; column: string; of: string; source: string }): Promise<void> {
  const [table, column, of, source] = [t.table, t.column, t.of, t.source].map((name) => sql.ref(name))
  const named = (suffix: string) => sql.ref(`${t.table}_${suffix}`)
  await sql`create virtual table ${table} using fts5(${column}, content='', contentless_delete=1, tokenize='trigram')`.execute(db)
  await sql`create virtual table ${named('terms')} using fts5vocab(${table}, 'row')`.execute(db)
  const end = sql.lit(SEARCH_END)
  await sql`CREATE TRIGGER ${named('insert')} AFTER INSERT ON ${of}
    BEGIN INSERT INTO ${table} (rowid, ${column}) VALUES (NEW.id, NEW.${source} || ${end}); END`.execute(db)
  await sql`CREATE TRIGGER ${named('delete')} AFTER DELETE ON ${of}
    BEGIN DELETE FROM ${table} WHERE rowid = OLD.id; END`.execute(db)
  await sql`CREATE TRIGGER ${named('update')} AFTER UPDATE OF ${source} ON ${of}
    BEGIN DELETE FROM ${table} WHERE rowid = OLD.id; INSERT INTO ${table} (rowid, ${column}) VALUES (NEW.id, NEW.${source} || ${end}); END`.execute(db)
  await sql`INSERT INTO ${table} (rowid, ${column}) SELECT id, ${source} || ${end} FROM ${of}`.execute(db)
}

/** pg_trgm in `public`, once per database, even when several schemas migrate at the same time. */
export async function trigramExtension(db: Kysely<any>): Promise<void> {
  const present = async () => (await sql`select 1 from pg_extension where extname = 'pg_trgm'`.execute(db)).rows.length > 0
  if (await present()) return
  // Held to the end of the migration's transaction: a second schema waits and then finds it made.
  await sql`select pg_advisory_xact_lock(7424157)`.execute(db)
  if (!(await present())) await sql`create extension if not exists pg_trgm with schema public`.execute(db)
}
