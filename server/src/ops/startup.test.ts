import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { freshDatabase } from '../../test/helper.ts'
import { withStartupLock } from './startup.ts'

const root = path.resolve(import.meta.dirname, '../../..')

describe('start-up work shared by several processes', () => {
  it('runs the work under the lock one holder at a time, and frees the lock when the work fails', async () => {
    const { db, drop } = await freshDatabase()
    try {
      await migrateToLatest(db)
      const trace: string[] = []
      const work = (name: string) => async () => {
        trace.push(`${name} in`)
        await new Promise((r) => setTimeout(r, 50))
        trace.push(`${name} out`)
        return name
      }
      const results = await Promise.all(['a', 'b', 'c'].map((n) => withStartupLock(db, 'job', work(n), { pollMs: 10 })))
      expect(results).toEqual(['a', 'b', 'c'])
      for (let i = 0; i < trace.length; i += 2) expect(trace[i + 1]).toBe(trace[i]!.replace(' in', ' out'))

      await expect(withStartupLock(db, 'job', async () => Promise.reject(new Error('broke')))).rejects.toThrow('broke')
      expect(await withStartupLock(db, 'job', async () => 'again')).toBe('again')
      // A lock left by a process that died is taken over once it is old.
      await db
        .insertInto('startup_locks')
        .values({ name: 'job', holder: 'dead', taken_at: Date.now() - 60_000 })
        .execute()
      expect(await withStartupLock(db, 'job', async () => 'taken over', { staleMs: 30_000, pollMs: 10 })).toBe('taken over')
    } finally {
      await db.destroy()
      await drop()
    }
  })

  it('two servers starting --demo on one empty SQLite file: both serve, the demo is seeded once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-two-'))
    const dbFile = path.join(dataDir, 'shared.sqlite')
    const start = () =>
      new Promise<{ ok: boolean; out: string; kill: () => void }>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts'), '--demo'], {
          cwd: root,
          env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: dbFile, DEMO_PASSWORD: 'demo-pass-123', LOG_LEVEL: 'warn' },
          stdio: ['ignore', 'pipe', 'pipe'],
        })
        let out = ''
        const kill = () => child.kill('SIGKILL')
        child.stdout.on('data', (d) => {
          out += d
          if (/listening on/.test(out)) resolve({ ok: true, out, kill })
        })
        child.stderr.on('data', (d) => (out += d))
        child.once('exit', () => resolve({ ok: false, out, kill }))
      })
    const started = await Promise.all([start(), start()])
    try {
      for (const s of started) expect(s.ok, s.out).toBe(true)
      const db = openDatabase(dbFile)
      try {
        const phones = (await db.selectFrom('users').select('phone').execute()).map((u) => u.phone)
        expect(phones).toContain('13800000001')
        expect(new Set(phones).size).toBe(phones.length)
        expect(await db.selectFrom('startup_locks').selectAll().execute()).toEqual([])
      } finally {
        await db.destroy()
      }
    } finally {
      for (const s of started) s.kill()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
