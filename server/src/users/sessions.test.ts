import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { defineDomain } from '../domain.ts'
import { defineMethod, k } from '../wire/index.ts'
import { sql } from 'kysely'
import { buildTestApp, call, callRaw, createUser, onPostgres, signIn } from '../../test/helper.ts'
import { domains } from '../domains.ts'
import { runDueJobs } from '../jobs/index.ts'
import { findSession, hashToken, openSession, revokeAllSessions, revokeSession } from './sessions.ts'

// A sign-in, a sign-out and a probe of who is acting, on table names whose real handlers live elsewhere.
const probe = defineDomain({
  name: 'probe',
  methods: [
    defineMethod({
      name: 'GetUserInfoByPhone',
      access: 'public',
      changes: true,
      keys: { id: k.id() },
      handler: async (input, ctx) => {
        await ctx.signIn(input.id)
        return null
      },
    }),
    defineMethod({ name: 'DelUserInfo', access: 'user', changes: true, keys: {}, handler: (_i, ctx) => ctx.signOut() }),
    defineMethod({ name: 'GetToolInfo', access: 'user', changes: false, keys: {}, handler: (_i, ctx) => ctx.viewer.id }),
  ],
})

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp({ domains: [probe] })
})
afterAll(() => app.close())

const whoIs = async (cookie: string) => (await call(app, 'GetToolInfo', {}, cookie)).data ?? null

describe('sessions', () => {
  it('signing in sets an HttpOnly, SameSite=Lax cookie whose token is stored only as a hash', async () => {
    const u = await createUser(app)
    const res = await callRaw(app, 'GetUserInfoByPhone', { id: u.id })
    const setCookie = String(res.headers['set-cookie'])
    expect(setCookie).toMatch(/^qh_session=[\w-]{43};/)
    expect(setCookie).toMatch(/HttpOnly/)
    expect(setCookie).toMatch(/SameSite=Lax/)
    expect(res.headers['x-session-token']).toBeUndefined()
    const token = /^qh_session=([^;]+)/.exec(setCookie)![1]!
    const rows = await app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', u.id).execute()
    expect(rows).toEqual([{ token_hash: hashToken(token) }])
    expect(await whoIs(`qh_session=${token}`)).toBe(u.id)
  })

  it('signing in again from the same browser ends the session it came with', async () => {
    const [u, v] = [await createUser(app), await createUser(app)]
    const before = await signIn(app, u)
    const res = await callRaw(app, 'GetUserInfoByPhone', { id: v.id }, before)
    expect(String(res.headers['set-cookie'])).toMatch(/^qh_session=[\w-]{43};/)
    expect(await whoIs(before)).toBeNull()
  })

  it('hands the token to a client that asks for bearer transport', async () => {
    const u = await createUser(app)
    const res = await callRaw(app, 'GetUserInfoByPhone', { id: u.id }, undefined, { 'x-session-transport': 'bearer' })
    const token = String(res.headers['x-session-token'])
    const r = await callRaw(app, 'GetToolInfo', {}, undefined, { authorization: `Bearer ${token}` })
    expect(r.json().data).toBe(u.id)
  })

  it('an expired session names nobody', async () => {
    const u = await createUser(app)
    const s = await openSession(app.db, u.id, 1000, Date.now() - 2000)
    expect(await findSession(app.db, s.token)).toBeUndefined()
    expect(await call(app, 'GetToolInfo', {}, `qh_session=${s.token}`)).toMatchObject({ status: 401 })
  })

  it('sign-out revokes the session it came with and clears the cookie', async () => {
    const u = await createUser(app)
    const one = await signIn(app, u)
    const two = await signIn(app, u)
    const res = await callRaw(app, 'DelUserInfo', {}, one)
    expect(res.json().status).toBe(1)
    expect(String(res.headers['set-cookie'])).toMatch(/qh_session=;.*Expires=Thu, 01 Jan 1970/)
    expect(await whoIs(one)).toBeNull()
    expect(await whoIs(two)).toBe(u.id)
  })

  it('revoking all sessions of a user leaves other users signed in', async () => {
    const [u, other] = [await createUser(app), await createUser(app)]
    const cookies = [await signIn(app, u), await signIn(app, u)]
    const otherCookie = await signIn(app, other)
    expect(await revokeAllSessions(app.db, u.id)).toBe(2)
    for (const c of cookies) expect(await whoIs(c)).toBeNull()
    expect(await whoIs(otherCookie)).toBe(other.id)
  })

  it('a revoked session stays revoked and a deleted account has no sessions', async () => {
    const u = await createUser(app)
    const s = await openSession(app.db, u.id, 60_000)
    await revokeSession(app.db, s.sessionId)
    expect(await findSession(app.db, s.token)).toBeUndefined()
    const d = await createUser(app)
    const cookie = await signIn(app, d)
    await app.db.updateTable('users').set({ deleted: 1 }).where('id', '=', d.id).execute()
    expect(await whoIs(cookie)).toBeNull()
  })

  it.each(['', 'x', 'qh_session=forged', 'a'.repeat(500)])('an unknown token %# names nobody', async (token) => {
    expect(await findSession(app.db, token)).toBeUndefined()
  })
})

describe('the prune-sessions job', () => {
  const DAY = 86_400_000
  const now = Date.UTC(2026, 5, 1)
  let jobApp: FastifyInstance
  beforeAll(async () => {
    jobApp = await buildTestApp()
  })
  afterAll(() => jobApp.close())

  const runJobs = async (at: number) => {
    const runs = await runDueJobs({ db: jobApp.db, settings: jobApp.settings, log: jobApp.log, domains }, at)
    const run = runs.find((r) => r.job === 'prune-sessions')!
    expect(run.error).toBeUndefined()
    return run.done
  }
  const left = async () => (await jobApp.db.selectFrom('sessions').select('id').orderBy('id').execute()).map((r) => r.id)

  it('drops the sessions that ended longer ago than ENDED_SESSION_KEEP_DAYS and keeps the rest', async () => {
    const { sessionTtlMs: ttl, endedSessionKeepMs: keep } = jobApp.settings
    expect([ttl, keep]).toEqual([30 * DAY, 30 * DAY])
    const u = await createUser(jobApp)
    const open = (at: number) => openSession(jobApp.db, u.id, ttl, at)
    const live = await open(now - DAY)
    const expiredLately = await open(now - ttl - keep + DAY)
    await open(now - ttl - keep - DAY) // expired long ago
    const signedOutLately = await open(now - 2 * DAY)
    await revokeSession(jobApp.db, signedOutLately.sessionId, now - DAY)
    // Revoked long ago although its lifetime runs on: revoked counts as ended.
    const signedOutLongAgo = await open(now - keep - 2 * DAY)
    await revokeSession(jobApp.db, signedOutLongAgo.sessionId, now - keep - DAY)

    expect(await runJobs(now)).toBe(2)
    expect(await left()).toEqual([live, expiredLately, signedOutLately].map((s) => s.sessionId))
    expect(await findSession(jobApp.db, live.token, now)).toEqual({ sessionId: live.sessionId, userId: u.id })
    expect(await runJobs(now)).toBe(0)
    // Two days on, the session that expired lately is past the keeping time too.
    expect(await runJobs(now + 2 * DAY)).toBe(1)
    expect(await left()).toEqual([live, signedOutLately].map((s) => s.sessionId))
  })

  it('works through more ended sessions than one batch, and two runners at once drop each only once', async () => {
    await jobApp.db.deleteFrom('sessions').execute()
    const u = await createUser(jobApp)
    const ended = Array.from({ length: 250 }, (_, i) => ({ token_hash: `ended-${i}`, user_id: u.id, created_at: 0, expires_at: DAY, revoked_at: null }))
    await jobApp.db.insertInto('sessions').values(ended).execute()
    const live = await openSession(jobApp.db, u.id, jobApp.settings.sessionTtlMs, now)
    const done = await Promise.all([runJobs(now), runJobs(now)])
    expect(done[0] + done[1]).toBe(250)
    expect(await left()).toEqual([live.sessionId])
  })

  it.skipIf(onPostgres)('finds them by the indexes on expires_at and revoked_at, not by reading the table', async () => {
    const plan = await sql<{ detail: string }>`explain query plan select id from sessions where expires_at < ${now} or revoked_at < ${now} limit 100`.execute(
      jobApp.db,
    )
    const details = plan.rows.map((r) => r.detail).join('\n')
    expect(details).toMatch(/sessions_expires_at/)
    expect(details).toMatch(/sessions_revoked_at/)
    expect(details).not.toMatch(/^SCAN sessions$/m)
  })
})
