/*
 * Times two lookups, each through the server's own function and as a plain prepared statement on a
 * second, read-only connection to the same temporary database. The file is migrated and seeded
 * first, then each pair of calls alternates through the same timing loop. The results take the
 * shape of the load generator's figures, so the runner can print them beside the HTTP benchmarks.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { openDatabase } from '../server/src/db/index.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { findUserById } from '../server/src/users/index.ts'
import { findSession, hashToken, openSession } from '../server/src/users/sessions.ts'
import type { Benchmark, BenchRow } from './benchmarks.ts'
import type { Measured } from './load.ts'
import { seedUsers } from './server.ts'

/**
 * Small queries as the server runs them (through Kysely and the statement
 * cache) against the same SQL as a raw better-sqlite3 prepared statement on
 * the same file: what the query layer adds. In process, one call at a time,
 * rounds interleaved; "req/s" are calls per second, p99 in ms.
 */

const CALLS = 20_000

/**
 * The first 1000 calls are a warm-up and are not counted. Of the 20,000 sorted times, p50 is the
 * entry at index 10,000 and p99 the one at 19,800; 20,000 calls in 500 ms give 40,000 a second.
 */
function timed(run: () => unknown | Promise<unknown>): Promise<Measured> {
  return (async () => {
    const took: number[] = []
    for (let i = 0; i < 1000; i++) await run()
    const t0 = performance.now()
    for (let i = 0; i < CALLS; i++) {
      const s = performance.now()
      // Both sides are awaited, so the synchronous raw statement bears the cost of an await too.
      await run()
      took.push(performance.now() - s)
    }
    const all = performance.now() - t0
    took.sort((a, b) => a - b)
    return { rps: (CALLS / all) * 1000, p50: took[CALLS >> 1]!, p99: took[Math.floor(CALLS * 0.99)]!, non2xx: 0 }
  })()
}

async function pairOf(real: () => unknown, raw: () => unknown): Promise<[Measured, Measured]> {
  const a: Measured[] = []
  const b: Measured[] = []
  for (let round = 0; round < 3; round++) {
    a.push(await timed(real))
    b.push(await timed(raw))
  }
  // Keeps one whole run, the one with the middle rate (30, 50, 40 gives the 40 run), so its
  // percentiles belong together. Index 1 is the middle only for three rounds.
  const mid = (xs: Measured[]) => [...xs].sort((x, y) => x.rps - y.rps)[1]!
  return [mid(a), mid(b)]
}

async function queryRows(): Promise<BenchRow[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-queries-'))
  const file = path.join(dir, 'q.sqlite')
  const db = openDatabase(file)
  try {
    await migrateToLatest(db)
    await seedUsers(db, 10_000, { name: '街坊', code: 'Q' })
    const session = await openSession(db, 5000, 3600_000)
    // Opened after the migration, because a read-only connection cannot create the tables its
    // statements are prepared against.
    const raw = new BetterSqlite3(file, { readonly: true })
    const user = raw.prepare('select * from users where id = ? and deleted = 0')
    const sess = raw.prepare(
      'select s.id as sessionId, s.user_id as userId from sessions s join users u on u.id = s.user_id where s.token_hash = ? and s.revoked_at is null and s.expires_at > ? and u.deleted = 0',
    )
    const [byId, byIdRaw] = await pairOf(
      () => findUserById(db, 5000),
      () => user.get(5000),
    )
    // The raw side hashes the token and reads the clock on each call, so its time covers more than
    // the statement.
    const [found, foundRaw] = await pairOf(
      () => findSession(db, session.token),
      () => sess.get(hashToken(session.token), Date.now()),
    )
    raw.close()
    // No HTTP reply is involved: 200 just fills the status column.
    return [
      { name: 'small query: user by id, through Kysely against a raw prepared statement', status: 200, real: byId, reference: byIdRaw },
      { name: 'small query: the session lookup, through Kysely against a raw prepared statement', status: 200, real: found, reference: foundRaw },
    ]
  } finally {
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Having measure and no request, this entry does not make the runner start the demo server.
 */
export const queryBenchmarks: Benchmark[] = [{ name: 'small queries (kysely)', measure: () => queryRows() }]
