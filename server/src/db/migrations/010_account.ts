import type { Kysely } from 'kysely'
import { intNotNull, withId } from '../schema.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // When the account was deleted; its phone is freed at that moment.
  await db.schema.alterTable('users').addColumn('deleted_at', 'bigint').execute()

  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', intNotNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['client_address', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()

  // One row per phone: the last send, claimed by a conditional upsert so two
  // requests at once cannot both pass the one-per-minute rule.
  await db.schema
    .createTable('sms_throttle')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_outbox_created').on('sms_outbox').column('created_at').execute()
}
