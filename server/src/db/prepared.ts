import { CompiledQuery, type Compilable, type RawBuilder } from 'kysely'
import { dialectOf } from './dialect.ts'
import type { Db, Tx } from './index.ts'

const MARK = '\u0000qh-argument-'

/**
 * A small hot query built and compiled once per dialect, then run with the
 * values of each call. Building Kysely's query tree and compiling it costs
 * more than running an indexed lookup (user by id: 12 µs against 8 µs);
 * here a call only puts its values into the compiled parameters. `build` gets
 * a stand-in for each argument and may use it only as a bound value (no
 * `in` lists, no branching on it); every call passes as many arguments.
 */
export function prepared<A extends unknown[], R>(build: (db: Db | Tx, ...args: A) => Compilable<R> | RawBuilder<R>): (db: Db | Tx, ...args: A) => Promise<R[]> {
  const compiled = new Map<string, CompiledQuery<R>>()
  return async (db, ...args) => {
    const dialect = dialectOf(db)
    let query = compiled.get(dialect)
    if (!query) {
      const standIns = args.map((_, i) => MARK + i) as A
      const built = build(db, ...standIns)
      query = ('isRawBuilder' in built ? built.compile(db) : built.compile()) as CompiledQuery<R>
      compiled.set(dialect, query)
    }
    const parameters = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(MARK) ? args[Number(p.slice(MARK.length))] : p))
    return (await db.executeQuery<R>(CompiledQuery.raw(query.sql, parameters))).rows
  }
}
