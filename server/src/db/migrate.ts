import { DEFAULT_MIGRATION_TABLE, Migrator, sql, type MigrationResultSet } from 'kysely'
import { dialectOf, type Db } from './index.ts'
import { migrations } from './migrations/index.ts'

/** Brings the schema up to date; throws with the failing migration's name. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  // On PostgreSQL the migrator looks for its own tables in every schema; pin
  // it to ours, or a second schema in the same database (tests, a staging
  // copy) would look migrated already.
  const schema = dialectOf(db) === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined
  const migrator = new Migrator({
    db,
    ...(schema ? { migrationTableSchema: schema } : {}),
    provider: { getMigrations: async () => migrations },
    // Areas land their migrations in any order; a database that already ran
    // 020 must still accept a 010 that arrived later.
    allowUnorderedMigrations: true,
  })
  const result: MigrationResultSet = await migrator.migrateToLatest()
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')
    const err = result.error instanceof Error ? result.error : new Error(String(result.error))
    err.message = `migration ${failed?.migrationName ?? '?'} failed: ${err.message}`
    throw err
  }
  return (result.results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/** The migrations this code has that the database has not run (all of them on an empty database). */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const ran = new Set<string>()
  if ((await db.introspection.getTables({ withInternalKyselyTables: true })).some((t) => t.name === DEFAULT_MIGRATION_TABLE)) {
    const rows = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db)
    for (const r of rows.rows) ran.add(r.name)
  }
  return Object.keys(migrations)
    .filter((n) => !ran.has(n))
    .sort()
}
