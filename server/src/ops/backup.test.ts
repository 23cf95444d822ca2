import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { openDatabase, type Db } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { call, freshDatabase, onPostgres } from '../../test/helper.ts'
import { runOps } from './cli.ts'
import { seedDemo } from './demo.ts'

async function ops(settings: Settings, ...argv: string[]) {
  const lines: string[] = []
  const code = await runOps(argv, { settings, out: (l) => lines.push(l), err: (l) => lines.push(l) })
  return { code, text: lines.join('\n') }
}

// Backups are SQLite's: the SQLite files are made here whichever dialect the suite runs on.
describe.skipIf(onPostgres)('backup and restore', () => {
  let dir: string
  let settings: Settings
  let original: Db
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-backup-'))
    settings = loadSettings({}, { dataDir: dir, databaseUrl: path.join(dir, 'live.sqlite'), logLevel: 'silent', rateLimitMax: 0, demoPassword: 'demo-pass' })
    original = openDatabase(settings.databaseUrl)
    await migrateToLatest(original)
    await seedDemo({ db: original, settings, log: () => {} })
  }, 60_000)
  afterAll(async () => {
    await original?.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('copies a database in use; the copy restored into an empty one passes the wallet check and serves the same feed', async () => {
    const live = await buildApp(settings, { db: original, logger: false })
    const copy = path.join(dir, 'copy.sqlite')
    const restoredUrl = path.join(dir, 'restored.sqlite')
    const restoredSettings = { ...settings, databaseUrl: restoredUrl }
    try {
      // Taken while the server has the database open.
      expect(await ops(settings, 'backup', copy)).toMatchObject({ code: 0, text: expect.stringContaining(`backed up to ${copy}`) })
      expect((await ops(settings, 'backup', copy)).text).toMatch(/exists already/)

      expect((await ops(restoredSettings, 'restore', copy)).text).toMatch(/there is no database at/)
      const restored = await ops(restoredSettings, '--create-database', 'restore', copy)
      expect(restored).toMatchObject({ code: 0, text: expect.stringMatching(/restored \d+ rows/) })
      expect(await ops(restoredSettings, 'wallet-check')).toMatchObject({ code: 0, text: expect.stringContaining('every balance matches its ledger') })
      // Into a database that has data already: refused.
      expect((await ops(restoredSettings, 'restore', copy)).text).toMatch(/not empty/)

      const db = openDatabase(restoredUrl)
      const served = await buildApp(restoredSettings, { db, logger: false })
      try {
        const feed = (app: typeof live) => call(app, 'GetWorksList', { pagecount: 10, pageindex: 1, title: '' })
        const [a, b] = [await feed(live), await feed(served)]
        expect((a.data as unknown[]).length).toBeGreaterThan(3)
        expect(b).toEqual(a)
        // The search index is rebuilt from the restored works.
        const word = (a.data as Array<{ WContent: string }>)[0]!.WContent.slice(0, 2)
        expect(word).toHaveLength(2)
        expect(await call(served, 'GetWorksList', { pagecount: 10, pageindex: 1, title: word })).toEqual(
          await call(live, 'GetWorksList', { pagecount: 10, pageindex: 1, title: word }),
        )
      } finally {
        await served.close()
        await db.destroy()
      }
    } finally {
      await live.close()
    }
  }, 60_000)
})

describe.runIf(onPostgres)('backup on PostgreSQL', () => {
  it('points at pg_dump', async () => {
    const { db, drop } = await freshDatabase()
    try {
      await migrateToLatest(db)
      const lines: string[] = []
      expect(await runOps(['backup', '/tmp/never.sqlite'], { db, settings: loadSettings({}), out: (l) => lines.push(l), err: (l) => lines.push(l) })).toBe(1)
      expect(lines.join('\n')).toMatch(/pg_dump/)
    } finally {
      await db.destroy()
      await drop()
    }
  })
})
