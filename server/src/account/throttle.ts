import { dialectOf, writeTx, type Db } from '../db/index.ts'

/**
 * The password sign-in throttle, per phone number. Each try is counted before
 * its password is checked, so tries sent at once count as many; the first
 * FREE_TRIES wrong ones cost nothing, from there each further one locks the
 * phone's password sign-in for twice as long as the one before (1, 2, 4 …
 * minutes, at most an hour). A right password clears the count, and so does a
 * day without a wrong one. Code sign-in never looks at it: the owner of the
 * phone can still sign in while someone guesses at the password.
 *
 * Unknown phones are counted alike, so the throttle tells nothing about which
 * phones have accounts.
 */
export const PASSWORD_THROTTLE = {
  freeTries: 5,
  firstLockMs: 60_000,
  longestLockMs: 3600_000,
  forgetAfterMs: 24 * 3600_000,
} as const

/** How long the n-th counted try locks the phone (0 for the free ones). */
export function lockAfter(tries: number): number {
  const { freeTries, firstLockMs, longestLockMs } = PASSWORD_THROTTLE
  if (tries < freeTries) return 0
  return Math.min(longestLockMs, firstLockMs * 2 ** Math.min(tries - freeTries, 30))
}

/**
 * Counts a password try for the phone. Answers 0 when the password may be
 * checked now, else the milliseconds until the next try is taken (the try
 * was not counted).
 */
export async function countPasswordTry(db: Db, phone: string, now = Date.now()): Promise<number> {
  // A locked phone is answered from a read: a flood of tries for it writes nothing.
  const seen = await db.selectFrom('password_failures').select(['failures', 'locked_until']).where('phone', '=', phone).executeTakeFirst()
  if (seen && Number(seen.locked_until) > now) return waitOf(seen, now)
  return writeTx(db, async (trx) => {
    await trx
      .deleteFrom('password_failures')
      .where('last_failed_at', '<', now - PASSWORD_THROTTLE.forgetAfterMs)
      .execute()
    await trx
      .insertInto('password_failures')
      .values({ phone, failures: 0, last_failed_at: now, locked_until: 0 })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute()
    const q = trx.selectFrom('password_failures').select(['failures', 'locked_until']).where('phone', '=', phone)
    const row = await (dialectOf(trx) === 'postgres' ? q.forUpdate() : q).executeTakeFirstOrThrow()
    if (Number(row.locked_until) > now) return waitOf(row, now)
    const failures = row.failures + 1
    const lock = lockAfter(failures)
    await trx
      .updateTable('password_failures')
      .set({ failures, last_failed_at: now, locked_until: lock ? now + lock : 0 })
      .where('phone', '=', phone)
      .execute()
    return 0
  })
}

/**
 * What is left of a lock. A try that read the clock before waiting for the
 * row may see a lock set a moment after its own clock reading; it is told no
 * more than the lock's length, so "1 minute" never reads as 2.
 */
function waitOf(row: { failures: number; locked_until: number }, now: number): number {
  return Math.min(Number(row.locked_until) - now, lockAfter(row.failures))
}

/** A right password: the phone's count starts again. */
export async function clearPasswordTries(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('password_failures').where('phone', '=', phone).execute()
}

export interface ThrottledPhone {
  phone: string
  failures: number
  lastFailedAt: number
  lockedUntil: number
}

/** Phones with wrong passwords counted lately, the most tries first (for the operator). */
export async function throttledPhones(db: Db, now = Date.now()): Promise<ThrottledPhone[]> {
  const rows = await db
    .selectFrom('password_failures')
    .selectAll()
    .where('last_failed_at', '>=', now - PASSWORD_THROTTLE.forgetAfterMs)
    .where('failures', '>', 0)
    .orderBy('failures', 'desc')
    .orderBy('phone')
    .limit(200)
    .execute()
  return rows.map((r) => ({ phone: r.phone, failures: r.failures, lastFailedAt: Number(r.last_failed_at), lockedUntil: Number(r.locked_until) }))
}
