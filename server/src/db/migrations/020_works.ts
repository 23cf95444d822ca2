/*
 * Builds the tables for works and the social data around them, then installs triggers in the
 * dialect of the connected database. The tables go in dependency order, and the triggers come last
 * because they name `works`, `works_feed_blocks` and `users.deleted`. At run time a change of
 * `users.deleted` is copied to `works.author_deleted`, and that update in turn fires the counting
 * triggers on `works`. A work counts as listed only while both `hidden` and `author_deleted` are
 * 0. The SQLite and PostgreSQL versions must keep the same counts, so a change to one belongs in
 * the other too.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.ts'
import { flag, intNotNull, textNotNull, withId } from '../schema.ts'

/**
 * Works and what hangs on them: likes, follows between users, comments, the
 * messages a comment leaves for the work's author, and the app versions.
 *
 * The feed pages by position (`pageindex`), and a deep OFFSET walks every row
 * above it. `works_feed_blocks` keeps, per block of 1024 ids, how many works
 * of the block are listed; the feed sums the blocks to find the block where a
 * page starts and seeks into it, so page 5 000 costs about what page 1 does.
 * Triggers keep the counts, so no writer (the author's removal of an account
 * included) can leave them wrong.
 */
export const FEED_BLOCK_BITS = 10

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('works'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', textNotNull())
    .addColumn('file_url', 'text', textNotNull())
    .addColumn('release_type', 'integer', intNotNull())
    .addColumn('cover', 'text', textNotNull())
    .addColumn('store_id', 'integer', intNotNull())
    .addColumn('goods_id', 'integer', intNotNull())
    .addColumn('material_json', 'text', textNotNull('[]'))
    .addColumn('production_process', 'text', textNotNull())
    .addColumn('product_intro', 'text', textNotNull())
    .addColumn('info', 'text', textNotNull())
    .addColumn('region', 'text', textNotNull())
    .addColumn('like_count', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`like_count >= 0`),
    )
    .addColumn('hidden', 'integer', flag())
    .addColumn('author_deleted', 'integer', flag())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Listed works by id: the feed's index-only scans run on it.
  await db.schema
    .createIndex('works_listed')
    .on('works')
    .column('id')
    .where(sql<boolean>`hidden = 0 and author_deleted = 0`)
    .execute()
  // Ending in `id` lets one user's works be read in id order straight from the index, without a
  // sort.
  await db.schema.createIndex('works_user').on('works').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('works_store').on('works').columns(['store_id', 'id']).execute()

  // Starts empty, which is right because `works` was created just above and has no rows yet. A
  // block gets its row when its first listed work appears, and keeps it at 0 when all its works
  // are unlisted again, so a reader must expect both missing blocks and zero blocks.
  await db.schema
    .createTable('works_feed_blocks')
    .addColumn('block', 'integer', (c) => c.primaryKey())
    .addColumn('listed', 'integer', intNotNull())
    .execute()

  // The unique pair rejects a second like of the same work by the same user, even when two
  // requests race. Removing a work removes its likes, while a user with likes cannot be removed as
  // a row. None of the triggers below touches `works.like_count`.
  await withId(db, db.schema.createTable('work_likes'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('work_id', 'integer', (c) => c.notNull().references('works.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('work_likes_user_work', ['user_id', 'work_id'])
    .execute()
  // The unique constraint's index starts with `user_id`, so finding likes by work, as the cascade
  // must, needs an index of its own.
  await db.schema.createIndex('work_likes_work').on('work_likes').column('work_id').execute()
  await db.schema.createIndex('work_likes_user_id').on('work_likes').columns(['user_id', 'id']).execute()

  // The pair is directional: 3 following 7 and 7 following 3 are two rows. Its unique index
  // answers whom a user follows.
  await withId(db, db.schema.createTable('follows'))
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('follows_pair', ['follower_id', 'followee_id'])
    .addCheckConstraint('follows_not_self', sql`follower_id <> followee_id`)
    .execute()
  // Serves the opposite direction, a user's followers in id order, which the unique index cannot
  // since it starts with `follower_id`.
  await db.schema.createIndex('follows_followee').on('follows').columns(['followee_id', 'id']).execute()

  await withId(db, db.schema.createTable('work_comments'))
    .addColumn('work_id', 'integer', (c) => c.notNull().references('works.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('work_comments_work').on('work_comments').columns(['work_id', 'id']).execute()

  // The message centre: `type` 1 = a comment on the recipient's work (its text
  // in `info`), 2 = a notice whose full text is in `cont`.
  await withId(db, db.schema.createTable('messages'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('sender_id', 'integer', (c) => c.references('users.id'))
    .addColumn('type', 'integer', intNotNull(1))
    .addColumn('info', 'text', textNotNull())
    .addColumn('cont', 'text', textNotNull())
    .addColumn('work_id', 'integer', (c) => c.references('works.id').onDelete('cascade'))
    .addColumn('comment_id', 'integer', (c) => c.references('work_comments.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute()
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'id']).execute()
  // Removing a comment cascades to its messages, and this index finds them without scanning the
  // table.
  await db.schema.createIndex('messages_comment').on('messages').column('comment_id').execute()

  // The current version is the newest row; older rows stay as the history.
  await withId(db, db.schema.createTable('app_versions'))
    .addColumn('edition', 'text', (c) => c.notNull())
    .addColumn('apk_font', 'text', textNotNull())
    .addColumn('filepath', 'text', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('signature', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  if (dialectOf(db) === 'postgres') await postgresTriggers(db)
  else await sqliteTriggers(db)
}

/**
 * The trigger conditions are inlined as raw text because statements that create triggers cannot
 * take bound parameters.
 */
const LISTED_NEW = sql.raw('(NEW.hidden = 0 AND NEW.author_deleted = 0)')
const LISTED_OLD = sql.raw('(OLD.hidden = 0 AND OLD.author_deleted = 0)')
/**
 * Shifting right by 10 divides by 1024 and drops the remainder: id 1023 falls in block 0, id 1024
 * in block 1 and id 5000 in block 4. The shift is written into the triggers when they are created,
 * so changing the constant later would not change a database that already ran this migration, and
 * readers would then look in the wrong blocks.
 */
const BLOCK = (row: 'NEW' | 'OLD') => sql.raw(`(${row}.id >> ${FEED_BLOCK_BITS})`)

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  // An upsert, since the block may have no row yet: with ids 1, 2 and 1024 inserted as listed,
  // block 0 goes to 1 and then 2, and block 1 starts at 1. The closing semicolon is required by
  // SQLite inside BEGIN ... END.
  const bump = (row: 'NEW' | 'OLD', by: 1 | -1) =>
    sql`INSERT INTO works_feed_blocks (block, listed) VALUES (${BLOCK(row)}, ${sql.raw(String(by))})
        ON CONFLICT (block) DO UPDATE SET listed = listed + ${sql.raw(String(by))};`
  await sql`CREATE TRIGGER works_feed_insert AFTER INSERT ON works WHEN ${LISTED_NEW}
    BEGIN ${bump('NEW', 1)} END`.execute(db)
  // A work that was already unlisted was subtracted at that time, so its removal must not subtract
  // again.
  await sql`CREATE TRIGGER works_feed_delete AFTER DELETE ON works WHEN ${LISTED_OLD}
    BEGIN ${bump('OLD', -1)} END`.execute(db)
  // Fires only when the work crosses from listed to unlisted. If a work is hidden and its author
  // is then deleted, the second update finds it unlisted before and after, and the count drops
  // once, not twice. Updates of other columns, such as `like_count`, do not fire it.
  await sql`CREATE TRIGGER works_feed_unlist AFTER UPDATE OF hidden, author_deleted ON works WHEN ${LISTED_OLD} AND NOT ${LISTED_NEW}
    BEGIN ${bump('OLD', -1)} END`.execute(db)
  await sql`CREATE TRIGGER works_feed_relist AFTER UPDATE OF hidden, author_deleted ON works WHEN NOT ${LISTED_OLD} AND ${LISTED_NEW}
    BEGIN ${bump('NEW', 1)} END`.execute(db)
  // Compares zero against non-zero, so a change from 1 to 2 rewrites nothing. `hidden` is left
  // alone, so restoring an account relists only the works that were not hidden themselves.
  await sql`CREATE TRIGGER works_author_deleted AFTER UPDATE OF deleted ON users WHEN (OLD.deleted <> 0) <> (NEW.deleted <> 0)
    BEGIN UPDATE works SET author_deleted = (NEW.deleted <> 0) WHERE user_id = NEW.id; END`.execute(db)
}

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  // One function covers what takes four triggers in SQLite. The `TG_OP` tests make `was` false on
  // insert and `now_listed` false on delete, where the OLD or NEW row does not exist; a null there
  // would make the IF conditions null and skip the count. `listed` is qualified with the table
  // name because PostgreSQL finds it ambiguous in DO UPDATE otherwise. The return value of an
  // AFTER row trigger is ignored, hence NULL.
  await sql`CREATE FUNCTION works_feed_count() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      was boolean := TG_OP <> 'INSERT' AND OLD.hidden = 0 AND OLD.author_deleted = 0;
      now_listed boolean := TG_OP <> 'DELETE' AND NEW.hidden = 0 AND NEW.author_deleted = 0;
    BEGIN
      IF was AND NOT now_listed THEN
        INSERT INTO works_feed_blocks (block, listed) VALUES (OLD.id >> ${sql.raw(String(FEED_BLOCK_BITS))}, -1)
          ON CONFLICT (block) DO UPDATE SET listed = works_feed_blocks.listed - 1;
      ELSIF now_listed AND NOT was THEN
        INSERT INTO works_feed_blocks (block, listed) VALUES (NEW.id >> ${sql.raw(String(FEED_BLOCK_BITS))}, 1)
          ON CONFLICT (block) DO UPDATE SET listed = works_feed_blocks.listed + 1;
      END IF;
      RETURN NULL;
    END $$`.execute(db)
  // Runs per row, so a statement that unlists 50 works of one author adjusts the counts 50 times,
  // each in the block of that work.
  await sql`CREATE TRIGGER works_feed_count AFTER INSERT OR DELETE OR UPDATE OF hidden, author_deleted ON works
    FOR EACH ROW EXECUTE FUNCTION works_feed_count()`.execute(db)
  // The CASE is needed because PostgreSQL does not assign a boolean to an integer column, as the
  // SQLite version does with its comparison.
  await sql`CREATE FUNCTION works_author_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF (OLD.deleted <> 0) <> (NEW.deleted <> 0) THEN
        UPDATE works SET author_deleted = CASE WHEN NEW.deleted <> 0 THEN 1 ELSE 0 END WHERE user_id = NEW.id;
      END IF;
      RETURN NULL;
    END $$`.execute(db)
  await sql`CREATE TRIGGER works_author_deleted AFTER UPDATE OF deleted ON users
    FOR EACH ROW EXECUTE FUNCTION works_author_deleted()`.execute(db)
}
