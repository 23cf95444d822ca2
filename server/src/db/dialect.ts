import { PostgresAdapter, type Kysely } from 'kysely'
import type pg from 'pg'
import type { StatementCache } from './sqlite.ts'

export type DialectName = 'sqlite' | 'postgres'

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

const sqliteStatements = new WeakMap<Kysely<any>, StatementCache>()

/** Called once by openDatabase for a SQLite database. */
export function keepSqliteStatements(db: Kysely<any>, statements: StatementCache): void {
  sqliteStatements.set(db, statements)
}

/** The kept statements of a SQLite database, for queries run past Kysely's executor (see prepared.ts); undefined on PostgreSQL. */
export function sqliteStatementsOf(db: Kysely<any>): StatementCache | undefined {
  return sqliteStatements.get(db)
}

const pools = new WeakMap<Kysely<any>, pg.Pool>()

/** Called once by openDatabase for a PostgreSQL database. */
export function keepPool(db: Kysely<any>, pool: pg.Pool): void {
  pools.set(db, pool)
}

/** The connection pool of a PostgreSQL database (for its figures, and for named statements); undefined on SQLite. */
export function poolOf(db: Kysely<any>): pg.Pool | undefined {
  return pools.get(db)
}
