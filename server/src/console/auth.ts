import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { hashToken, verifyPassword } from '../users/index.ts'
import { requestOrigin } from '../wire/index.ts'
import './tables.ts'

/**
 * Who may use the operator console. The credential comes from the settings
 * only (OPERATOR_TOKEN and/or OPERATOR_PASSWORD_HASH); signing in opens a
 * console session of its own, never an app user's session, in a cookie that
 * is sent to /console/ only and never along with a request from another site.
 */

export const CONSOLE_COOKIE = 'qh_console'
export const CONSOLE_PREFIX = '/console'
export const CSRF_HEADER = 'x-csrf-token'

/** However busy the operator, a console session ends this long after sign-in. */
export const SESSION_MAX_MS = 12 * 3600_000
/** Failed sign-ins are counted over this window... */
export const FAILURE_WINDOW_MS = 15 * 60_000
/** ...and this many from one address, or this many from all, stop further tries until it has passed. */
export const FAILURES_PER_ADDRESS = 5
export const FAILURES_IN_ALL = 50

export function consoleEnabled(s: Settings): boolean {
  return Boolean(s.operatorToken || s.operatorPasswordHash)
}

function digest(v: string): Buffer {
  return createHash('sha256').update(v, 'utf8').digest()
}

function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b))
}

/**
 * A short mark of the configured credentials, kept with each session: a new
 * OPERATOR_TOKEN (after a leak, say) ends every session the old one opened.
 * Short on purpose, so a copied session table is no help in guessing the token.
 */
export function credentialTag(s: Settings): string {
  return createHash('sha256')
    .update(`operator\0${s.operatorToken ?? ''}\0${s.operatorPasswordHash ?? ''}`)
    .digest('hex')
    .slice(0, 12)
}

export async function credentialMatches(s: Settings, given: string): Promise<boolean> {
  if (!given || given.length > 256) return false
  if (s.operatorToken && sameText(given, s.operatorToken)) return true
  if (s.operatorPasswordHash) return verifyPassword(given, s.operatorPasswordHash)
  return false
}

/**
 * Counts a sign-in attempt before the credential is looked at, so that many
 * tries sent at once are counted as many. Answers the attempt's id (to
 * forget it when it succeeds), or null when too many failed lately.
 */
export async function countAttempt(db: Db, address: string, now = Date.now()): Promise<number | null> {
  const since = now - FAILURE_WINDOW_MS
  await db.deleteFrom('operator_sign_in_failures').where('created_at', '<=', since).execute()
  const row = await db.insertInto('operator_sign_in_failures').values({ address, created_at: now }).returning('id').executeTakeFirstOrThrow()
  const count = async (address?: string) => {
    const r = await db
      .selectFrom('operator_sign_in_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>', since)
      .$if(address !== undefined, (q) => q.where('address', '=', address!))
      .executeTakeFirstOrThrow()
    return Number(r.n)
  }
  // Our own attempt is in both counts. A refused one is not kept, so one address
  // that keeps trying cannot fill the count of all and lock everybody out.
  if ((await count(address)) > FAILURES_PER_ADDRESS || (await count()) > FAILURES_IN_ALL) {
    await forgetAttempt(db, row.id)
    return null
  }
  return row.id
}

export async function forgetAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('operator_sign_in_failures').where('id', '=', id).execute()
}

export interface OperatorSession {
  id: number
  csrf: string
  expiresAt: number
}

export async function openOperatorSession(db: Db, s: Settings, now = Date.now()): Promise<OperatorSession & { token: string }> {
  await db
    .deleteFrom('operator_sessions')
    .where('expires_at', '<', now - 24 * 3600_000)
    .execute()
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(24).toString('base64url')
  const expiresAt = Math.min(now + s.operatorSessionIdleMs, now + SESSION_MAX_MS)
  const row = await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), csrf_token: csrf, credential_tag: credentialTag(s), created_at: now, expires_at: expiresAt, revoked_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token, id: row.id, csrf, expiresAt }
}

/** The live session of a token; each use moves its end on, at most to SESSION_MAX_MS after sign-in. */
export async function findOperatorSession(db: Db, s: Settings, token: string | undefined, now = Date.now()): Promise<OperatorSession | undefined> {
  if (!token || token.length > 100) return undefined
  const row = await db
    .selectFrom('operator_sessions')
    .select(['id', 'csrf_token', 'created_at', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .where('credential_tag', '=', credentialTag(s))
    .executeTakeFirst()
  if (!row) return undefined
  const expiresAt = Math.min(now + s.operatorSessionIdleMs, row.created_at + SESSION_MAX_MS)
  // One write a minute at most, not one per request.
  if (expiresAt - row.expires_at > 60_000) await db.updateTable('operator_sessions').set({ expires_at: expiresAt }).where('id', '=', row.id).execute()
  return { id: row.id, csrf: row.csrf_token, expiresAt: Math.max(expiresAt, row.expires_at) }
}

export async function revokeOperatorSession(db: Db, id: number, now = Date.now()): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).execute()
}

export function setSessionCookie(reply: FastifyReply, s: Settings, token: string): void {
  reply.setCookie(CONSOLE_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure: s.cookieSecure,
    path: CONSOLE_PREFIX + '/',
    // The browser may keep it no longer than the longest session; the server ends it sooner when idle.
    maxAge: Math.floor(SESSION_MAX_MS / 1000),
  })
}

export function clearSessionCookie(reply: FastifyReply, s: Settings): void {
  reply.clearCookie(CONSOLE_COOKIE, { httpOnly: true, sameSite: 'strict', secure: s.cookieSecure, path: CONSOLE_PREFIX + '/' })
}

/**
 * A change must come from a console page of this server: the browser names
 * the page's origin, which must be the public base's (or, without one, the
 * address the request came to). Unlike the app's methods, a missing Origin is
 * refused too: every browser sends one with a POST from a script, and the
 * console has no other clients.
 */
export function sameOriginChange(s: Settings, request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (typeof origin !== 'string') return false
  const site = request.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin') return false
  let own: string
  try {
    own = new URL(s.publicBase ?? requestOrigin(request)).origin
  } catch {
    return false
  }
  return origin === own
}

export function csrfMatches(session: OperatorSession, request: FastifyRequest): boolean {
  const given = request.headers[CSRF_HEADER]
  return typeof given === 'string' && given.length > 0 && sameText(given, session.csrf)
}
