import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import type { Viewer } from './method.ts'
import { fallbackOrigin, isOwnOrigin } from './own-origins.ts'

export const SESSION_COOKIE = 'qh_session'

/**
 * The sessions the wire layer signs viewers in and out with: the users
 * area's, handed in by the app, so the wire layer below every area imports none.
 */
export interface Sessions {
  find(db: Db, token: string): Promise<{ sessionId: number; userId: number } | undefined>
  open(db: Db, userId: number, ttlMs: number): Promise<{ token: string }>
  revoke(db: Db, sessionId: number): Promise<void>
}

/** The session token a request carries: the cookie (web form) or a bearer header (native shell). */
export function tokenOf(request: FastifyRequest): { token: string; via: Viewer['via'] } | undefined {
  const auth = request.headers.authorization
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(\S+)$/i.exec(auth)
    if (m) return { token: m[1]!, via: 'bearer' }
  }
  const cookie = request.cookies?.[SESSION_COOKIE]
  return cookie ? { token: cookie, via: 'cookie' } : undefined
}

export async function resolveViewer(db: Db, sessions: Sessions, request: FastifyRequest): Promise<Viewer | null> {
  const t = tokenOf(request)
  if (!t) return null
  const s = await sessions.find(db, t.token)
  return s ? { id: s.userId, sessionId: s.sessionId, via: t.via } : null
}

export async function startSession(
  db: Db,
  sessions: Sessions,
  settings: Settings,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<string> {
  const s = await sessions.open(db, userId, settings.sessionTtlMs)
  reply.setCookie(SESSION_COOKIE, s.token, {
    httpOnly: true,
    sameSite: 'lax',
    secure: settings.cookieSecure,
    path: '/',
    maxAge: Math.floor(settings.sessionTtlMs / 1000),
  })
  // The native shell keeps no cookies; it asks for the token and sends it back
  // as a bearer header. Browsers never ask, so scripts in a page cannot read it.
  if (request.headers['x-session-transport'] === 'bearer') reply.header('x-session-token', s.token)
  return s.token
}

export async function endSession(db: Db, sessions: Sessions, settings: Settings, reply: FastifyReply, viewer: Viewer | null): Promise<void> {
  if (viewer) await sessions.revoke(db, viewer.sessionId)
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: settings.cookieSecure })
}

/**
 * The origin the request was addressed to, as the browser saw it, when that
 * is one of our own (see own-origins.ts) or one of ALLOWED_ORIGINS; for any
 * other Host, our own loopback origin. Used where no public base is set.
 */
export function requestOrigin(request: FastifyRequest): string {
  const seen = `${request.protocol}://${request.host}`
  if (isOwnOrigin(seen, request)) return seen
  if (request.server.settings.allowedOrigins.some((o) => originOf(o) === originOf(seen))) return seen
  return fallbackOrigin(request)
}

/**
 * Whether a state-changing request may act: a browser names the page that sent
 * it in `Origin`, which must be our own public address (or, without a
 * configured one, one of this machine's own origins) or in ALLOWED_ORIGINS. Requests without Origin
 * come from non-browser clients or same-origin navigations; a browser's
 * `Sec-Fetch-Site: cross-site` is refused all the same. A bearer token is
 * never sent by a browser on its own, so it needs no origin.
 */
export function originAllowed(settings: Settings, request: FastifyRequest, via: Viewer['via'] | undefined): boolean {
  if (via === 'bearer') return true
  const origin = request.headers.origin
  if (origin === undefined) return request.headers['sec-fetch-site'] !== 'cross-site'
  if (typeof origin !== 'string' || origin === 'null') return false
  const allowed = new Set(settings.allowedOrigins.map(originOf))
  if (settings.publicBase) allowed.add(originOf(settings.publicBase))
  // Without a public base: this server's own origins only, never one a Host header names.
  else if (isOwnOrigin(origin, request)) return true
  return allowed.has(originOf(origin))
}

function originOf(address: string): string {
  try {
    return new URL(address).origin
  } catch {
    return address
  }
}
