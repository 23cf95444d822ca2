import type { Kysely } from 'kysely'
import { intNotNull } from '../schema.ts'

/**
 * Wrong passwords by phone number, for the sign-in throttle: in the database,
 * so every server process counts the same tries.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('password_failures')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', intNotNull())
    .addColumn('last_failed_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('password_failures_last').on('password_failures').column('last_failed_at').execute()
}
