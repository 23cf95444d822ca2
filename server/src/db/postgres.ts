import {
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  PostgresAdapter,
  PostgresDialect,
  PostgresIntrospector,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type Kysely,
  type MigrationLockOptions,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely'

/**
 * PostgreSQL confined to the schema the connection works in (the first
 * existing schema of its search_path), so that several schemas in one
 * database — each test file's own, a staging copy beside production — never
 * disturb each other's migrations.
 *
 * Kysely's stock pieces look at the whole database:
 * - its introspector (which the migrator asks whether its own tables exist)
 *   scans every schema and calls `has_schema_privilege(name)` and
 *   `pg_get_serial_sequence(name)` on each one by name. Those look names up
 *   in the current catalog, not in the query's snapshot, so a schema dropped
 *   by another session while the scan runs fails it with
 *   `schema "…" does not exist`, naming a schema that is not ours;
 * - its migration lock is one advisory lock for the whole database, so every
 *   schema's migrations queue behind each other.
 */
export class OwnSchemaPostgresDialect extends PostgresDialect {
  override createAdapter(): PostgresAdapter {
    return new OwnSchemaPostgresAdapter()
  }

  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db)
  }
}

/** Any fixed number: the first half of our two-part advisory lock keys. */
export const MIGRATION_LOCK_CLASS = 0x71680
function migrationLockKey(options: MigrationLockOptions) {
  const schema = options.lockTableSchema ?? null
  return sql`${sql.lit(MIGRATION_LOCK_CLASS)}, hashtext(coalesce(${schema}::text, current_schema()))`
}

class OwnSchemaPostgresAdapter extends PostgresAdapter {
  // Session-level, on the connection the migrator holds for the whole run.
  override async acquireMigrationLock(db: Kysely<any>, options: MigrationLockOptions): Promise<void> {
    await sql`select pg_advisory_lock(${migrationLockKey(options)})`.execute(db)
  }

  override async releaseMigrationLock(db: Kysely<any>, options: MigrationLockOptions): Promise<void> {
    await sql`select pg_advisory_unlock(${migrationLockKey(options)})`.execute(db)
  }
}

interface ColumnRow {
  table: string
  kind: string
  schema: string
  column: string
  not_null: boolean
  has_default: boolean
  type: string
  type_schema: string
  comment: string | null
  auto_increment: boolean
}

/**
 * Tables and columns of the current schema only, read by object ids (no
 * lookup by name can meet another session's half-dropped schema).
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  readonly #db: Kysely<any>
  readonly #schemas: PostgresIntrospector

  constructor(db: Kysely<any>) {
    this.#db = db
    this.#schemas = new PostgresIntrospector(db)
  }

  // A plain read of pg_namespace: nothing there resolves names.
  getSchemas(): Promise<SchemaMetadata[]> {
    return this.#schemas.getSchemas()
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const internal = options.withInternalKyselyTables ? sql`` : sql`and c.relname not in (${DEFAULT_MIGRATION_TABLE}, ${DEFAULT_MIGRATION_LOCK_TABLE})`
    const { rows } = await sql<ColumnRow>`
      select c.relname as table, c.relkind as kind, ns.nspname as schema,
             a.attname as column, a.attnotnull as not_null, a.atthasdef as has_default,
             typ.typname as type, tns.nspname as type_schema,
             col_description(c.oid, a.attnum) as comment,
             exists (
               select 1 from pg_catalog.pg_depend d
               join pg_catalog.pg_class s on s.oid = d.objid and s.relkind = 'S'
               where d.classid = 'pg_catalog.pg_class'::regclass
                 and d.refobjid = c.oid and d.refobjsubid = a.attnum
             ) as auto_increment
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
      join pg_catalog.pg_attribute a on a.attrelid = c.oid
      join pg_catalog.pg_type typ on typ.oid = a.atttypid
      join pg_catalog.pg_namespace tns on tns.oid = typ.typnamespace
      where ns.nspname = current_schema()
        and c.relkind in ('r', 'v', 'p')
        and a.attnum > 0 and not a.attisdropped
        ${internal}
      order by c.relname, a.attnum`.execute(this.#db)
    const tables = new Map<string, TableMetadata>()
    for (const r of rows) {
      let t = tables.get(r.table)
      if (!t) tables.set(r.table, (t = { name: r.table, schema: r.schema, isView: r.kind === 'v', columns: [] }))
      t.columns.push({
        name: r.column,
        dataType: r.type,
        dataTypeSchema: r.type_schema,
        isNullable: !r.not_null,
        isAutoIncrementing: r.auto_increment,
        hasDefaultValue: r.has_default,
        ...(r.comment !== null ? { comment: r.comment } : {}),
      })
    }
    return [...tables.values()]
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) }
  }
}
