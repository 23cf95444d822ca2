import { sql, type Kysely, type RawBuilder } from 'kysely'
import { dialectOf } from '../index.ts'

/**
 * The feed's version: one number that moves, in the same transaction, with
 * every write that can change what a page of the feed shows. A server keeps
 * the pages it made under the version it read before making them and serves
 * a page again only while the version is unchanged, so a like, a hidden
 * work, a renamed author or a picture's recorded size shows on the very next
 * page, whichever server process or operator command wrote it.
 *
 * What moves it: a listed work published or deleted; a change of any column
 * of a work the feed shows (while the work is listed before or after); an
 * author's name, head picture or deletion; any recorded picture size. Not:
 * follows and likes as such (the reader's marks are looked up per request;
 * a like's count is a change of its work), nor the other columns of works
 * and users. A field the feed reply comes to read from another column must
 * be added here in a new migration.
 *
 * SQLite runs one writer at a time: plain AFTER triggers. On PostgreSQL a
 * bump in the middle of a transaction would hold the one row's lock from
 * there to the commit, and two transactions that each touched a work the
 * other one touches next would wait for each other: the bump is a deferred
 * constraint trigger, run at commit. Its WHEN marks the transaction (a
 * transaction-local setting), so one transaction queues one bump however
 * many rows it writes; a savepoint rolled back takes the mark back with the
 * queued bump.
 */

/** The columns of works that a page of the feed shows (id never changes). */
const WORK_COLUMNS = [
  'user_id',
  'content',
  'file_url',
  'release_type',
  'cover',
  'store_id',
  'goods_id',
  'material_json',
  'production_process',
  'info',
  'like_count',
  'created_at',
  'hidden',
  'author_deleted',
]
const USER_COLUMNS = ['name', 'head_url', 'deleted']

const listed = (row: 'NEW' | 'OLD') => `(${row}.hidden = 0 AND ${row}.author_deleted = 0)`
/** Any of `columns` differs between OLD and NEW (`differs` is the dialect's null-safe inequality). */
const changed = (columns: string[], differs: string) => columns.map((c) => `OLD.${c} ${differs} NEW.${c}`).join(' OR ')

/** When each table's write moves the version, per event. */
function conditions(differs: string): Array<{ table: string; event: 'INSERT' | 'UPDATE' | 'DELETE'; when: string | null }> {
  return [
    { table: 'works', event: 'INSERT', when: listed('NEW') },
    { table: 'works', event: 'DELETE', when: listed('OLD') },
    { table: 'works', event: 'UPDATE', when: `(${listed('OLD')} OR ${listed('NEW')}) AND (${changed(WORK_COLUMNS, differs)})` },
    { table: 'users', event: 'UPDATE', when: changed(USER_COLUMNS, differs) },
    { table: 'picture_sizes', event: 'INSERT', when: null },
    { table: 'picture_sizes', event: 'UPDATE', when: null },
    { table: 'picture_sizes', event: 'DELETE', when: null },
  ]
}

const triggerName = (table: string, event: string) => sql.raw(`feed_version_${table}_${event.toLowerCase()}`)

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres'
  await db.schema
    .createTable('feed_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  await db.insertInto('feed_version').values({ id: 1, version: 1 }).execute()
  if (postgres) await postgresTriggers(db)
  else await sqliteTriggers(db)
}

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  for (const c of conditions('IS NOT')) {
    const when: RawBuilder<unknown> = c.when === null ? sql`` : sql`WHEN ${sql.raw(c.when)}`
    await sql`CREATE TRIGGER ${triggerName(c.table, c.event)} AFTER ${sql.raw(c.event)} ON ${sql.ref(c.table)} ${when}
      BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; END`.execute(db)
  }
}

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  // True for the first row of a transaction only; the mark ends with the transaction.
  await sql`CREATE FUNCTION feed_version_first() RETURNS boolean LANGUAGE plpgsql AS $$
    BEGIN
      IF current_setting('qh.feed_bumped', true) = '1' THEN RETURN false; END IF;
      PERFORM set_config('qh.feed_bumped', '1', true);
      RETURN true;
    END $$`.execute(db)
  await sql`CREATE FUNCTION feed_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE feed_version SET version = version + 1 WHERE id = 1;
      RETURN NULL;
    END $$`.execute(db)
  for (const c of conditions('IS DISTINCT FROM')) {
    // CASE, not AND: the mark must be set only for a row that queues the bump.
    const when = c.when === null ? 'feed_version_first()' : `CASE WHEN ${c.when} THEN feed_version_first() ELSE false END`
    await sql`CREATE CONSTRAINT TRIGGER ${triggerName(c.table, c.event)} AFTER ${sql.raw(c.event)} ON ${sql.ref(c.table)}
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (${sql.raw(when)}) EXECUTE FUNCTION feed_version_bump()`.execute(db)
  }
}
