import { CompiledQuery, type Compilable, type RawBuilder } from 'kysely'
import { dialectOf, sqliteStatementsOf, type DialectName } from './dialect.ts'
import type { Db, Tx } from './index.ts'

const MARK = '\u0000qh-argument-'

interface Compiled<R> {
  query: CompiledQuery<R>
  /** For each parameter: the index of the call's argument it takes, or -1 for a constant of the query. */
  slots: number[]
}

/**
 * A small hot query built and compiled once per dialect, then run with the
 * values of each call. Building Kysely's query tree and compiling it costs
 * more than running an indexed lookup (user by id: 12 µs against 8 µs);
 * here a call only puts its values into the compiled parameters. `build` gets
 * a stand-in for each argument and may use it only as a bound value (no
 * `in` lists, no branching on it); every call passes as many arguments.
 *
 * On SQLite a read outside any transaction goes straight to the kept
 * statement: Kysely's executor (its connection lock, query id and promise
 * chain) cost as much again as the lookup. better-sqlite3 runs a statement
 * at once, so nothing can come between; while a transaction is open on the
 * connection (another request's, across its awaits) the query waits for the
 * lock through Kysely as before, and so sees nothing uncommitted.
 */
export function prepared<A extends unknown[], R>(build: (db: Db | Tx, ...args: A) => Compilable<R> | RawBuilder<R>): (db: Db | Tx, ...args: A) => Promise<R[]> {
  const compiled = new Map<DialectName, Compiled<R>>()
  return async (db, ...args) => {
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
    const statements = db.isTransaction ? undefined : sqliteStatementsOf(db)
    if (statements && !statements.inTransaction) {
      const statement = statements.prepare(query.sql)
      if (statement.reader) return statement.all(parameters) as R[]
    }
    return (await db.executeQuery<R>(CompiledQuery.raw(query.sql, parameters))).rows
  }
}
