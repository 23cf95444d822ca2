/*
 * Creates the accounts table and the login sessions that hang on it. `users` comes first because
 * `sessions.user_id` references it.
 */
import type { Kysely } from 'kysely'
import { intNotNull, textNotNull, withId } from '../schema.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // `phone` is unique but may be null, and both databases let many nulls share a unique column, so
  // accounts without a phone can coexist.
  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('name', 'text', textNotNull())
    .addColumn('head_url', 'text', textNotNull())
    .addColumn('user_num_code', 'text', (c) => c.notNull().unique())
    .addColumn('sex', 'text', textNotNull())
    .addColumn('age', 'integer', intNotNull())
    .addColumn('address', 'text', textNotNull())
    .addColumn('introduction', 'text', textNotNull())
    .addColumn('birthday', 'text', textNotNull())
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('deleted', 'integer', intNotNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // The cascade acts only when a `users` row is removed. Setting `users.deleted` is an update and
  // leaves the sessions in place.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  // Neither database indexes a referencing column by itself; without this the cascade would scan
  // all sessions.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
}
