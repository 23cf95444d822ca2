import { describe, expect, it } from 'vitest'
import { freshDatabase } from '../../test/helper.ts'
import { migrateToLatest } from './migrate.ts'
import { migrations } from './migrations/index.ts'

describe('migrations', () => {
  it('run on an empty database, in order, and a second run does nothing', async () => {
    const { db, drop } = await freshDatabase()
    try {
      const names = Object.keys(migrations)
      expect(names.every((n) => /^\d{3}_[a-z0-9_]+$/.test(n))).toBe(true)
      expect(await migrateToLatest(db)).toEqual([...names].sort())
      expect(await migrateToLatest(db)).toEqual([])
      const now = Date.now()
      const u = await db
        .insertInto('users')
        .values({ phone: '13800000001', password_hash: null, name: 'n', head_url: '', user_num_code: '1', sex: '', age: 0, address: '', introduction: '', birthday: '', invite_code: 'I', created_at: now, updated_at: now })
        .returning(['id', 'deleted', 'created_at'])
        .executeTakeFirstOrThrow()
      // Timestamps read back as numbers and flags default to 0 on both dialects.
      expect(u).toEqual({ id: expect.any(Number), deleted: 0, created_at: now })
      await expect(
        db.insertInto('sessions').values({ token_hash: 'h', user_id: u.id + 1000, created_at: now, expires_at: now, revoked_at: null }).execute(),
      ).rejects.toThrow(/foreign key/i)
    } finally {
      await db.destroy()
      await drop()
    }
  })
})
