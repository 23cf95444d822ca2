/*
 * Drives the method layer over HTTP against a small probe domain whose methods cover the access
 * levels user, owner, public and public-read. Forms go in through the test app and come back as
 * envelopes of status, msg and data, so the tests judge who may call, how keys are read, how
 * replies are written and which requests are turned away. One app, two users and one cookie are
 * set up before the tests and shared by them; the probe handlers store nothing, so one test leaves
 * no record for the next. A few tests skip HTTP and call toWire and defineMethod directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readServerDate } from '../../../protocol/dates.ts'
import { defineDomain } from '../domain.ts'
import { buildTestApp, call, callRaw, createUser, pathOf, signIn } from '../../test/helper.ts'
import { defineMethod, k, refuse, toWire, withMsg } from './index.ts'

// Methods made for these tests only, on table names whose real handlers live elsewhere.
const probe = defineDomain({
  name: 'probe',
  methods: [
    defineMethod({
      name: 'UpdateUser',
      access: 'user',
      changes: true,
      keys: { name: k.text({ max: 4 }), age: k.int({ min: 0, max: 150 }).default(0), price: k.fen().optional() },
      // The time carries 123 odd milliseconds, so a reply that cut dates to whole seconds would
      // show up in the date test.
      handler: (input, ctx) => withMsg({ who: ctx.viewer.id, ...input, at: new Date(1700000000123) }, '保存成功'),
    }),
    defineMethod({
      name: 'getUserInfo',
      access: 'public-read',
      changes: false,
      keys: {},
      // Both ids go back so that a test can tell the user named by the form from the user who is
      // signed in.
      handler: (_input, ctx) => ({ subject: ctx.subjectId, viewer: ctx.viewer?.id ?? null }),
    }),
    defineMethod({
      name: 'GetWorksList',
      access: 'public',
      changes: false,
      keys: { pageindex: k.int({ min: 1 }).default(1) },
      handler: (input, ctx) => ({ page: input.pageindex, viewer: ctx.viewer?.id ?? null }),
    }),
    defineMethod({
      name: 'DelAddress',
      access: 'owner',
      changes: true,
      keys: { id: k.id() },
      // Record n belongs to user n, record 999 does not exist.
      ownerOf: async (input) => (input.id === 999 ? null : input.id),
      // The handler checks no owner itself; it relies on ownerOf having been compared with the
      // viewer before it runs.
      handler: (input) => ({ deleted: input.id }),
    }),
    defineMethod({
      name: 'SendSMS',
      access: 'public',
      changes: true,
      keys: { mobile: k.phone().msg('请填写正确的手机号') },
      // Two ways to fail, picked by the last digits of the number: refuse carries its own message
      // to the caller, while a thrown Error must not. The path in the error text is there for the
      // crash test to search for in the reply.
      handler: (input) => {
        if (input.mobile.endsWith('0000')) refuse('发送过于频繁', 0)
        if (input.mobile.endsWith('9999')) throw new Error('provider down at /srv/secret/path')
        return null
      },
    }),
  ],
})

let app: FastifyInstance
let alice: { id: number }
let bob: { id: number }
let aliceCookie: string

beforeAll(async () => {
  app = await buildTestApp({ domains: [probe], settings: { publicBase: 'https://qh.example/' } })
  alice = await createUser(app, { name: 'alice' })
  bob = await createUser(app, { name: 'bob' })
  aliceCookie = await signIn(app, alice)
})
afterAll(() => app.close())

/**
 * An Origin header has scheme and host but no path, so this is publicBase without its closing
 * slash.
 */
const ORIGIN = { origin: 'https://qh.example' }

describe('the userid rule', () => {
  it.each([
    ['user method, own id', 'UpdateUser', 'own', 1],
    ['user method, someone else', 'UpdateUser', 'other', 0],
    ['owner method, someone else', 'DelAddress', 'other', 0],
    ['public method, someone else', 'GetWorksList', 'other', 0],
    ['public method, no id (0)', 'GetWorksList', 'zero', 1],
    ['public-read, someone else', 'getUserInfo', 'other', 1],
  ] as const)('%s', async (_label, name, who, status) => {
    const userid = who === 'own' ? alice.id : who === 'other' ? bob.id : 0
    // One form serves all the methods. The id is alice's own record, so when DelAddress is refused
    // here, only the foreign userid can be the reason.
    const form = { userid, name: 'ab', id: alice.id }
    const res = await callRaw(app, name, form, aliceCookie, ORIGIN)
    // Even a refusal travels as HTTP 200; the outcome stands in the envelope's status.
    expect(res.statusCode).toBe(200)
    expect(res.json().status).toBe(status)
  })

  it('a public-read method reads the named user, or the viewer when none is named', async () => {
    expect((await call(app, 'getUserInfo', { userid: bob.id }, aliceCookie)).data).toEqual({ subject: bob.id, viewer: alice.id })
    // A userid of 0 counts as none named, so the subject falls back to the viewer.
    expect((await call(app, 'getUserInfo', { userid: 0 }, aliceCookie)).data).toEqual({ subject: alice.id, viewer: alice.id })
    expect((await call(app, 'getUserInfo', { userid: bob.id })).data).toEqual({ subject: bob.id, viewer: null })
  })

  it('a signed-out caller is refused with 401 where a user is needed, and served as a guest elsewhere', async () => {
    const r = await call(app, 'UpdateUser', { userid: alice.id, name: 'x' })
    expect(r).toMatchObject({ status: 401, msg: '请先登录' })
    // The guest names alice and is still served. The same mismatch is refused for a signed-in
    // caller, as the table above shows, so the userid is compared only when there is a viewer.
    expect((await call(app, 'GetWorksList', { userid: alice.id })).data).toEqual({ page: 1, viewer: null })
  })

  it('an owner method refuses records of others and records that do not exist', async () => {
    const mine = await callRaw(app, 'DelAddress', { id: alice.id }, aliceCookie, ORIGIN)
    expect(mine.json()).toMatchObject({ status: 1, data: { deleted: alice.id } })
    expect((await callRaw(app, 'DelAddress', { id: bob.id }, aliceCookie, ORIGIN)).json()).toMatchObject({ status: 0, msg: '无权进行此操作' })
    // For 999 ownerOf gives null, which must be told apart from a record owned by somebody else:
    // the two have different messages.
    expect((await callRaw(app, 'DelAddress', { id: 999 }, aliceCookie, ORIGIN)).json()).toMatchObject({ status: 0, msg: '记录不存在' })
  })
})

describe('keys and replies', () => {
  it('coerces keys from text and writes dates in the server form', async () => {
    // Form values arrive as text. The blanks around the name are trimmed, which also brings it
    // within its 4 characters, '7' becomes the number 7, and the price turns into hundredths: 12.5
    // gives 1250.
    const r = await callRaw(app, 'UpdateUser', { name: ' 小明 ', age: '7', price: '12.5' }, aliceCookie, ORIGIN)
    const env = r.json()
    expect(env).toMatchObject({ status: 1, msg: '保存成功', data: { who: alice.id, name: '小明', age: 7, price: 1250 } })
    expect(env.data.at).toBe('/Date(1700000000123)/')
    expect(readServerDate(env.data.at)).toBe(1700000000123)
    expect(r.headers['cache-control']).toBe('no-store')
  })

  // Each form breaks one rule: 'toolong' has 7 characters where 4 are allowed, 151 is one above
  // the top age, and 1.234 has a third decimal that hundredths cannot hold. The userid is checked
  // too, though the method does not declare it among its keys.
  it.each([
    [{}, '缺少参数：name'],
    [{ name: 'toolong' }, '参数格式不正确：name'],
    [{ name: 'ab', age: 'seven' }, '参数格式不正确：age'],
    [{ name: 'ab', age: '1.5' }, '参数格式不正确：age'],
    [{ name: 'ab', age: '151' }, '参数格式不正确：age'],
    [{ name: 'ab', price: '1.234' }, '参数格式不正确：price'],
    [{ name: 'ab', userid: 'abc' }, '参数格式不正确：userid'],
  ])('refuses %j with a short message', async (form, msg) => {
    const r = await callRaw(app, 'UpdateUser', form, aliceCookie, ORIGIN)
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ status: 0, msg, data: null })
  })

  it('writes handler data as plain JSON: dates in the server form, bigints as numbers, buffers left out', () => {
    // The getter lives on the prototype, so only x is an own property and twice must stay out of
    // the reply.
    class Point {
      constructor(readonly x: number) {}
      get twice() {
        return this.x * 2
      }
    }
    const inherited = Object.assign(Object.create({ hidden: 1 }), { shown: 2 })
    // An object without a prototype has no hasOwnProperty or toString of its own, so code that
    // calls these on the value would throw here.
    const bare = Object.assign(Object.create(null), { n: 3n })
    const data = { when: [new Date(5), { at: new Date(-1) }], big: 12n, file: Buffer.from('x'), list: [Buffer.from('y'), 1], p: new Point(4), inherited, bare }
    // JSON.stringify throws on a bigint and would write a Date in ISO form, so both must be
    // converted beforehand. A buffer under a key loses the key, but in a list it becomes null,
    // which keeps the 1 at its index.
    expect(JSON.stringify(toWire(data))).toBe(
      '{"when":["/Date(5)/",{"at":"/Date(-1)/"}],"big":12,"list":[null,1],"p":{"x":4},"inherited":{"shown":2},"bare":{"n":3}}',
    )
  })

  it('uses the message a key declares, and a refusal from the handler', async () => {
    expect(await call(app, 'SendSMS', { mobile: '123' })).toMatchObject({ status: 0, msg: '请填写正确的手机号' })
    // This number passes the phone rule and reaches the handler, whereas '123' above is stopped at
    // the key with the key's own message.
    expect(await call(app, 'SendSMS', { mobile: '13800000000' })).toMatchObject({ status: 0, msg: '发送过于频繁' })
  })

  it('turns a handler crash into a plain refusal without details', async () => {
    const r = await callRaw(app, 'SendSMS', { mobile: '13800009999' })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ status: 0, msg: '服务器繁忙，请稍后再试', data: null })
    // Searches the whole body for the path, the error's name and stack lines, not just msg.
    expect(r.body).not.toMatch(/secret|Error|at /)
  })
})

describe('transport', () => {
  // The first two bodies carry a valid name, so the content type alone gets them refused. %E4%B8
  // is two bytes of a three-byte UTF-8 character, and the sign in '100%' has no hex digits after
  // it.
  it.each([
    ['JSON', 'application/json', '{"name":"ab"}'],
    ['plain text', 'text/plain', 'name=ab'],
    ['broken percent-encoding', 'application/x-www-form-urlencoded', 'name=%E4%B8'],
    ['a lone percent sign', 'application/x-www-form-urlencoded', 'name=100%'],
    ['multipart to a form method', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="name"\r\n\r\nab\r\n--x--\r\n'],
  ])('refuses a body sent as %s', async (_label, type, payload) => {
    const r = await app.inject({ method: 'POST', url: pathOf('UpdateUser'), headers: { 'content-type': type, cookie: aliceCookie, ...ORIGIN }, payload })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ status: 0, data: null })
  })

  it('refuses a body over the limit', async () => {
    // The name also breaks its limit of 4, yet the reply speaks of size: the body limit is applied
    // before the keys are read.
    const r = await callRaw(app, 'UpdateUser', { name: 'x'.repeat(app.settings.bodyLimit + 10) }, aliceCookie, ORIGIN)
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ status: 0, msg: '请求内容过大', data: null })
  })

  it('answers an unknown path with 404 and an envelope', async () => {
    for (const url of ['/WebService/DefaultService.asmx/NoSuchMethod', '/nothing/here']) {
      const r = await app.inject({ method: 'POST', url, payload: '' })
      expect(r.statusCode).toBe(404)
      expect(r.json()).toEqual({ status: 0, msg: '接口不存在', data: null })
    }
  })

  // The cookie goes along in every case, so the headers alone decide. An absent origin passes
  // unless sec-fetch-site reports a cross-site call, while the text 'null' counts as a foreign
  // origin.
  it.each([
    ['our own origin', { origin: 'https://qh.example' }, 1],
    ['no origin (a non-browser client)', {}, 1],
    ['another site', { origin: 'https://evil.example' }, 0],
    ['an opaque origin', { origin: 'null' }, 0],
    ['a cross-site fetch without origin', { 'sec-fetch-site': 'cross-site' }, 0],
  ])('a state-changing call from %s', async (_label, headers, status) => {
    const r = await callRaw(app, 'UpdateUser', { name: 'ab' }, aliceCookie, headers as Record<string, string>)
    expect(r.json().status).toBe(status)
  })

  it('lets the native shell act with a bearer token from anywhere', async () => {
    // The session token is the value part of the name=value cookie; here it is sent as a bearer
    // token with no cookie at all.
    const token = aliceCookie.split('=')[1]!
    const r = await callRaw(app, 'UpdateUser', { name: 'ab' }, undefined, { authorization: `Bearer ${token}`, origin: 'capacitor://localhost' })
    expect(r.json()).toMatchObject({ status: 1, data: { who: alice.id } })
  })

  it('refuses to register a method that does not say who may call it', () => {
    // Checked twice over: the type checker must reject the call, or the expect-error mark itself
    // becomes an error, and defineMethod must throw at run time.
    expect(() =>
      // @ts-expect-error access is required
      defineMethod({ name: 'UpdatePwd', changes: true, keys: {}, handler: () => null }),
    ).toThrow(/access/)
    expect(() =>
      // @ts-expect-error an owner method must say whose record it touches
      defineMethod({ name: 'UpdatePwd', access: 'owner', changes: true, keys: {}, handler: () => null }),
    ).toThrow(/ownerOf/)
    // No expect-error mark here: the types accept this pair, so only the run-time check stops a
    // public-read method that changes state.
    expect(() => defineMethod({ name: 'UpdatePwd', access: 'public-read', changes: true, keys: {}, handler: () => null })).toThrow(/public-read/)
  })
})
