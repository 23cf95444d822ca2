import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.ts'

/**
 * What a reader's two marks on a kept feed page (see migration 200) depend
 * on, under versions too, so a server may keep a reader's marks of a page
 * beside the page:
 * - a like taken or given (any write of work_likes) moves the feed's version
 *   itself; a like through the app moves it already, by the work's count;
 * - a follow given or taken back (any write of follows) moves the follows'
 *   version: one row, `follows_version`.
 * The same triggers as migration 200's: plain AFTER triggers on SQLite; on
 * PostgreSQL deferred constraint triggers, queued once per transaction.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('follows_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  await db.insertInto('follows_version').values({ id: 1, version: 1 }).execute()
  const moves = [
    { table: 'work_likes', version: 'feed_version' },
    { table: 'follows', version: 'follows_version' },
  ]
  const events = ['INSERT', 'UPDATE', 'DELETE']
  if (dialectOf(db) !== 'postgres') {
    for (const m of moves)
      for (const event of events)
        await sql`CREATE TRIGGER ${sql.raw(`${m.version}_${m.table}_${event.toLowerCase()}`)} AFTER ${sql.raw(event)} ON ${sql.ref(m.table)}
          BEGIN UPDATE ${sql.ref(m.version)} SET version = version + 1 WHERE id = 1; END`.execute(db)
    return
  }
  // The follows' version has a mark and a bump of its own; the feed's are migration 200's.
  await sql`CREATE FUNCTION follows_version_first() RETURNS boolean LANGUAGE plpgsql AS $$
    BEGIN
      IF current_setting('qh.follows_bumped', true) = '1' THEN RETURN false; END IF;
      PERFORM set_config('qh.follows_bumped', '1', true);
      RETURN true;
    END $$`.execute(db)
  await sql`CREATE FUNCTION follows_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE follows_version SET version = version + 1 WHERE id = 1;
      RETURN NULL;
    END $$`.execute(db)
  for (const m of moves)
    for (const event of events)
      await sql`CREATE CONSTRAINT TRIGGER ${sql.raw(`${m.version}_${m.table}_${event.toLowerCase()}`)} AFTER ${sql.raw(event)} ON ${sql.ref(m.table)}
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (${sql.raw(`${m.version}_first()`)}) EXECUTE FUNCTION ${sql.raw(`${m.version}_bump()`)}`.execute(db)
}
