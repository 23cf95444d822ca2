import type { Kysely } from 'kysely'
import { intNotNull, textNotNull, withId } from '../schema.ts'

/**
 * The help texts the operator edits (one row per text kind; a kind without a
 * row shows its built-in text) and the feedback users send from the help page.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('help_texts')
    .addColumn('type', 'integer', (c) => c.primaryKey())
    .addColumn('content', 'text', textNotNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('phone', 'text', textNotNull())
    .addColumn('mailbox', 'text', textNotNull())
    .addColumn('content', 'text', textNotNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // 0 until the operator has dealt with it.
    .addColumn('handled', 'integer', intNotNull())
    .execute()
  // The rate limit counts a user's recent entries; the operator lists the open ones.
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('feedback_open').on('feedback').columns(['handled', 'id']).execute()
}
