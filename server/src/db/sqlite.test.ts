/*
 * Holds `StatementCache` against plain better-sqlite3: the same SQL runs through both and must
 * give the same rows, key order and errors. The remaining tests cover what the cache adds, namely
 * rewritten limits, eviction and streams of their own. `database` makes a new in-memory database
 * on each call, so schema changes and writes stay within one test.
 */
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { onPostgres } from '../../test/helper.ts'
import { StatementCache, unboundLimits } from './sqlite.ts'

/**
 * Rows get ids 1 and 2, which later tests count on; the null in the second shows that empty values
 * survive the making of row objects.
 */
function database() {
  const db = new BetterSqlite3(':memory:')
  db.exec(`create table t (id integer primary key, name text, n integer);
    insert into t (name, n) values ('甲', 1), ('乙', null)`)
  return db
}

describe.runIf(!onPostgres)('kept SQLite statements', () => {
  it.each([
    ['named columns', 'select id, name, n from t order by id'],
    ['a repeated name keeps the last value', 'select id as a, name as a, n from t order by id'],
    ['expressions and no rows', "select count(*) as c, 'x' || name as x from t where id > ?"],
    ['a star', 'select t.*, 1 as one from t order by id'],
    ['names JavaScript would read otherwise', `select id as "a""b", name as "c\\d", n as "}) + (", 1 as "2", 'x' as "constructor" from t order by id`],
  ])('give the rows better-sqlite3 gives: %s', (_case, sql) => {
    const db = database()
    const kept = new StatementCache(db)
    // With 5 bound no row of `t` matches, yet the aggregate still gives one row: `c` is 0 and `x`
    // is null.
    const params = sql.includes('?') ? [5] : []
    // The first round settles how rows are made, the second runs the kept statement with that
    // already decided.
    for (let i = 0; i < 2; i++) {
      const rows = kept.prepare(sql).all(params) as object[]
      const given = db.prepare(sql).all(params) as object[]
      expect(rows).toEqual(given)
      // `toEqual` ignores the order of keys, so it is compared separately.
      expect(rows.map((r) => Object.keys(r))).toEqual(given.map((r) => Object.keys(r)))
    }
  })

  it('follow the schema under a star and refuse a query whose table is gone', () => {
    const db = database()
    const kept = new StatementCache(db)
    const star = 'select * from t order by id'
    expect(kept.prepare(star).all([])[0]).toEqual({ id: 1, name: '甲', n: 1 })
    db.exec("alter table t add column note text default '-'")
    // The text is the same, so this is the kept statement. Its rows must gain `note`, which a row
    // function fixed to the first run's columns would leave out.
    expect(kept.prepare(star).all([])[0]).toEqual({ id: 1, name: '甲', n: 1, note: '-' })
    // Run once before the drop, so that the next call finds it in the cache and the error has to
    // come from running it, not from preparing it.
    kept.prepare('select name from t').all([])
    db.exec('drop table t')
    expect(() => kept.prepare('select name from t').all([])).toThrow(/no such table/)
  })

  it.each([
    ['select id from t limit ? offset ?', 'select id from t limit likely(?) offset likely(?)'],
    ['select id from t LIMIT ?, ?', 'select id from t LIMIT likely(?), likely(?)'],
    ['select \'limit ?\' as a, "offset" from t limit 10 offset\n ?', 'select \'limit ?\' as a, "offset" from t limit 10 offset\n likely(?)'],
    ['select id /* limit ? */ from t -- offset ?\n', 'select id /* limit ? */ from t -- offset ?\n'],
    ['select id from t where n = ? limit ?1', 'select id from t where n = ? limit ?1'],
  ])('pass a bare limit or offset parameter through likely(): %s', (sql, written) => {
    // Quoted text and comments must come out untouched, and so must `?1`: a numbered parameter is
    // not the bare `?` that is rewritten.
    expect(unboundLimits(sql)).toBe(written)
  })

  it.each([
    [1, 0],
    [1, 1],
    ['2', 0],
    [-1, 1],
  ])('page with parameters as before: limit %j offset %j', (limit, offset) => {
    const db = database()
    const sql = 'select id from t order by id limit ? offset ?'
    // A limit of -1 means no limit in SQLite, so with offset 1 only id 2 is left; the text '2'
    // counts as the number.
    expect(new StatementCache(db).prepare(sql).all([limit, offset])).toEqual(db.prepare(sql).all([limit, offset]))
  })

  it.each([
    ['text', 'x'],
    ['null', null],
    ['a fraction', 1.5],
  ])('refuse a limit of %s as before', (_what, limit) => {
    const db = database()
    const sql = 'select id from t limit ?'
    // Pins down what better-sqlite3 does by itself, so the next line compares with real behaviour.
    expect(() => db.prepare(sql).all([limit])).toThrow(/datatype mismatch/)
    expect(() => new StatementCache(db).prepare(sql).all([limit])).toThrow(/datatype mismatch/)
  })

  it('keep at most their number, dropping the least recently used', () => {
    // With room for two, asking for `select 1` again moves it behind `select 2`, so `select 3`
    // pushes out `select 2` and `select 1` stays the same object.
    const kept = new StatementCache(database(), 2)
    const a = kept.prepare('select 1')
    kept.prepare('select 2')
    expect(kept.prepare('select 1')).toBe(a)
    kept.prepare('select 3')
    expect(kept.kept).toBe(2)
    expect(kept.prepare('select 1')).toBe(a)
    expect(kept.prepare('select 2')).not.toBe(a)
  })

  it('run writes and stream the same query inside its own stream', () => {
    const kept = new StatementCache(database())
    expect(kept.prepare('insert into t (name) values (?)').run(['丙'])).toMatchObject({ changes: 1, lastInsertRowid: 3 })
    const sql = 'select id from t order by id'
    const pairs: number[][] = []
    // `iterate` prepares a statement for each call, so the inner loop and the `all` do not meet a
    // busy one. Three rows inside three rows make 9 pairs.
    for (const a of kept.prepare(sql).iterate([]) as Iterable<{ id: number }>) {
      for (const b of kept.prepare(sql).iterate([]) as Iterable<{ id: number }>) pairs.push([a.id, b.id])
      expect(kept.prepare(sql).all([])).toHaveLength(3)
    }
    expect(pairs).toHaveLength(9)
  })
})
