/*
 * Feeds `isUniqueViolation` errors raised by the database in use, so the wording of each dialect
 * is tested as it really comes. The table is made once and shared: the cases only attempt writes
 * that fail, so its single row stays as it was.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase } from '../../test/helper.ts'
import type { Db } from './index.ts'
import { isUniqueViolation } from './unique.ts'

describe('isUniqueViolation', () => {
  let db: Db
  let drop: () => Promise<void>
  beforeAll(async () => {
    ;({ db, drop } = await freshDatabase())
    await sql`create table pairs (phone text unique, code text unique, n integer not null)`.execute(db)
    // The row whose phone and code the cases below repeat.
    await sql`insert into pairs (phone, code, n) values ('13800000001', 'A1', 1)`.execute(db)
  })
  afterAll(async () => {
    await db.destroy()
    await drop()
  })

  /** The error this database raises for the write, or undefined when it succeeds. */
  const failure = (write: string) =>
    sql
      .raw(write)
      .execute(db)
      .then(
        () => undefined,
        (err: unknown) => err,
      )

  // Each write breaks one rule: a repeated phone comes with the new code B2, so only `phone` may
  // be named. The last leaves out `n`, a constraint failure that is not a clash.
  it.each([
    ['the phone again', "insert into pairs (phone, code, n) values ('13800000001', 'B2', 2)", { any: true, phone: true, code: false }],
    ['the code again', "insert into pairs (phone, code, n) values ('13800000002', 'A1', 2)", { any: true, phone: false, code: true }],
    ['a missing value', "insert into pairs (phone, code) values ('13800000003', 'C3')", { any: false, phone: false, code: false }],
  ])('tells a clash on %s, and on which column', async (_, write, expected) => {
    const err = await failure(write)
    // Without this, a write that wrongly succeeded would pass the third case, since `undefined`
    // also answers false three times.
    expect(err).toBeDefined()
    expect({ any: isUniqueViolation(err), phone: isUniqueViolation(err, 'phone'), code: isUniqueViolation(err, 'code') }).toEqual(expected)
  })

  // A caller may hand over whatever it caught, so values without a message or code must give
  // false, not throw.
  it.each([undefined, null, 'text', new Error('connection refused')])('is false for anything else: %s', (err) => {
    expect(isUniqueViolation(err)).toBe(false)
  })
})
