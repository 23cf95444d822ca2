import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { CompiledQuery, Kysely, SqliteAdapter, SqliteDialect, type DialectAdapter, type DatabaseConnection, type Driver, type Transaction } from 'kysely'
import { describeDatabaseUrl, isKnownDatabaseUrl, isPostgresUrl, sqliteFile } from './address.ts'
import { OwnSchemaPostgresDialect } from './postgres.ts'
import { StatementCache } from './sqlite.ts'
import { keepPool, keepSqliteStatements, poolOf } from './dialect.ts'
import type { Database } from './types.ts'

export type { Database } from './types.ts'
export { describeDatabaseUrl, isKnownDatabaseUrl, isPostgresUrl, sqliteFile } from './address.ts'
export { canMove, defineStates, move, transitionInto, WrongActor, type StateChanges, type StateTable, type Transition } from './states.ts'
export type Db = Kysely<Database>
export type Tx = Transaction<Database>
export { dialectOf, sqliteStatementsOf, type DialectName } from './dialect.ts'
export { prepared, preparedRow, rowsOf } from './prepared.ts'
export { isUniqueViolation } from './unique.ts'
export { trigramMatch } from './trigram.ts'

/**
 * Kysely's SQLite driver opens transactions with a plain BEGIN, which takes the
 * write lock only at the first write: a read-then-write transaction can then
 * fail with SQLITE_BUSY half-way when another process (the operator command
 * line, a second server) wrote in between. BEGIN IMMEDIATE takes the lock first.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }

  // DDL is transactional on SQLite too. Saying so makes the migrator run
  // inside one BEGIN IMMEDIATE transaction, so two processes starting on one
  // file migrate one after the other instead of both creating the same table.
  override createAdapter(): DialectAdapter {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl() {
        return true
      }
    })()
  }
}

export interface OpenOptions {
  /** PostgreSQL only: the schema to work in (tests give each file its own). */
  schema?: string
  /** PostgreSQL only: pool size. */
  poolSize?: number
  /**
   * PostgreSQL only: told of a connection that broke (the server restarted,
   * the network dropped). The pool drops that connection and opens a new one
   * for the next query; without a listener the error would end the process.
   */
  onConnectionError?: (err: Error) => void
}

const sqliteHandles = new WeakMap<Db, BetterSqlite3.Database>()

/** The SQLite connection under a database (online backup, restore); undefined on PostgreSQL. */
export function sqliteOf(db: Db): BetterSqlite3.Database | undefined {
  return sqliteHandles.get(db)
}

export { poolOf }

/** Opens the database the address names: SQLite by default, PostgreSQL for `postgres://`. */
export function openDatabase(url: string, options: OpenOptions = {}): Db {
  if (!isKnownDatabaseUrl(url)) throw new Error(`unknown database address "${describeDatabaseUrl(url)}": use a postgres:// URL or a SQLite file`)
  if (isPostgresUrl(url)) {
    // Counts and bigint columns (timestamps, fen) come back as numbers, like on SQLite.
    const types = {
      getTypeParser(oid: number, format?: 'text' | 'binary') {
        if (oid === pg.types.builtins.INT8) return (v: string) => Number(v)
        if (oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v)
        return pg.types.getTypeParser(oid, format as 'text')
      },
    }
    if (options.schema && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) throw new Error('bad schema name')
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types,
      // With the database gone a request fails after this long instead of queueing for ever.
      connectionTimeoutMillis: 5000,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    })
    const onError = options.onConnectionError ?? (() => {})
    // An idle connection's error reaches the pool; one that is checked out
    // (a transaction between two queries) errors on the client itself. Its
    // next query then fails, only that request sees it, and the pool drops
    // the broken client when it is released.
    pool.on('error', onError)
    pool.on('connect', (client) => client.on('error', onError))
    const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) })
    keepPool(db, pool)
    return db
  }
  const file = sqliteFile(url)
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const sqlite = new BetterSqlite3(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  // Money lives here: a commit must survive a power cut.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const statements = new StatementCache(sqlite)
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: statements }) })
  sqliteHandles.set(db, sqlite)
  keepSqliteStatements(db, statements)
  return db
}

/**
 * Runs `fn` in a transaction that may read and then write. On SQLite it holds
 * the write lock from the start; on PostgreSQL lock the rows you read with
 * `.forUpdate()` or write with conditional updates. Never await a network
 * call inside: the lock is held until `fn` returns.
 */
export function writeTx<T>(db: Db, fn: (trx: Tx) => Promise<T>): Promise<T> {
  return db.transaction().execute(fn)
}
