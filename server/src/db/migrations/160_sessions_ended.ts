import type { Kysely } from 'kysely'

/**
 * The job that drops ended sessions finds them by when they expired or were
 * revoked; without these it would read the whole table on every round.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute()
  await db.schema.createIndex('sessions_revoked_at').on('sessions').column('revoked_at').execute()
}
