import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { preparedRow, type Db } from '../db/index.ts'
import type { JobContext } from '../domain.ts'
import { claimDue, eachDue } from '../jobs/index.ts'

/** A session token is 32 random bytes; only its sha-256 is stored, so a copied table opens nothing. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface OpenedSession {
  token: string
  sessionId: number
  expiresAt: number
}

export async function openSession(db: Db, userId: number, ttlMs: number, now = Date.now()): Promise<OpenedSession> {
  const token = randomBytes(32).toString('base64url')
  const expiresAt = now + ttlMs
  const row = await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: expiresAt, revoked_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token, sessionId: row.id, expiresAt }
}

/**
 * The live session of a token: not revoked, not expired, its user not
 * deleted. Asked on every signed-in request, so written as one statement
 * and compiled once (building took longer than running it).
 */
export function findSession(db: Db, token: string, now = Date.now()): Promise<{ sessionId: number; userId: number } | undefined> {
  if (!token || token.length > 200) return Promise.resolve(undefined)
  // Not async: every request asks, and each extra promise turn shows.
  return liveSession(db, hashToken(token), now)
}

const liveSession = preparedRow(
  (_db, tokenHash: string, now: number) => sql<{ sessionId: number; userId: number }>`
    select s.id as "sessionId", s.user_id as "userId"
    from sessions s join users u on u.id = s.user_id
    where s.token_hash = ${tokenHash} and s.revoked_at is null and s.expires_at > ${now} and u.deleted = 0`,
)

export async function revokeSession(db: Db, sessionId: number, now = Date.now()): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute()
}

/** Ends every session of a user (account deletion, password change). */
export async function revokeAllSessions(db: Db, userId: number, now = Date.now()): Promise<number> {
  const r = await db.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/**
 * Drops the sessions that ended (expired, or revoked by a sign-out, a new
 * sign-in or the account's deletion) more than `keepMs` before `ctx.now`, a
 * batch per transaction; a live session is never among them. Each row goes
 * by its own delete, so several processes may run this at once. Answers how
 * many it dropped.
 */
export async function pruneSessions(ctx: JobContext, keepMs: number): Promise<number> {
  const cutoff = ctx.now - keepMs
  return eachDue(
    ctx,
    (trx) =>
      claimDue(
        trx,
        trx
          .selectFrom('sessions')
          .select('id')
          .where((eb) => eb.or([eb('expires_at', '<', cutoff), eb('revoked_at', '<', cutoff)])),
      ).execute(),
    async (trx, s) => Number((await trx.deleteFrom('sessions').where('id', '=', s.id).executeTakeFirst()).numDeletedRows) > 0,
  )
}
