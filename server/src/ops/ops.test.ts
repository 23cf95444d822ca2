import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { verifyPassword } from '../users/passwords.ts'
import { freshDatabase, onPostgres } from '../../test/helper.ts'
import { runOps } from './cli.ts'
import { seedDemo } from './demo.ts'

let db: Db
let drop: () => Promise<void>
let settings: Settings

beforeAll(async () => {
  ;({ db, drop } = await freshDatabase())
  await migrateToLatest(db)
  settings = loadSettings({}, { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'qh-ops-')), demoPassword: 'demo-pass' })
})
afterAll(async () => {
  await db.destroy()
  await drop()
  fs.rmSync(settings.dataDir, { recursive: true, force: true })
})

async function ops(...argv: string[]) {
  const lines: string[] = []
  const code = await runOps(argv, { db, settings, out: (l) => lines.push(l), err: (l) => lines.push(l) })
  return { code, text: lines.join('\n') }
}

describe('operator command line', () => {
  it('creates a user with a generated password and lists it', async () => {
    const r = await ops('create-user', '13700000001', '--name', '店长')
    expect(r.code).toBe(0)
    const password = /password: (\S+)/.exec(r.text)![1]!
    const row = await db.selectFrom('users').selectAll().where('phone', '=', '13700000001').executeTakeFirstOrThrow()
    expect(row.name).toBe('店长')
    expect(row.password_hash).not.toContain(password)
    expect(await verifyPassword(password, row.password_hash)).toBe(true)
    const list = await ops('list-users')
    expect(list.code).toBe(0)
    expect(list.text).toMatch(/13700000001\t店长\t\d{8}/)
  })

  it.each([
    [['create-user', '123'], /11 digits/],
    [['create-user', '13700000001'], /already has an account/],
    [['list-users', '--limit', 'x'], /whole number/],
    [['no-such-command'], /unknown command "no-such-command"/],
  ])('refuses %j with a message and exit code 1', async (argv, message) => {
    const r = await ops(...argv)
    expect(r.code).toBe(1)
    expect(r.text).toMatch(message)
  })

  it('lists every command under help', async () => {
    const r = await ops('help')
    for (const name of ['migrate', 'seed-demo', 'create-user', 'list-users']) expect(r.text).toContain(name)
  })
})

describe('demo seeding', () => {
  it('seeds an empty database once, with avatars on disk, and leaves a used one alone', async () => {
    const fresh = await freshDatabase()
    try {
      await migrateToLatest(fresh.db)
      expect(await seedDemo({ db: fresh.db, settings, log: () => {} })).toBe(true)
      const users = await fresh.db.selectFrom('users').select(['name', 'head_url']).execute()
      expect(users.length).toBeGreaterThanOrEqual(3)
      for (const u of users) expect(fs.existsSync(path.join(settings.dataDir, u.head_url))).toBe(true)
      expect(await seedDemo({ db: fresh.db, settings, log: () => {} })).toBe(false)
      expect(await fresh.db.selectFrom('users').select('id').execute()).toHaveLength(users.length)
    } finally {
      await fresh.db.destroy()
      await fresh.drop()
    }
  })
})

describe('the database the command line opens', () => {
  async function opsOn(databaseUrl: string, ...argv: string[]) {
    const lines: string[] = []
    const code = await runOps(argv, { settings: { ...settings, databaseUrl }, out: (l) => lines.push(l), err: (l) => lines.push(l) })
    return { code, text: lines.join('\n') }
  }

  it('names it, and makes no new SQLite file unless told to', async () => {
    const file = path.join(settings.dataDir, 'typo', 'qinghe.sqlite')
    const refused = await opsOn(file, 'list-users')
    expect(refused).toMatchObject({ code: 1 })
    expect(refused.text).toContain(`database: ${file}`)
    expect(refused.text).toMatch(/there is no database at .*--create-database/)
    expect(fs.existsSync(file)).toBe(false)

    const made = await opsOn(file, '--create-database', 'migrate')
    expect(made).toMatchObject({ code: 0 })
    expect(fs.existsSync(file)).toBe(true)
    expect(await opsOn(file, 'list-users')).toMatchObject({ code: 0 })
  })

  it.runIf(onPostgres)('refuses an empty PostgreSQL database unless told to set it up', async () => {
    const fresh = await freshDatabase()
    await fresh.db.destroy()
    try {
      const url = `${fresh.url}${fresh.url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${fresh.schema}`)}`
      expect(await opsOn(url, 'list-users')).toMatchObject({ code: 1, text: expect.stringMatching(/the database is empty .*--create-database/) })
      expect(await opsOn(url, '--create-database', 'list-users')).toMatchObject({ code: 0 })
      expect(await opsOn(url, 'list-users')).toMatchObject({ code: 0 })
    } finally {
      await fresh.drop()
    }
  })

  it('hides the password of a PostgreSQL address it names', async () => {
    // Nothing listens on port 1, so the command fails after naming the database.
    const r = await opsOn('postgres://qh:s3cret@127.0.0.1:1/qh', 'list-users')
    expect(r.code).toBe(1)
    expect(r.text).toContain('database: postgres://qh:***@127.0.0.1:1/qh')
    expect(r.text).not.toContain('s3cret')
  })
})
