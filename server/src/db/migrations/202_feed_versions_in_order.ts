import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.ts'

/**
 * On PostgreSQL the feed's and the follows' versions (migrations 200 and
 * 201) were each moved by their own deferred trigger, in the order the
 * transaction queued them: a transaction that wrote a follow and then a like
 * took the follows' row before the feed's, one that liked first the other
 * way round, and two such transactions committing side by side could wait
 * for each other. Now the first of a transaction's queued bumps moves both
 * versions it marked, the feed's first, and the others do nothing: every
 * transaction takes the two rows in the same order. SQLite runs one writer
 * at a time and keeps its plain triggers.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  for (const name of ['feed_version_bump', 'follows_version_bump'])
    await sql`CREATE OR REPLACE FUNCTION ${sql.raw(name)}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF current_setting('qh.versions_bumped', true) = '1' THEN RETURN NULL; END IF;
        PERFORM set_config('qh.versions_bumped', '1', true);
        IF current_setting('qh.feed_bumped', true) = '1' THEN UPDATE feed_version SET version = version + 1 WHERE id = 1; END IF;
        IF current_setting('qh.follows_bumped', true) = '1' THEN UPDATE follows_version SET version = version + 1 WHERE id = 1; END IF;
        RETURN NULL;
      END $$`.execute(db)
}
