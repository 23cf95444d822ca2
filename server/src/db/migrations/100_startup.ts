import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // A row while one of several processes does start-up work (seeding the
  // demo): the first insert wins, the others wait until the row is gone.
  await db.schema
    .createTable('startup_locks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('taken_at', 'bigint', (c) => c.notNull())
    .execute()

  // One row per client address that asked for an SMS code: the sending
  // transaction writes it first, so on PostgreSQL two sends from one address
  // queue behind its row lock and each counts what the other committed.
  await db.schema
    .createTable('sms_address_locks')
    .addColumn('client_address', 'text', (c) => c.primaryKey())
    .addColumn('touched_at', 'bigint', (c) => c.notNull())
    .execute()
}
