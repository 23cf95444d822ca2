/*
 * Flattens the methods of all domains into one list at load time and registers one test for each
 * entry. A test builds the method's cases with `casesFor`, posts them first as a guest and then as
 * a user through `app.inject`, and passes each reply to `expectEnvelope`. One app and one database
 * serve the whole run, so rows written by earlier cases are still there for later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { domains } from '../src/domains.ts'
import type { AnyMethod } from '../src/wire/method.ts'
import { buildTestApp, createUser, formBody, multipartBody, pathOf, signIn } from './helper.ts'

/**
 * Every registered method, fed ill-formed input by a guest and by a signed-in
 * user: each answer must be the envelope with HTTP 200, without a stack
 * trace, and the server must keep serving.
 */

const methods: AnyMethod[] = domains.flatMap((d) => d.methods ?? [])

/**
 * `1e999` parses to Infinity, the twenty nines exceed the safe integer range, and `{"a":` is JSON
 * cut off midway.
 */
const GARBAGE = ['', 'x', '-1', '0', '1.5', '1e999', '99999999999999999999', 'null', '[]', '{"a":', '😀'.repeat(50), 'x'.repeat(20_000), "1' or '1'='1"]

interface Case {
  label: string
  /**
   * Left out, the request carries no content-type header.
   */
  contentType?: string
  payload: string | Buffer
}

function casesFor(def: AnyMethod): Case[] {
  const keys = Object.keys(def.keys)
  // Gives every declared key, and `action`, the same value; a declared `action` simply collapses
  // into one entry.
  const all = (v: string) => Object.fromEntries([...keys, 'action'].map((k) => [k, v]))
  const form = (label: string, f: Record<string, string>) => ({ label, contentType: 'application/x-www-form-urlencoded', payload: formBody(f) })
  const mp = multipartBody({ fields: { type: 'x', action: 'x' }, file: { filename: 'a.png', data: Buffer.from('not a picture') } })
  // A method without keys joins to an empty string, so `a=%ZZ` stands in for it. The 60-byte cut
  // falls inside the first part's header: the boundary line takes 26 bytes, leaving 34 of
  // `Content-Disposition: form-data; na`.
  return [
    { label: 'no body at all', payload: '' },
    form('no keys', {}),
    ...GARBAGE.map((v) => form(`every key = ${JSON.stringify(v.slice(0, 12))}`, all(v))),
    ...keys.map((k) => form(`only ${k} ill-formed`, { [k]: 'x' })),
    form('userid not a number', { userid: 'abc' }),
    form('userid of someone else', { userid: '987654' }),
    { label: 'broken percent-encoding', contentType: 'application/x-www-form-urlencoded', payload: keys.map((k) => `${k}=%E4%B`).join('&') || 'a=%ZZ' },
    { label: 'JSON', contentType: 'application/json', payload: JSON.stringify(all('1')) },
    { label: 'plain text', contentType: 'text/plain', payload: 'hello' },
    { label: 'unknown type', contentType: 'application/x-unknown', payload: 'a=1' },
    { label: 'oversized form', contentType: 'application/x-www-form-urlencoded', payload: 'a=' + 'x'.repeat(2 * 1024 * 1024) },
    { label: 'multipart with a non-picture', contentType: mp.contentType, payload: mp.body },
    { label: 'multipart cut short', contentType: mp.contentType, payload: mp.body.subarray(0, 60) },
  ]
}

let app: FastifyInstance

beforeAll(async () => {
  // The same origin as the header sent with each case.
  app = await buildTestApp({ settings: { publicBase: 'http://qh.test/' } })
})
afterAll(() => app.close())

function expectEnvelope(res: LightMyRequestResponse, where: string) {
  expect(res.statusCode, where).toBe(200)
  const body = res.json()
  expect(typeof body.status, where).toBe('number')
  expect(typeof body.msg, where).toBe('string')
  // Searches the raw body, so leaked text in fields other than `msg` counts too.
  expect(res.body, where).not.toMatch(/\n\s+at |Error:|node_modules|SQLITE|syntax error/)
}

describe('ill-formed input to every registered method', () => {
  it('covers every registered method', () => {
    // With an empty list `it.each` would register nothing and the suite would pass unnoticed.
    expect(methods.length).toBeGreaterThan(0)
  })

  it.each(methods.map((m) => [m.name + (m.action ? `/${m.action}` : ''), m] as const))('%s', async (_name, def) => {
    for (const viewer of ['guest', 'user'] as const) {
      for (const c of casesFor(def)) {
        // A user of its own for each case: a case before it (sign-out, account deletion) must not leave it a guest.
        const cookie = viewer === 'user' ? await signIn(app, await createUser(app)) : undefined
        const res = await app.inject({
          method: 'POST',
          url: pathOf(def.name),
          headers: {
            origin: 'http://qh.test',
            ...(c.contentType ? { 'content-type': c.contentType } : {}),
            ...(cookie ? { cookie } : {}),
          },
          payload: c.payload,
        })
        expectEnvelope(res, `${def.name} as ${viewer}: ${c.label}`)
      }
    }
    // Asked after all the cases, to catch harm that shows only once a reply has gone out.
    const health = await app.inject({ method: 'GET', url: '/health' })
    expect(health.statusCode).toBe(200)
  })
})
