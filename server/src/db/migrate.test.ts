/*
 * Checks that the migrations build a working schema from nothing and can be repeated, on whichever
 * database the tests use. The second group runs only on PostgreSQL, where many schemas share a
 * database, and checks that a migration neither sees nor waits for the others. Each test makes its
 * own fresh databases and, in `finally`, closes their connections before dropping them.
 */
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { freshDatabase, onPostgres } from '../../test/helper.ts'
import { migrateToLatest } from './migrate.ts'
import { migrations } from './migrations/index.ts'
import { MIGRATION_LOCK_CLASS } from './postgres.ts'

describe('migrations', () => {
  it('run on an empty database, in order, and a second run does nothing', async () => {
    const { db, drop } = await freshDatabase()
    try {
      const names = Object.keys(migrations)
      // Three padded digits make text order equal number order ("002_" before "010_"), which the
      // sorted comparison below relies on.
      expect(names.every((n) => /^\d{3}_[a-z0-9_]+$/.test(n))).toBe(true)
      expect(await migrateToLatest(db)).toEqual([...names].sort())
      expect(await migrateToLatest(db)).toEqual([])
      const now = Date.now()
      const u = await db
        .insertInto('users')
        .values({
          phone: '13800000001',
          password_hash: null,
          name: 'n',
          head_url: '',
          user_num_code: '1',
          sex: '',
          age: 0,
          address: '',
          introduction: '',
          birthday: '',
          invite_code: 'I',
          created_at: now,
          updated_at: now,
        })
        .returning(['id', 'deleted', 'created_at'])
        .executeTakeFirstOrThrow()
      // Timestamps read back as numbers and flags default to 0 on both dialects.
      expect(u).toEqual({ id: expect.any(Number), deleted: 0, created_at: now })
      // No user has this id, so the insert must fail. The match ignores case because SQLite writes
      // "FOREIGN KEY" and PostgreSQL "foreign key".
      await expect(
        db
          .insertInto('sessions')
          .values({ token_hash: 'h', user_id: u.id + 1000, created_at: now, expires_at: now, revoked_at: null })
          .execute(),
      ).rejects.toThrow(/foreign key/i)
    } finally {
      await db.destroy()
      await drop()
    }
  })
})

// Many schemas share one PostgreSQL database (every test file has its own).
describe.runIf(onPostgres)('migrations beside other schemas of the database', () => {
  // A session of its own outside the Kysely pools; the caller has to end it.
  async function client() {
    const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await c.connect()
    return c
  }

  it('see only their own schema, also while another session drops schemas', async () => {
    const [ours, other] = [await freshDatabase(), await freshDatabase()]
    const churner = await client()
    try {
      // Gives the other schema tables of the same names, so a lookup that strayed beyond its own
      // schema would show up in `seen`.
      await migrateToLatest(other.db)
      let churning = true
      // The flag is cleared in `finally`, so the loop that waits on it also stops when a query
      // here fails.
      const churn = (async () => {
        for (let i = 0; i < 40; i++) {
          const s = `${ours.schema}_c${i}`
          await churner.query(`create schema ${s}; create table ${s}.x (id serial primary key, v text)`)
          await churner.query(`drop schema ${s} cascade`)
        }
      })().finally(() => (churning = false))
      const seen = new Set<string>()
      const look = async () => {
        // Kysely leaves its own bookkeeping tables out unless asked, and kysely_migration is
        // expected below.
        for (const t of await ours.db.introspection.getTables({ withInternalKyselyTables: true })) seen.add(`${t.schema}.${t.name}`)
      }
      const work = (async () => {
        expect(await migrateToLatest(ours.db)).toHaveLength(Object.keys(migrations).length)
        while (churning) await look()
      })()
      await Promise.all([churn, work])
      // One look after both are done, in case the churn ended before the migration did and the
      // loop never ran.
      await look()
      // The dot matters: the churned schemas start with the same name, and "<schema>_c0.x" would
      // pass without it.
      expect([...seen].every((n) => n.startsWith(`${ours.schema}.`))).toBe(true)
      expect(seen).toContain(`${ours.schema}.users`)
      expect(seen).toContain(`${ours.schema}.kysely_migration`)
    } finally {
      await churner.end()
      for (const d of [ours, other]) {
        await d.db.destroy()
        await d.drop()
      }
    }
  })

  it('wait only for a migration of the same schema', async () => {
    const [a, b] = [await freshDatabase(), await freshDatabase()]
    const holder = await client()
    // Has to build the same two-part key as the migrator, or it would hold a lock nobody waits
    // for.
    const lock = (fn: string, schema: string) => holder.query(`select ${fn}($1, hashtext($2))`, [MIGRATION_LOCK_CLASS, schema])
    try {
      await lock('pg_advisory_lock', b.schema!)
      expect((await migrateToLatest(a.db)).length).toBeGreaterThan(0)
      let finished = false
      const running = migrateToLatest(b.db).finally(() => (finished = true))
      // Time enough for an unblocked migration to finish, so `finished` still being false means it
      // is waiting.
      await new Promise((r) => setTimeout(r, 300))
      expect(finished).toBe(false)
      // An advisory lock belongs to its session, so the same client must release it.
      await lock('pg_advisory_unlock', b.schema!)
      expect((await running).length).toBeGreaterThan(0)
    } finally {
      // Ending the session also frees the lock if an expectation failed before the unlock.
      await holder.end()
      for (const d of [a, b]) {
        await d.db.destroy()
        await d.drop()
      }
    }
  })
})
