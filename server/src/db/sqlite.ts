import type BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/**
 * The better-sqlite3 database as Kysely's SQLite driver sees it, with the
 * fixed costs of a query taken away:
 * - preparing: Kysely prepares each query anew, which takes longer than
 *   running a small indexed one. Statements are kept by their SQL text, the
 *   least recently used dropped past `size`. SQLite prepares a kept statement
 *   again by itself when the schema changed under it;
 * - rows as objects: better-sqlite3 sets each column of each row on a new
 *   object through the engine's slow path. Rows come as arrays instead and
 *   become objects here, with the same keys in the same order (a repeated
 *   name keeps the last value, as before). Only for statements without `*`:
 *   what `*` stands for changes with the schema, named columns do not. The
 *   object is made by a function written for the statement's columns (an
 *   object literal of fixed shape), several times faster than setting keys
 *   one by one by name;
 * - preparing again: see `unboundLimits`.
 */
export class StatementCache implements SqliteDatabase {
  readonly #db: BetterSqlite3.Database
  readonly #size: number
  readonly #kept = new Map<string, KeptStatement>()

  constructor(db: BetterSqlite3.Database, size = 500) {
    this.#db = db
    this.#size = size
  }

  get inTransaction(): boolean {
    return this.#db.inTransaction
  }

  /** Statements kept now (for tests). */
  get kept(): number {
    return this.#kept.size
  }

  prepare(sql: string): KeptStatement {
    const kept = this.#kept.get(sql)
    if (kept) {
      // Most recently used last: Map keeps insertion order.
      this.#kept.delete(sql)
      this.#kept.set(sql, kept)
      return kept
    }
    const fresh = new KeptStatement(this.#db, unboundLimits(sql))
    this.#kept.set(sql, fresh)
    if (this.#kept.size > this.#size) this.#kept.delete(this.#kept.keys().next().value!)
    return fresh
  }

  close(): void {
    this.#kept.clear()
    this.#db.close()
  }
}

export class KeptStatement implements SqliteStatement {
  readonly reader: boolean
  readonly #db: BetterSqlite3.Database
  readonly #sql: string
  readonly #statement: BetterSqlite3.Statement
  /** Makes a row's object from its array; undefined until the first run, null when rows come as objects. */
  #make: ((values: unknown[]) => Record<string, unknown>) | null | undefined

  constructor(db: BetterSqlite3.Database, sql: string) {
    this.#db = db
    this.#sql = sql
    this.#statement = db.prepare(sql)
    this.reader = this.#statement.reader
    this.#make = this.reader && !sql.includes('*') ? undefined : null
  }

  /** How rows are made: settled at the first run, when the columns are known. */
  #maker(): ((values: unknown[]) => Record<string, unknown>) | null {
    if (this.#make === undefined) {
      const names = this.#statement.columns().map((c) => c.name)
      this.#make = names.includes('__proto__') ? null : rowMaker(names)
      if (this.#make) this.#statement.raw(true)
    }
    return this.#make
  }

  /** The first row, or undefined (better-sqlite3's `get`). */
  get(parameters: ReadonlyArray<unknown>): unknown {
    const make = this.#maker()
    if (make === null) return this.#statement.get(parameters)
    const values = this.#statement.get(parameters) as unknown[] | undefined
    return values && make(values)
  }

  all(parameters: ReadonlyArray<unknown>): unknown[] {
    const make = this.#maker()
    if (make === null) return this.#statement.all(parameters)
    const rows = this.#statement.all(parameters) as unknown[][]
    const out = new Array<Record<string, unknown>>(rows.length)
    for (let i = 0; i < rows.length; i++) out[i] = make(rows[i]!)
    return out
  }

  run(parameters: ReadonlyArray<unknown>) {
    return this.#statement.run(parameters)
  }

  // A statement being iterated is busy until the end: a query with the same
  // text inside the loop would find the kept one unusable, so a stream gets
  // a statement of its own.
  iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    return this.#db.prepare(this.#sql).iterate(parameters)
  }
}

/**
 * `(values) => ({ "a": values[0], "b": values[1], … })` for these column
 * names. The names are written as JSON strings, which JavaScript reads as the
 * same text whatever they hold; in a literal a repeated name keeps its first
 * place and its last value, as setting the keys in turn does.
 */
function rowMaker(names: string[]): (values: unknown[]) => Record<string, unknown> {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`)
  return new Function('v', `return { ${fields.join(', ')} }`) as (values: unknown[]) => Record<string, unknown>
}

/**
 * `limit ?` and `offset ?` written as `limit likely(?)`. SQLite plans with
 * the value bound to a bare parameter in LIMIT or OFFSET and therefore
 * prepares such a statement again on every run, which costs as much as not
 * keeping it. `likely(x)` is x itself, for every value (the same errors for
 * text, NULL or fractions), but no longer a bare parameter. Quoted text,
 * quoted names and comments are passed over.
 */
export function unboundLimits(sql: string): string {
  if (!/limit|offset/i.test(sql)) return sql
  const skipped = /'[^']*'?|"[^"]*"?|`[^`]*`?|\[[^\]]*\]?|--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)/y
  const word = /\w+/y
  // After LIMIT: `?` or the older `?, ?`; after OFFSET: `?`.
  const limitParams = /(\s+)\?(?![\w$])(?:(\s*,\s*)\?(?![\w$]))?/y
  const offsetParam = /(\s+)\?(?![\w$])/y
  let out = ''
  let i = 0
  while (i < sql.length) {
    skipped.lastIndex = word.lastIndex = i
    const text = skipped.exec(sql) ?? word.exec(sql)
    if (!text) {
      out += sql[i]
      i++
      continue
    }
    out += text[0]
    i += text[0].length
    const kind = text[0].toLowerCase()
    if (kind !== 'limit' && kind !== 'offset') continue
    const params = kind === 'limit' ? limitParams : offsetParam
    params.lastIndex = i
    const m = params.exec(sql)
    if (!m) continue
    out += m[1] + 'likely(?)' + (m[2] !== undefined ? m[2] + 'likely(?)' : '')
    i += m[0].length
  }
  return out
}
