import type { Kysely } from 'kysely'
import { textNotNull, withId } from '../schema.ts'

/**
 * The operator console's own sessions (apart from the app's: an operator is
 * no user) and its failed sign-ins, kept in the database so that several
 * server processes share both.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    // Which credential opened it: a changed OPERATOR_TOKEN ends the sessions of the old one.
    .addColumn('credential_tag', 'text', textNotNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()

  await withId(db, db.schema.createTable('operator_sign_in_failures'))
    .addColumn('address', 'text', textNotNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sign_in_failures_at').on('operator_sign_in_failures').columns(['created_at', 'address']).execute()
}
