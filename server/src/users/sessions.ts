import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'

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

/** The live session of a token: not revoked, not expired, its user not deleted. */
export async function findSession(db: Db, token: string, now = Date.now()): Promise<{ sessionId: number; userId: number } | undefined> {
  if (!token || token.length > 200) return undefined
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as sessionId', 'sessions.user_id as userId'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .where('users.deleted', '=', 0)
    .executeTakeFirst()
  return row
}

export async function revokeSession(db: Db, sessionId: number, now = Date.now()): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute()
}

/** Ends every session of a user (account deletion, password change). */
export async function revokeAllSessions(db: Db, userId: number, now = Date.now()): Promise<number> {
  const r = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** Drops sessions that ended long ago, so the table does not grow without bound. */
export async function pruneSessions(db: Db, olderThanMs: number, now = Date.now()): Promise<void> {
  const cutoff = now - olderThanMs
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<', cutoff), eb('revoked_at', '<', cutoff)]))
    .execute()
}
