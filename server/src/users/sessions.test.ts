import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { defineDomain } from '../domain.ts'
import { defineMethod, k } from '../wire/index.ts'
import { buildTestApp, call, callRaw, createUser, signIn } from '../../test/helper.ts'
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
