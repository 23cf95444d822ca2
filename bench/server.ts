import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../server/src/app.ts'
import { dialectOf, openDatabase, type Db } from '../server/src/db/index.ts'
import type { Domain } from '../server/src/domain.ts'
import { domains as allDomains } from '../server/src/domains.ts'
import { loadSettings } from '../server/src/settings.ts'

export interface BenchServer {
  app: FastifyInstance
  base: string
  dataDir: string
  close(): Promise<void>
}

/**
 * A server as production runs it (its default logging, to a file here),
 * on 127.0.0.1, with a database of its own: a SQLite file, or a fresh
 * schema of `postgresUrl`. Only the rate limit is off, or the load would
 * measure the limiter's refusals.
 */
export async function benchServer(name: string, o: { postgresUrl?: string; domains?: Domain[]; extra?: Domain[] } = {}): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `qh-bench-${name}-`))
  const schema = o.postgresUrl ? `bench_${name.replace(/\W/g, '_')}_${process.pid}` : undefined
  const databaseUrl = o.postgresUrl ?? path.join(dataDir, 'bench.sqlite')
  const settings = loadSettings({}, { dataDir, databaseUrl, rateLimitMax: 0, demoPassword: 'bench-only' })
  let db: Db | undefined
  if (o.postgresUrl) {
    const admin = openDatabase(o.postgresUrl)
    await sql.raw(`drop schema if exists ${schema} cascade`).execute(admin)
    await sql.raw(`create schema ${schema}`).execute(admin)
    await admin.destroy()
    db = openDatabase(o.postgresUrl, { schema })
  }
  const log = fs.createWriteStream(path.join(dataDir, 'server.log'))
  const app = await buildApp(settings, { db, logStream: log, domains: [...(o.domains ?? allDomains), ...(o.extra ?? [])] })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    app,
    base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    dataDir,
    async close() {
      await app.close()
      if (db) {
        await db.destroy()
        const admin = openDatabase(o.postgresUrl!)
        await sql.raw(`drop schema if exists ${schema} cascade`).execute(admin)
        await admin.destroy()
      }
      log.end()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** `count` users in one statement, named `name` + n, with the codes `code` + n (user_num_code) and `code` + "I" + n (invite code). */
export async function seedUsers(db: Db, count: number, o: { name: string; code: string; head?: string }): Promise<void> {
  const now = Date.now()
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
    insert into users (phone, password_hash, name, head_url, user_num_code, sex, age, address, introduction, birthday, invite_code, created_at, updated_at)
    select null, null, ${o.name} || i, ${o.head ?? ''}, ${o.code} || i, '', 0, '', '', '', ${o.code + 'I'} || i, ${now}, ${now} from n`.execute(db)
}

/**
 * `fill` run with the GIN indexes of `table` dropped and then built again
 * from their own definitions, on PostgreSQL: GIN takes rows one at a time
 * several times slower than it builds over all of them at once (the search
 * indexes of works). SQLite runs `fill` as is.
 */
export async function withoutGinIndexes(db: Db, table: string, fill: () => Promise<void>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return fill()
  const indexes = await sql<{ name: string; definition: string }>`select indexname as name, indexdef as definition from pg_indexes
    where schemaname = current_schema() and tablename = ${table} and indexdef like '% USING gin %'`.execute(db)
  for (const i of indexes.rows) await sql`drop index ${sql.ref(i.name)}`.execute(db)
  await fill()
  for (const i of indexes.rows) await sql.raw(i.definition).execute(db)
}
