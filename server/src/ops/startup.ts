import os from 'node:os'
import type { Db } from '../db/index.ts'
import './tables.ts'

/** A lock older than this is taken to belong to a process that died holding it. */
const STALE_MS = 10 * 60_000
const POLL_MS = 200

/**
 * Runs `work` while holding a named lock kept in the database, so that of
 * several processes starting at once on the same database only one does it
 * at a time (seeding the demo); the others wait their turn, and `work` then
 * sees what the first one did. The lock is a row: a plain insert that one
 * process wins, on both dialects alike.
 */
export async function withStartupLock<T>(db: Db, name: string, work: () => Promise<T>, o: { staleMs?: number; pollMs?: number } = {}): Promise<T> {
  const staleMs = o.staleMs ?? STALE_MS
  const holder = `${os.hostname()}:${process.pid}:${Math.random().toString(36).slice(2, 8)}`
  for (;;) {
    const now = Date.now()
    const taken = await db
      .insertInto('startup_locks')
      .values({ name, holder, taken_at: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('name')
      .executeTakeFirst()
    if (taken) break
    // A holder that died half-way leaves its row; whoever deletes it first goes next.
    await db
      .deleteFrom('startup_locks')
      .where('name', '=', name)
      .where('taken_at', '<', now - staleMs)
      .execute()
    await new Promise((r) => setTimeout(r, o.pollMs ?? POLL_MS))
  }
  try {
    return await work()
  } finally {
    await db.deleteFrom('startup_locks').where('name', '=', name).where('holder', '=', holder).execute()
  }
}
