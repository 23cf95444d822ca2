/*
 * Checks how the server takes its database address and how it answers while the database is
 * unmigrated, unreachable or cutting its connections. Apps are built by `quiet` around a database
 * the test opened itself and are asked through `inject`, so no port is listened on. Teardown goes
 * from the user to the used: app, then pool, then the database. The last group needs real server
 * connections to kill, so it runs on PostgreSQL only.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { describeSettings, loadSettings } from '../settings.ts'
import { freshDatabase, onPostgres } from '../../test/helper.ts'
import { openDatabase } from './index.ts'
import { migrateToLatest } from './migrate.ts'

/**
 * `rateLimitMax` is kept at 3 so that a handful of requests is enough to show whether a route is
 * counted. `migrate` is off by default, which leaves the test to decide when the schema is brought
 * up to date.
 */
const quiet = (db: ReturnType<typeof openDatabase>, migrate = false) =>
  buildApp(loadSettings({}, { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'qh-ready-')), databaseUrl: ':memory:', logLevel: 'silent', rateLimitMax: 3 }), {
    db,
    logger: false,
    migrate,
    domains: [],
  })

describe('database addresses', () => {
  it.each(['mysql://u:p@db/x', 'redis://cache:6379', 'mongodb+srv://a/b'])('refuses %s at start instead of opening a file named after it', (url) => {
    // Settings and `openDatabase` each refuse by themselves, with their own message, so a caller
    // that opens an address without going through the settings is stopped too.
    expect(() => loadSettings({ DATABASE_URL: url })).toThrow(/DATABASE_URL must be a postgres:\/\/ URL or a SQLite file/)
    expect(() => openDatabase(url)).toThrow(/unknown database address/)
  })

  it.each(['postgres://u@h/d', 'postgresql://u@h/d', 'sqlite:data/x.sqlite', 'data/x.sqlite', ':memory:'])('takes %s', (url) => {
    expect(loadSettings({ DATABASE_URL: url }).databaseUrl).toBe(url)
  })

  it('hides the password when the address is shown', () => {
    // The pool size goes in as text, as environment variables do, and must come out as the number
    // 25.
    expect(describeSettings(loadSettings({ DATABASE_URL: 'postgres://qh:s3cret@db/qh', DB_POOL_SIZE: '25' }))).toMatchObject({
      databaseUrl: 'postgres://qh:***@db/qh',
      dbPoolSize: 25,
    })
  })
})

describe('/health and /ready', () => {
  it('answer 200 when the database is reachable and migrated, and are not rate-limited', async () => {
    const { db, drop } = await freshDatabase()
    await migrateToLatest(db)
    const app = await quiet(db)
    try {
      // Six rounds over two routes make 12 requests, four times the limit of 3 set in `quiet`; if
      // these routes were counted, later rounds would stop answering 200.
      for (let i = 0; i < 6; i++) {
        for (const url of ['/health', '/ready']) {
          const r = await app.inject({ method: 'GET', url })
          // The url is part of the compared value so that a failure names the route.
          expect([url, r.statusCode, r.json()]).toEqual([url, 200, { ok: true }])
        }
      }
    } finally {
      await app.close()
      await db.destroy()
      await drop()
    }
  })

  it('/ready answers 503 while migrations are pending; /health still 200', async () => {
    const { db, drop } = await freshDatabase()
    const app = await quiet(db)
    try {
      const r = await app.inject({ method: 'GET', url: '/ready' })
      expect(r.statusCode).toBe(503)
      expect(r.json()).toMatchObject({ ok: false, reason: expect.stringMatching(/^migrations pending: 001_core/) })
      expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200)
      // Migrating under the running app must turn `/ready` to 200 without a restart, so a 503 may
      // not be remembered.
      await migrateToLatest(db)
      expect((await app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200)
    } finally {
      await app.close()
      await db.destroy()
      await drop()
    }
  })

  it('/ready answers 503 within seconds when PostgreSQL cannot be reached', async () => {
    // Nothing listens on port 1: every connection is refused.
    const db = openDatabase('postgres://qh:x@127.0.0.1:1/none', { onConnectionError: () => {} })
    const app = await quiet(db)
    try {
      const started = Date.now()
      const r = await app.inject({ method: 'GET', url: '/ready' })
      expect(r.statusCode).toBe(503)
      expect(r.json()).toEqual({ ok: false, reason: 'database unreachable' })
      // A probe has to get its answer soon: waiting out a long connection timeout would fail here
      // even with the right status.
      expect(Date.now() - started).toBeLessThan(3000)
      expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200)
    } finally {
      await app.close()
      // No `drop` here, since no database was ever created.
      await db.destroy()
    }
  })
})

describe.runIf(onPostgres)('PostgreSQL connections that break', () => {
  it('fail only the work that used them; the pool reconnects and the process lives on', async () => {
    const { url, schema, db: first, drop } = await freshDatabase()
    // Only the address and schema are wanted; the test opens its own pool with a known size and
    // name.
    await first.destroy()
    // A name of our own, so the test ends our connections and nobody else's.
    const appName = 'qh_' + randomBytes(5).toString('hex')
    const errors: Error[] = []
    // The address may already carry a query string, so the name is joined with `&` or `?`
    // accordingly.
    const db = openDatabase(`${url}${url.includes('?') ? '&' : '?'}application_name=${appName}`, {
      schema,
      poolSize: 3,
      onConnectionError: (e) => errors.push(e),
    })
    // Connects without the application name, so `killAll` does not end the connection it runs on.
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    const killAll = () => admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [appName])
    try {
      await migrateToLatest(db)
      // Three connections open and idle in the pool.
      await Promise.all([1, 2, 3].map(() => sql`select pg_sleep(0.05)`.execute(db)))
      // One of them inside a transaction when the server ends them all.
      const inTx = db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx)
        await killAll()
        // `pg_terminate_backend` only sends a signal; the pause lets the broken connection be
        // noticed before the transaction goes on.
        await new Promise((r) => setTimeout(r, 300))
        await sql`select 1`.execute(trx)
      })
      await expect(inTx).rejects.toThrow()
      // Connections that die idle have no query to reject, so their errors must arrive through
      // `onConnectionError`; an unheard `error` event would end the process.
      expect(errors.length).toBeGreaterThan(0)
      // The next queries get fresh connections.
      const rows = await Promise.all([1, 2, 3, 4].map((n) => sql<{ n: number }>`select ${n}::int as n`.execute(db)))
      // Four queries on a pool of three: the dead connections must have given up their places, or
      // some of these would fail or wait forever.
      expect(rows.map((r) => r.rows[0]!.n)).toEqual([1, 2, 3, 4])
    } finally {
      await admin.end()
      await db.destroy()
      await drop()
    }
  })
})
