/*
 * Runs queries made by `prepared` and `preparedRow` along the paths a call can take: directly on a
 * database, inside a transaction, beside another open transaction, across two databases, and after
 * a table gained a column. A compiled query outlives its calls, so the cases change values,
 * database or schema between calls and look for anything left over from an earlier one.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/helper.ts'
import { openDatabase, writeTx } from './index.ts'
import { prepared, preparedRow } from './prepared.ts'

const t = useTestApp()

describe('a query compiled once', () => {
  const byName = prepared((db, name: string, deleted: number) =>
    db.selectFrom('users').select(['id', 'name']).where('name', '=', name).where('deleted', '=', deleted),
  )
  // A raw query rather than a built one, so it is compiled with the database passed to it.
  const count = prepared((_db, from: number) => sql<{ n: number }>`select count(*) as n from users where id >= ${from}`)

  it('runs with the values of each call, in and out of a transaction', async () => {
    const a = await t.createUser({ name: '甲' })
    const b = await t.createUser({ name: '乙' })
    expect(await byName(t.db, '甲', 0)).toEqual([{ id: a.id, name: '甲' }])
    expect(await byName(t.db, '乙', 0)).toEqual([{ id: b.id, name: '乙' }])
    expect(await byName(t.db, '乙', 1)).toEqual([])
    await writeTx(t.db, async (trx) => {
      await trx.updateTable('users').set({ name: '丙' }).where('id', '=', b.id).execute()
      expect(await byName(trx, '丙', 0)).toEqual([{ id: b.id, name: '丙' }])
    })
    // Counts from an id upwards, so the later user gives 1 and the earlier 2. `Number` is there
    // because PostgreSQL's driver by default returns a count as a string.
    expect(Number((await count(t.db, b.id))[0]!.n)).toBe(1)
    expect(Number((await count(t.db, a.id))[0]!.n)).toBe(2)
  })

  it('gives the one row of a lookup, or undefined, in and out of a transaction', async () => {
    const one = preparedRow((db, id: number) => db.selectFrom('users').select(['id', 'name']).where('id', '=', id))
    const a = await t.createUser({ name: '己' })
    expect(await one(t.db, a.id)).toEqual({ id: a.id, name: '己' })
    // No row has this id; both the single-row read and the first of an empty list come out as
    // undefined.
    expect(await one(t.db, -1)).toBeUndefined()
    await writeTx(t.db, async (trx) => {
      await trx.updateTable('users').set({ name: '庚' }).where('id', '=', a.id).execute()
      expect(await one(trx, a.id)).toEqual({ id: a.id, name: '庚' })
    })
  })

  it('answers from the database it is given when two SQLite databases take turns', async () => {
    const dbs = [openDatabase(':memory:'), openDatabase(':memory:')]
    try {
      // Each database holds its own index as its only value, so an answer tells which one it came
      // from.
      for (const [i, db] of dbs.entries()) await sql`create table t (v integer)`.execute(db).then(() => sql`insert into t values (${i})`.execute(db))
      const value = preparedRow((_db, at: number) => sql<{ v: number }>`select v from t where v >= ${at}`)
      // Both share one compiled query, and taking turns makes each call find the statement held
      // for the other database. The round is compared too, so a failure shows when it happened.
      for (const round of [0, 1, 2]) for (const [i, db] of dbs.entries()) expect([round, await value(db, 0)]).toEqual([round, { v: i }])
    } finally {
      for (const db of dbs) await db.destroy()
    }
  })

  it('does not read what an open transaction of another request wrote and then rolled back', async () => {
    const a = await t.createUser({ name: '戊' })
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let written!: () => void
    const wrote = new Promise<void>((r) => (written = r))
    // Not awaited, so the transaction stays open at the gate while the test goes on; the catch
    // turns the expected error into its message.
    const tx = writeTx(t.db, async (trx) => {
      await trx.updateTable('users').set({ name: '丁' }).where('id', '=', a.id).execute()
      written()
      await gate
      throw new Error('rolled back')
    }).catch((e: Error) => e.message)
    await wrote
    // Only started here: on SQLite this read waits for the transaction to end, so awaiting it
    // before `release()` would hang the test.
    const outside = byName(t.db, '丁', 0)
    release()
    expect(await outside).toEqual([])
    expect(await tx).toBe('rolled back')
    expect(await byName(t.db, '戊', 0)).toEqual([{ id: a.id, name: '戊' }])
  })

  it('keeps answering when the table under a star changes after the statement was first run', async () => {
    await sql`create table prepared_star (id integer primary key, name text)`.execute(t.db)
    await sql`insert into prepared_star (id, name) values (1, '甲')`.execute(t.db)
    const all = prepared(() => sql<Record<string, unknown>>`select * from prepared_star order by id`)
    // Repeated so that the statement is already kept, or planned under its name, before the table
    // changes.
    for (let i = 0; i < 3; i++) expect(await all(t.db)).toEqual([{ id: 1, name: '甲' }])
    await sql`alter table prepared_star add column note text default '-'`.execute(t.db)
    // On PostgreSQL a connection that planned the old columns refuses the statement; `rowsOf` then
    // runs it unnamed, and later rounds skip the name altogether.
    for (let i = 0; i < 3; i++) expect(await all(t.db)).toEqual([{ id: 1, name: '甲', note: '-' }])
    await sql`drop table prepared_star`.execute(t.db)
  })
})
