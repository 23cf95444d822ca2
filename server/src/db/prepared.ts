import { createHash } from 'node:crypto'
import { CompiledQuery, type Compilable, type RawBuilder } from 'kysely'
import { dialectOf, poolOf, sqliteStatementsOf, type DialectName } from './dialect.ts'
import type { KeptStatement, StatementCache } from './sqlite.ts'
import type { Db, Tx } from './index.ts'

const MARK = '\u0000qh-argument-'
/** PostgreSQL's feature_not_supported, which "cached plan must not change result type" carries. */
const PLAN_CHANGED = '0A000'

interface Compiled<R> {
  query: CompiledQuery<R>
  /** For each parameter: the index of the call's argument it takes, or -1 for a constant of the query. */
  slots: number[]
  /**
   * The query's statement on the SQLite database it ran on last, held here
   * so a call skips the statement cache's lookup and reordering (a fifth of
   * a session lookup's time). A statement stays valid while its database is
   * open; a server has one database, so this is nearly always the one.
   */
  heldIn?: StatementCache
  held?: KeptStatement
}

/** What a call runs: the SQL, its parameters with the call's values, and where the statement is held. */
interface Bound<R> {
  sql: string
  parameters: unknown[]
  compiled: Compiled<R>
}

/**
 * A small hot query built and compiled once per dialect, then run with the
 * values of each call. Building Kysely's query tree and compiling it costs
 * more than running an indexed lookup (user by id: 12 µs against 8 µs);
 * here a call only puts its values into the compiled parameters. `build` gets
 * a stand-in for each argument and may use it only as a bound value (no
 * `in` lists, no branching on it); every call passes as many arguments.
 * The compiled query runs through `rowsOf`.
 */
export function prepared<A extends unknown[], R>(build: (db: Db | Tx, ...args: A) => Compilable<R> | RawBuilder<R>): (db: Db | Tx, ...args: A) => Promise<R[]> {
  const bound = compiledOnce(build)
  return (db, ...args) => {
    const b = bound(db, args)
    const statement = keptReader(db, b)
    // Returned at once where it can be: awaiting rowsOf's promise would cost a few turns more.
    return statement ? Promise.resolve(statement.all(b.parameters) as R[]) : rowsOf<R>(db, b.sql, b.parameters)
  }
}

/** The same for a query of at most one row (a lookup by a key): that row, or undefined. */
export function preparedRow<A extends unknown[], R>(
  build: (db: Db | Tx, ...args: A) => Compilable<R> | RawBuilder<R>,
): (db: Db | Tx, ...args: A) => Promise<R | undefined> {
  const bound = compiledOnce(build)
  return (db, ...args) => {
    const b = bound(db, args)
    const statement = keptReader(db, b)
    if (statement) return Promise.resolve(statement.get(b.parameters) as R | undefined)
    return rowsOf<R>(db, b.sql, b.parameters).then((rows) => rows[0])
  }
}

/** `build` compiled once per dialect; each call gets the SQL and the parameters with its own values. */
function compiledOnce<A extends unknown[], R>(build: (db: Db | Tx, ...args: A) => Compilable<R> | RawBuilder<R>) {
  const compiled = new Map<DialectName, Compiled<R>>()
  return (db: Db | Tx, args: A): Bound<R> => {
    const dialect = dialectOf(db)
    let c = compiled.get(dialect)
    if (!c) {
      const standIns = args.map((_, i) => MARK + i) as A
      const built = build(db, ...standIns)
      const query = ('isRawBuilder' in built ? built.compile(db) : built.compile()) as CompiledQuery<R>
      const slots = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : -1))
      c = { query, slots }
      compiled.set(dialect, c)
    }
    const { query, slots } = c
    const parameters = new Array<unknown>(slots.length)
    for (let i = 0; i < slots.length; i++) parameters[i] = slots[i]! < 0 ? query.parameters[i] : args[slots[i]!]
    return { sql: query.sql, parameters, compiled: c }
  }
}

/** The statements of a SQLite database while no transaction is open on it, when a read may run at once (see rowsOf); undefined otherwise. */
function idleStatements(db: Db | Tx): StatementCache | undefined {
  if (db.isTransaction) return undefined
  const statements = sqliteStatementsOf(db)
  return statements && !statements.inTransaction ? statements : undefined
}

/** The kept statement of a read on SQLite outside any transaction, which may run at once (see rowsOf); undefined otherwise. */
function keptReader(db: Db | Tx, b: Bound<unknown>): KeptStatement | undefined {
  const statements = idleStatements(db)
  if (!statements) return undefined
  const c = b.compiled
  if (c.heldIn !== statements) {
    c.held = statements.prepare(b.sql)
    c.heldIn = statements
  }
  return c.held!.reader ? c.held : undefined
}

/** The same for a query known only by its text, through the statement cache. */
function keptReaderOf(db: Db | Tx, text: string): KeptStatement | undefined {
  const statement = idleStatements(db)?.prepare(text)
  return statement?.reader ? statement : undefined
}

/** The rows of a read on SQLite outside any transaction, from the kept statement at once (see rowsOf); undefined otherwise. */
function sqliteRows<R>(db: Db | Tx, text: string, parameters: readonly unknown[]): R[] | undefined {
  return keptReaderOf(db, text)?.all(parameters) as R[] | undefined
}

const statementNames = new Map<string, string>()
/** Texts whose named statement broke when the schema changed under it (see rowsOf); they run unnamed from then on. */
const unnamed = new Set<string>()

/** A name for a statement on PostgreSQL: the same text always gets the same name, another text another one. */
function statementName(text: string): string {
  let name = statementNames.get(text)
  if (name === undefined) {
    name = 'qh_' + createHash('sha256').update(text).digest('hex').slice(0, 32)
    statementNames.set(text, name)
  }
  return name
}

/**
 * The rows of a compiled query, past Kysely's executor where that is sound:
 * - SQLite, a read outside any transaction: straight on the kept statement.
 *   better-sqlite3 runs a statement at once, so nothing can come between;
 *   while a transaction is open on the connection (another request's,
 *   across its awaits) the query waits for the lock through Kysely as
 *   before, and so sees nothing uncommitted. Kysely's executor (its lock,
 *   query id and promise chain) cost as much again as a small lookup;
 * - PostgreSQL, outside a transaction: as a named statement, which each
 *   connection parses and plans once instead of on every run (planning a
 *   small query takes longer than running it). A statement's text must
 *   come from the code, never from input, as the number of names is the
 *   number of texts. A transaction keeps its own connection through Kysely.
 *   When a migration of another process changes what a statement returns
 *   (a column added under `select *`), PostgreSQL refuses to run the
 *   statement planned before; the query then runs unnamed, as Kysely would.
 */
export async function rowsOf<R>(db: Db | Tx, text: string, parameters: readonly unknown[]): Promise<R[]> {
  const rows = sqliteRows<R>(db, text, parameters)
  if (rows) return rows
  const pool = db.isTransaction ? undefined : poolOf(db)
  if (pool && !unnamed.has(text)) {
    try {
      return (await pool.query({ name: statementName(text), text, values: parameters as unknown[] })).rows as R[]
    } catch (err) {
      if ((err as { code?: string }).code !== PLAN_CHANGED) throw err
      unnamed.add(text)
    }
  }
  return (await db.executeQuery<R>(CompiledQuery.raw(text, [...parameters]))).rows
}
