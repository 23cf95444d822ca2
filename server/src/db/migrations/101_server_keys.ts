import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Keys the server makes for itself at its first start (the sandbox
  // cashier's), kept where every process of the installation finds them.
  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
