/*
 * Drives the operator console through injected HTTP requests against a test app: first with no
 * operator credential configured, then signed in with one. Requests go out through a urlencoded
 * helper or a multipart one, and a sign-in helper supplies the session cookie and CSRF token that
 * later requests carry. The sign-in, Origin and session rules are tested first, then the actions
 * behind the routes. An action is judged by its JSON answer and often also by the database row, or
 * by what the app's own API then shows. The session lifetime test calls the session functions
 * directly, with times of its own.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, signIn, useTestApp } from '../../test/helper.ts'
import { writeTx } from '../db/index.ts'
import { describeSettings, loadSettings } from '../settings.ts'
import { cutBargain } from '../bargains/cuts.ts'
import { insertBargainGoods } from '../bargains/testing.ts'
import { insertStore } from '../shops/testing.ts'
import { insertWork } from '../works/testing.ts'
import { StoreState } from '../shops/tables.ts'
import { credit } from '../wallet/ledger.ts'
import { FlowKind } from '../wallet/texts.ts'
import { applyForWithdrawal } from '../wallet/withdrawals.ts'
import { buyerWithAddress, placeOne, shopWithGoods } from '../orders/testing.ts'
import { payCode } from '../payments/testing.ts'
import { CONSOLE_COOKIE, FAILURES_PER_ADDRESS, findOperatorSession, openOperatorSession, SESSION_MAX_MS } from './auth.ts'
import { apiRoutes } from './routes.ts'

/**
 * Long enough to pass loadSettings, which asks for 16 characters. Tests also derive near misses
 * from it by adding a suffix, and search output for it, so it should not be a string that turns up
 * by chance.
 */
const TOKEN = 'console-test-token-0123456789'
// Without a public base, the console's own origin is one of this machine's (here loopback on the port it listens at).
const HOST = 'localhost:3000'
/**
 * Built from HOST so that the Host header and the Origin of a request agree unless a test
 * overrides one.
 */
const ORIGIN = `http://${HOST}`

/** A request as the console page sends it: our own origin, and the session and CSRF token once signed in. */
function send(
  app: FastifyInstance,
  o: {
    method?: 'GET' | 'POST'
    url: string
    /**
     * Giving a form, even {}, makes the request a POST unless a method is named.
     */
    form?: Record<string, string>
    cookie?: string
    csrf?: string
    /**
     * Spread last over the defaults, so a test can replace the Origin or add a header such as
     * sec-fetch-site.
     */
    headers?: Record<string, string>
    /**
     * Failed sign-ins are counted by address, so tests that fail on purpose name an address of
     * their own and leave the default one to signInConsole.
     */
    remoteAddress?: string
  },
) {
  // Origin goes out with POST requests only, and the content type only with a form. A GET
  // therefore carries the host, plus a cookie or CSRF token if given.
  const req: InjectOptions = {
    method: o.method ?? (o.form === undefined ? 'GET' : 'POST'),
    url: o.url,
    remoteAddress: o.remoteAddress,
    headers: {
      host: HOST,
      ...(o.method === 'POST' || o.form !== undefined ? { origin: ORIGIN } : {}),
      ...(o.cookie ? { cookie: o.cookie } : {}),
      ...(o.csrf ? { 'x-csrf-token': o.csrf } : {}),
      ...(o.form !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...o.headers,
    },
    payload: o.form === undefined ? undefined : new URLSearchParams(o.form).toString(),
  }
  return app.inject(req)
}

/** A multipart form as the console page sends pictures: fields, and files by field name. */
function sendForm(app: FastifyInstance, s: { cookie: string; csrf: string }, url: string, fields: Record<string, string>, files: Record<string, Buffer[]>) {
  // Must not turn up as a delimiter inside a field value or picture; otherwise the part would be
  // cut short there.
  const boundary = 'consoletest'
  // Joined as buffers, not as one string, because picture bytes would not survive being decoded
  // and encoded as text. Each file part claims to be image/jpeg, whatever its data is, so a
  // refused file was refused for its content and not for its declared type.
  const body = Buffer.concat([
    ...Object.entries(fields).map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)),
    // A file name that tries to climb out: none of it is used.
    ...Object.entries(files).flatMap(([name, list]) =>
      list.flatMap((data) => [
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="../../x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
        data,
        Buffer.from('\r\n'),
      ]),
    ),
    Buffer.from(`--${boundary}--\r\n`),
  ])
  return app.inject({
    method: 'POST',
    url,
    headers: { host: HOST, origin: ORIGIN, cookie: s.cookie, 'x-csrf-token': s.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  })
}

/**
 * A real JPEG that an image library can decode, made afresh at each call. It returns a promise, so
 * the result has to be awaited before it goes into a form.
 */
const jpeg = () =>
  sharp({ create: { width: 40, height: 20, channels: 3, background: '#3a7' } })
    .jpeg()
    .toBuffer()

/**
 * Signs in with the right token and returns both halves of a session: the cookie from the
 * Set-Cookie header and the CSRF token from the JSON body. The keys match the options of `send`,
 * so tests spread the result straight into a request.
 */
async function signInConsole(app: FastifyInstance): Promise<{ cookie: string; csrf: string }> {
  const r = await send(app, { url: '/console/api/sign-in', form: { credential: TOKEN } })
  expect(r.statusCode).toBe(200)
  const c = r.cookies.find((x) => x.name === CONSOLE_COOKIE)!
  // Only name=value goes back, as a browser would send it; attributes such as Path and HttpOnly
  // stay behind.
  return { cookie: `${CONSOLE_COOKIE}=${c.value}`, csrf: r.json().csrf }
}

describe('operator console off', () => {
  let app: FastifyInstance
  // Built without the operatorToken setting, so this app is separate from the one the signed-in
  // tests use.
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  it('is not served without an operator credential', async () => {
    // The answer is 404 and not 401: with no credential set, the page, its script and its API
    // alike look as if they did not exist.
    for (const url of ['/console/', '/console/console.js', '/console/api/session']) expect((await send(app, { url })).statusCode).toBe(404)
    expect((await send(app, { url: '/console/api/sign-in', form: { credential: '' } })).statusCode).toBe(404)
  })

  it('takes no guessable token and never shows the credential', () => {
    // Both checks throw while settings load, so a bad credential stops the program early and not
    // at the first sign-in. The patterns match part of the message, so rewording it can break this
    // test.
    expect(() => loadSettings({ OPERATOR_TOKEN: 'short' })).toThrow(/16 characters/)
    expect(() => loadSettings({ OPERATOR_PASSWORD_HASH: 'plain text' })).toThrow(/console-password-hash/)
    // The whole description is searched as text, so the token would be found under whatever key it
    // leaked. That a credential is set may still be seen.
    const shown = JSON.stringify(describeSettings(loadSettings({ OPERATOR_TOKEN: TOKEN })))
    expect(shown).not.toContain(TOKEN)
    expect(shown).toContain('"operatorToken":"(set)"')
  })
})

describe('operator console', () => {
  const t = useTestApp({ settings: { operatorToken: TOKEN } })

  it('serves its page with a strict policy and no caching', async () => {
    const r = await send(t.app, { url: '/console/' })
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('青禾集 运营后台')
    // Keeps other sites from showing the console in a frame. Without 'unsafe-inline' in the
    // policy, inline scripts and styles do not run freely, so the page has to load them from
    // files.
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(r.headers['content-security-policy']).not.toContain('unsafe-inline')
    expect(r.headers['cache-control']).toBe('no-store')
  })

  describe('sign-in', () => {
    // The first two rows fail on the credential and get 401. The other three carry the right token
    // and are refused with 403 for where the request comes from.
    it.each([
      ['a wrong token', { form: { credential: TOKEN + 'x' } }, 401],
      ['no token', { form: {} }, 401],
      ['no Origin', { form: { credential: TOKEN }, headers: { origin: '' } }, 403],
      ['another site', { form: { credential: TOKEN }, headers: { origin: 'https://evil.example' } }, 403],
      ['a cross-site fetch', { form: { credential: TOKEN }, headers: { 'sec-fetch-site': 'cross-site' } }, 403],
    ])('refuses %s', async (_name, o, status) => {
      // The address is made from the expected status, which keeps these failures off the default
      // address that signInConsole uses.
      const r = await send(t.app, { url: '/console/api/sign-in', remoteAddress: `10.1.0.${status}`, ...o })
      expect(r.statusCode).toBe(status)
      // A refusal must not leave a console cookie behind, whatever its status.
      expect(r.cookies.find((c) => c.name === CONSOLE_COOKIE)).toBeUndefined()
    })

    it('opens a session in a strict, HttpOnly cookie for the console only', async () => {
      const r = await send(t.app, { url: '/console/api/sign-in', form: { credential: TOKEN } })
      expect(r.statusCode).toBe(200)
      const c = r.cookies.find((x) => x.name === CONSOLE_COOKIE)!
      // The path keeps the browser from sending this cookie to the rest of the app, and HttpOnly
      // keeps page scripts from reading it.
      expect(c).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/' })
      expect(r.json().csrf).toEqual(expect.any(String))
      // Repeating the session token in the body would undo HttpOnly. The CSRF token does belong
      // there, since the page has to send it back in a header.
      expect(r.body).not.toContain(c.value)
    })

    it('stops trying after a few failures from one address, even with the right token', async () => {
      const remoteAddress = '10.9.9.9'
      // Uses up the allowed failures, each still answered with 401. The next attempt gets 429
      // although its token is right, so the limit counts before the credential does.
      for (let i = 0; i < FAILURES_PER_ADDRESS; i++) {
        expect((await send(t.app, { url: '/console/api/sign-in', remoteAddress, form: { credential: 'wrong' } })).statusCode).toBe(401)
      }
      expect((await send(t.app, { url: '/console/api/sign-in', remoteAddress, form: { credential: TOKEN } })).statusCode).toBe(429)
      // Another address is not held up by this one.
      expect((await send(t.app, { url: '/console/api/sign-in', remoteAddress: '10.9.9.10', form: { credential: TOKEN } })).statusCode).toBe(200)
    })
  })

  describe('every API route', () => {
    // Fills the route parameters with sample values. The records need not exist, because these
    // requests are turned away before one would be looked up.
    const urlOf = (u: string) => u.replace(':id', '1').replace(':code', 'KJ1')

    // The cases come from the route list itself, so a route added to apiRoutes is covered without
    // a change here.
    it.each(apiRoutes.map((r) => [r.method, r.url] as const))('%s %s needs a console session', async (method, url) => {
      const user = await createUser(t.app)
      // An ordinary user's valid app session, which must not open the console.
      const appCookie = await signIn(t.app, user)
      for (const cookie of [undefined, appCookie, `${CONSOLE_COOKIE}=made-up`]) {
        // The POST requests carry our Origin but no CSRF token, so a 401 here also shows that a
        // missing session is reported ahead of a missing token.
        const r = await send(t.app, { method, url: urlOf(url), cookie, form: method === 'POST' ? {} : undefined })
        expect(r.statusCode).toBe(401)
      }
    })

    it.each(apiRoutes.filter((r) => r.method === 'POST').map((r) => r.url))('POST %s needs our Origin and the CSRF token', async (url) => {
      const s = await signInConsole(t.app)
      // The session is valid in each case, so 403 can only come from the request checks. The first
      // two fail on the CSRF token; the others have the right token and fail on their origin. Even
      // 'same-site', which a sibling subdomain would send, is not enough.
      const refused: { cookie: string; csrf?: string; headers?: Record<string, string> }[] = [
        { cookie: s.cookie },
        { cookie: s.cookie, csrf: 'not-it' },
        { cookie: s.cookie, csrf: s.csrf, headers: { origin: 'https://evil.example' } },
        { cookie: s.cookie, csrf: s.csrf, headers: { origin: '' } },
        { cookie: s.cookie, csrf: s.csrf, headers: { 'sec-fetch-site': 'same-site' } },
      ]
      for (const o of refused) expect((await send(t.app, { url: urlOf(url), form: {}, ...o })).statusCode).toBe(403)
    })
  })

  it('ends the session at sign-out', async () => {
    const s = await signInConsole(t.app)
    // The session route gives back the same CSRF token as sign-in did, so a reloaded page can
    // carry on without signing in again.
    expect((await send(t.app, { url: '/console/api/session', cookie: s.cookie })).json()).toMatchObject({ ok: true, csrf: s.csrf })
    expect((await send(t.app, { url: '/console/api/sign-out', form: {}, ...s })).statusCode).toBe(200)
    // The old cookie is sent once more on purpose: sign-out has to end the session on the server,
    // not just clear the cookie in the browser.
    expect((await send(t.app, { url: '/console/api/session', cookie: s.cookie })).statusCode).toBe(401)
  })

  it('ends a session when idle, at the latest some hours after sign-in, and when the token changes', async () => {
    const settings = t.app.settings
    const idle = settings.operatorSessionIdleMs
    // A fixed start time. The session functions take the time as an argument, so hours pass here
    // without waiting.
    const t0 = 1_800_000_000_000
    const s = await openOperatorSession(t.db, settings, t0)
    // One millisecond past the idle limit, with no use in between.
    expect(await findOperatorSession(t.db, settings, s.token, t0 + idle + 1)).toBeUndefined()

    // Used now and then, it lives on, but not past the longest session.
    const u = await openOperatorSession(t.db, settings, t0)
    let now = t0
    // Each lookup comes half the idle time after the last, so it finds the session and must also
    // push its idle end forward. If idle were 30 minutes and the maximum 2 hours, the uses would
    // fall at 15, 30 and so on up to 105 minutes, where the loop stops.
    while (now + idle / 2 < t0 + SESSION_MAX_MS) {
      now += idle / 2
      expect(await findOperatorSession(t.db, settings, u.token, now)).toBeDefined()
    }
    // The last use was about half the idle time ago at most, so idleness cannot be what ends the
    // session here; only the maximum age can.
    expect(await findOperatorSession(t.db, settings, u.token, t0 + SESSION_MAX_MS + 1)).toBeUndefined()

    const v = await openOperatorSession(t.db, settings, t0)
    // One second after opening, neither time limit applies. The settings differ in the token
    // alone, so changing the token must be what ends sessions opened under the old one.
    expect(await findOperatorSession(t.db, { ...settings, operatorToken: TOKEN + '-new' }, v.token, t0 + 1000)).toBeUndefined()
  })

  describe('actions', () => {
    it('shows on the overview which payment provider runs', async () => {
      const s = await signInConsole(t.app)
      expect((await send(t.app, { url: '/console/api/overview', cookie: s.cookie })).json().data).toMatchObject({ paymentProvider: 'sandbox' })
    })

    it('approves a store under review, once; an unpaid one only with the fee waived', async () => {
      const s = await signInConsole(t.app)
      const owner = await createUser(t.app)
      // Sets approved_at to null so that the number found later must come from the approval.
      const store = await insertStore(t.db, owner.id, { status: StoreState.underReview, approved_at: null, merchant_name: '待审小店' })

      const listed = (await send(t.app, { url: '/console/api/stores?state=under-review', cookie: s.cookie })).json()
      expect(listed.data.map((x: { id: number }) => x.id)).toContain(store.id)

      // Keeps the JSON answer and drops the status code, so a refusal shows as ok: false with its
      // message.
      const approve = (id: number, form: Record<string, string> = {}) =>
        send(t.app, { url: `/console/api/stores/${id}/approve`, form, ...s }).then((r) => r.json())
      expect(await approve(store.id)).toEqual({ ok: true, msg: '店铺已通过审核' })
      const row = await t.db.selectFrom('stores').select(['status', 'approved_at']).where('id', '=', store.id).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ status: StoreState.approved, approved_at: expect.any(Number) })
      // The second approval is refused with a reason and does not pass as a success.
      expect(await approve(store.id)).toMatchObject({ ok: false, msg: '该店铺已通过审核' })

      const unpaid = await insertStore(t.db, (await createUser(t.app)).id, { status: StoreState.feeUnpaid, approved_at: null })
      expect(await approve(unpaid.id)).toMatchObject({ ok: false })
      expect(await approve(unpaid.id, { waiveFee: '1' })).toMatchObject({ ok: true })
      // An id with no store gets 404, unlike a store whose state forbids approval, which is
      // reported in the JSON answer.
      expect((await send(t.app, { url: '/console/api/stores/999999/approve', form: {}, ...s })).statusCode).toBe(404)
    })

    it('sets a bargain good’s helpers, shows a bargain’s cuts in order and lists bargains whose helpers share an address', async () => {
      const s = await signInConsole(t.app)
      const g = await insertBargainGoods(t.db)
      const setHelpers = (helpers: string) => send(t.app, { url: `/console/api/bargain-goods/${g.id}/helpers`, form: { helpers }, ...s })
      expect((await setHelpers('4')).json()).toMatchObject({ ok: true, msg: '帮砍人数已修改，之后发起的砍价按新人数' })
      // The refused value must leave the row as it was, so the next line still finds 4.
      expect((await setHelpers('0')).statusCode).toBe(400)
      expect((await t.db.selectFrom('bargain_goods').select('helpers').where('id', '=', g.id).executeTakeFirstOrThrow()).helpers).toBe(4)

      const owner = await createUser(t.app)
      const now = Date.now()
      // The bargain is written straight into the table with no cuts yet, and ends an hour from now
      // so that it is still open while the cuts are made. Prices are in fen: 100_00 is 100.00
      // yuan. It holds its own number of helpers, apart from the good's.
      await t.db
        .insertInto('bargain_orders')
        .values({
          code: 'KJ77',
          user_id: owner.id,
          goods_id: g.id,
          status: 0,
          create_price_fen: 100_00,
          floor_price_fen: 10_00,
          current_price_fen: 100_00,
          helpers: 4,
          cut_count: 0,
          consignee: '',
          phone: '',
          current_address: '',
          detailed_address: '',
          end_at: now + 3600_000,
          created_at: now,
          updated_at: now,
        })
        .execute()
      const [a, b, c] = [await createUser(t.app, { name: '小甲' }), await createUser(t.app, { name: '小乙' }), await createUser(t.app, { name: '小丙' })]
      // The first and third helper share an address and the second has another. The cuts are
      // awaited one by one, which fixes the order checked below.
      for (const [u, from] of [
        [a, '10.9.0.1'],
        [b, '10.9.0.2'],
        [c, '10.9.0.1'],
      ] as const)
        await cutBargain(t.db, 'KJ77', u.id, { clientAddress: from })
      // The owner cuts from a fourth address, so the only shared one belongs to two helpers.
      await cutBargain(t.db, 'KJ77', owner.id, { clientAddress: '10.9.0.3' })

      const cuts = (await send(t.app, { url: '/console/api/bargain-orders/KJ77/cuts', cookie: s.cookie })).json().data
      expect(cuts.cuts.map((x: { user: { id: number }; address: string; byOwner: boolean }) => [x.user.id, x.address, x.byOwner])).toEqual([
        [a.id, '10.9.0.1', false],
        [b.id, '10.9.0.2', false],
        [c.id, '10.9.0.1', false],
        [owner.id, '10.9.0.3', true],
      ])
      expect((await send(t.app, { url: '/console/api/bargain-orders/KJ0/cuts', cookie: s.cookie })).statusCode).toBe(404)
      const review = (await send(t.app, { url: '/console/api/bargain-review', cookie: s.cookie })).json().data
      // The whole list is compared: one entry for the shared address, naming its two helpers. The
      // second helper and the owner must not appear, and neither may another bargain.
      expect(review).toEqual([
        expect.objectContaining({
          code: 'KJ77',
          clientAddress: '10.9.0.1',
          helpers: [
            { id: a.id, name: '小甲' },
            { id: c.id, name: '小丙' },
          ],
        }),
      ])
    })

    it('pays out a withdrawal once, and a rejected one goes back to the balance', async () => {
      const s = await signInConsole(t.app)
      const user = await createUser(t.app)
      // Gives the user 500.00 to draw on. The reference contains the user's id, which keeps it
      // distinct from one user to the next.
      await writeTx(t.db, (trx) => credit(trx, { userId: user.id, amountFen: 500_00, flow: FlowKind.refund, ref: `console-test:${user.id}` }))
      const form = { bank: '中国银行', bankCard: '6216600000000000001', phone: '13900000000', accountName: '张三', idNumber: '370102199001011234' }
      const first = await applyForWithdrawal(t.db, user.id, { amountFen: 200_00, ...form })

      const open = (await send(t.app, { url: '/console/api/withdrawals', cookie: s.cookie })).json()
      // Amounts are stored in fen and shown in yuan with two decimals, so 200_00 reads '200.00'.
      // The card number comes back whole.
      expect(open.data.find((w: { id: number }) => w.id === first)).toMatchObject({ amount: '200.00', bankCard: form.bankCard, state: 0 })

      const paid = (id: number) => send(t.app, { url: `/console/api/withdrawals/${id}/paid`, form: { note: '网银流水 123' }, ...s }).then((r) => r.json())
      expect(await paid(first)).toMatchObject({ ok: true, msg: '已记录打款' })
      expect(await t.db.selectFrom('withdrawals').select(['state', 'note']).where('id', '=', first).executeTakeFirstOrThrow()).toEqual({
        state: 1,
        note: '网银流水 123',
      })
      // Recording the same payment twice must change nothing, and the operator is told so.
      expect(await paid(first)).toMatchObject({ ok: false, msg: '该提现申请已处理过，未做改动' })

      const second = await applyForWithdrawal(t.db, user.id, { amountFen: 100_00, ...form })
      const reject = (reason: string) => send(t.app, { url: `/console/api/withdrawals/${second}/reject`, form: { reason }, ...s })
      // A reason of blanks is refused before anything changes, so the request is still open for
      // the rejection on the next line.
      expect((await reject(' ')).statusCode).toBe(400)
      expect((await reject('户名与身份证不符')).json()).toMatchObject({ ok: true })
      const wallet = (await send(t.app, { url: `/console/api/users/${user.id}`, cookie: s.cookie })).json()
      // 500.00 less the 200.00 paid out leaves 300.00. The second request took another 100.00, and
      // without its return the balance would read 200.00.
      expect(wallet.data.balance).toBe('300.00')
    })

    it('rejects a store application, and shows each store’s settlement and the book’s verdict', async () => {
      const s = await signInConsole(t.app)
      const reject = (id: number, reason: string) => send(t.app, { url: `/console/api/stores/${id}/reject`, form: { reason }, ...s })
      const applied = await insertStore(t.db, (await createUser(t.app)).id, { status: StoreState.underReview, approved_at: null })
      expect((await reject(applied.id, '')).statusCode).toBe(400)
      expect((await reject(applied.id, '经营范围不符')).json()).toEqual({ ok: true, msg: '已驳回入驻申请；已付的入驻费退回申请人余额' })
      // A rejected application is found again among the stores with an unpaid fee, now with the
      // reason attached.
      const listed = (await send(t.app, { url: '/console/api/stores?state=fee-unpaid', cookie: s.cookie })).json().data
      expect(listed.find((x: { id: number }) => x.id === applied.id)).toMatchObject({ state: 0, rejectReason: '经营范围不符' })
      const approved = await insertStore(t.db, (await createUser(t.app)).id)
      expect((await reject(approved.id, '晚了')).json()).toMatchObject({ ok: false, msg: '该店铺已通过审核' })

      const shop = await shopWithGoods(t)
      const buyer = await buyerWithAddress(t)
      const o = await placeOne(t, shop, buyer, { num: 2 })
      // The buyer pays, the shop moves the order to status 3, then the buyer moves it to 4, each
      // with their own cookie. The settlement is read after the last step, by which time the sale
      // has been credited.
      await payCode(t.app, t.call, o.code, buyer.cookie)
      await t.call('UpdateBOrderInfo', { orderCode: o.code, status: 3 }, shop.cookie)
      await t.call('UpdateOrderStatusById', { id: o.id, status: 4 }, buyer.cookie)
      const view = (await send(t.app, { url: '/console/api/settlement', cookie: s.cookie })).json().data
      // The order for two pieces comes to 25.00. No commission is taken, so the whole 25.00 is
      // credited to the shop, and nothing has been withdrawn yet.
      expect(view.stores.find((x: { id: number }) => x.id === shop.store.id)).toEqual({
        id: shop.store.id,
        name: shop.store.merchant_name,
        owner: { id: shop.merchant.id, name: '店主' },
        orders: 1,
        sales: '25.00',
        commission: '0.00',
        credited: '25.00',
        withdrawn: '0.00',
      })
      // Here and in the check below, the form of the figures is tested and not their values.
      expect(view.days[0]).toMatchObject({ in: expect.any(String), credited: expect.any(String) })
      expect(view.check).toMatchObject({ ok: expect.any(Boolean), totals: { in: expect.any(String), platform: expect.any(String) } })
    })

    it('names each payment by what it paid for and by its payer', async () => {
      const s = await signInConsole(t.app)
      const shop = await shopWithGoods(t)
      const buyer = await buyerWithAddress(t)
      const o = await placeOne(t, shop, buyer)
      await payCode(t.app, t.call, o.code, buyer.cookie)
      const rows = (await send(t.app, { url: `/console/api/payments?code=${o.code}`, cookie: s.cookie })).json().data
      // An array given to toMatchObject must match in length too, so exactly one payment may be
      // listed for this order code.
      expect(rows).toMatchObject([{ purpose: '商品订单', code: o.code, payer: { id: buyer.u.id, name: buyer.u.name } }])
    })

    it('adds a banner from an uploaded picture, and refuses a file that is none', async () => {
      const s = await signInConsole(t.app)
      const upload = (data: Buffer) => sendForm(t.app, s, '/console/api/banners', { group: '3' }, { picture: [data] })
      expect((await upload(await jpeg())).json()).toEqual({ ok: true, msg: '轮播图已添加' })
      const shown = await call(t.app, 'GetRotationCharts', { type: 3 })
      // The picture is stored under 16 hex digits, with nothing of the uploaded name in it. Group
      // 3 in the console is type 3 in the app's call.
      expect(shown.data).toEqual([{ RotationImg: expect.stringMatching(/^\/banners\/[0-9a-f]{16}\.jpg$/) }])
      // `msg` says what did not happen and `output` carries the reason.
      expect((await upload(Buffer.from('not a picture'))).json()).toEqual({ ok: false, msg: '轮播图未能添加', output: ['所选文件不是图片'] })
    })

    it('offers a bargain good from uploaded pictures, tells why an offer is refused, and ends it once', async () => {
      const s = await signInConsole(t.app)
      // The defaults make a valid offer and `fields` overrides them, so a refused offer differs
      // from a good one just in what the test names.
      const offer = (fields: Record<string, string>, cover: Buffer) =>
        sendForm(t.app, s, '/console/api/bargain-goods', { name: '竹编果篮', price: '50', floor: '10', stock: '3', ...fields }, { cover: [cover] }).then((r) =>
          r.json(),
        )
      const picture = await jpeg()
      expect(await offer({ helpers: '4', hours: '48' }, picture)).toEqual({ ok: true, msg: '砍价商品已上架' })
      const g = await t.db.selectFrom('bargain_goods').selectAll().where('name', '=', '竹编果篮').executeTakeFirstOrThrow()
      // Yuan become fen ('50' is stored as 5000) and hours become milliseconds. No banner pictures
      // were uploaded, so the cover serves as the banner too.
      expect(g).toMatchObject({
        create_price_fen: 50_00,
        floor_price_fen: 10_00,
        stock: 3,
        helpers: 4,
        duration_ms: 48 * 3600_000,
        on_sale: 1,
        banner_images: g.cover_image,
      })
      expect(g.cover_image).toMatch(/^bargains\/[0-9a-f]{16}\.jpg$/)

      // A floor equal to the price is refused as well: it has to be lower.
      expect(await offer({ floor: '50' }, picture)).toEqual({ ok: false, msg: '砍价商品未能上架', output: ['底价应低于原价'] })
      expect(await offer({ floor: '0' }, picture)).toEqual({ ok: false, msg: '砍价商品未能上架', output: ['底价应大于0'] })
      // 10.02 less 10.00 leaves 2 fen to cut, but 3 helpers at 1 fen or more each need at least 3.
      expect(await offer({ price: '10.02', floor: '10', helpers: '3' }, picture)).toEqual({
        ok: false,
        msg: '砍价商品未能上架',
        output: ['原价与底价相差太少：每位帮砍至少砍1分'],
      })
      expect(await offer({}, Buffer.from('not a picture'))).toEqual({ ok: false, msg: '砍价商品未能上架', output: ['所选文件不是图片'] })
      // The four refused offers used the same name, so a single row shows that none of them was
      // stored.
      expect(await t.db.selectFrom('bargain_goods').select('id').where('name', '=', '竹编果篮').execute()).toHaveLength(1)

      const end = () => send(t.app, { url: `/console/api/bargain-goods/${g.id}/end`, form: {}, ...s }).then((r) => r.json())
      expect(await end()).toEqual({ ok: true, msg: '砍价商品已下架' })
      expect(await end()).toEqual({ ok: false, msg: '砍价商品未能下架' })
    })

    it('hides a work and shows it again, marks feedback handled, and says so when there is none', async () => {
      const s = await signInConsole(t.app)
      const author = await createUser(t.app)
      const work = await insertWork(t.db, author.id)
      await t.db
        .insertInto('feedback')
        .values({ user_id: author.id, phone: '13900000000', mailbox: 'a@example.com', content: '很好用', created_at: Date.now() })
        .execute()
      const feedback = (await t.db.selectFrom('feedback').select('id').where('user_id', '=', author.id).executeTakeFirstOrThrow()).id
      const post = (url: string) => send(t.app, { url, form: {}, ...s }).then((r) => r.json())
      // Reads the row anew at each call, so it shows what the request before it changed.
      const hidden = async () => (await t.db.selectFrom('works').select('hidden').where('id', '=', work).executeTakeFirstOrThrow()).hidden

      expect(await post(`/console/api/works/${work}/hide`)).toEqual({ ok: true, msg: '作品已隐藏' })
      expect(await hidden()).toBe(1)
      expect(await post(`/console/api/works/${work}/show`)).toEqual({ ok: true, msg: '作品已恢复显示' })
      expect(await hidden()).toBe(0)
      expect(await post(`/console/api/feedback/${feedback}/handled`)).toEqual({ ok: true, msg: '已标记为已处理' })
      expect((await t.db.selectFrom('feedback').select('handled').where('id', '=', feedback).executeTakeFirstOrThrow()).handled).toBe(1)

      // An id that matches nothing must not pass as a success, even though there was nothing to
      // change.
      expect(await post('/console/api/works/999999/hide')).toEqual({ ok: false, msg: '作品不存在' })
      expect(await post('/console/api/feedback/999999/handled')).toEqual({ ok: false, msg: '反馈不存在' })
      expect(await post('/console/api/banners/999999/remove')).toEqual({ ok: false, msg: '轮播图不存在' })
    })

    it('finds users by a part of the phone or name, taking "%" and "_" as they stand', async () => {
      const s = await signInConsole(t.app)
      const a = await createUser(t.app, { name: '百分_之百', phone: '13712345678' })
      const b = await createUser(t.app, { name: '百分之百' })
      const found = async (q: string) =>
        ((await send(t.app, { url: `/console/api/users?q=${encodeURIComponent(q)}`, cookie: s.cookie })).json().data as { id: number }[]).map((u) => u.id)
      expect(await found('2345')).toEqual([a.id])
      // As a LIKE pattern, "_" would stand for one character and match both names; taken
      // literally, it is found in the first one alone.
      expect(await found('百分_')).toEqual([a.id])
      // As a wildcard, "%" would match every user. No name or phone contains the sign itself, so
      // the list is empty.
      expect(await found('%')).toEqual([])
      // Both names match, and the user created later comes first.
      expect(await found('百分')).toEqual([b.id, a.id])
    })

    it('keeps a business type name that looks like an option a name', async () => {
      const s = await signInConsole(t.app)
      // Console changes run as operator commands with a list of arguments, where a bare "--sort"
      // could be taken for an option. The name must arrive as typed, with 7 as its sort.
      const r = await send(t.app, { url: '/console/api/business-types', form: { name: '--sort', sort: '7' }, ...s })
      expect(r.json()).toMatchObject({ ok: true })
      const types = (await send(t.app, { url: '/console/api/business-types', cookie: s.cookie })).json()
      expect(types.data).toContainEqual(expect.objectContaining({ name: '--sort', sort: 7 }))
    })

    it('replaces a help text the app then shows, and brings the built-in one back', async () => {
      const s = await signInConsole(t.app)
      // Taken before the change, to compare with the text after the reset.
      const before = (await call(t.app, 'getAgreement', { type: 2 })).data
      expect((await send(t.app, { url: '/console/api/help-texts/2', form: { content: '<p>关于我们：{hotline}</p>' }, ...s })).json()).toMatchObject({
        ok: true,
      })
      // The text is stored with its {hotline} placeholder, and the app's answer has the hotline
      // from the settings in its place.
      expect((await call(t.app, 'getAgreement', { type: 2 })).data).toEqual({ content: `<p>关于我们：${t.app.settings.hotline}</p>` })
      expect((await send(t.app, { url: '/console/api/help-texts/2/reset', form: {}, ...s })).json()).toMatchObject({ ok: true })
      expect((await call(t.app, 'getAgreement', { type: 2 })).data).toEqual(before)
    })
  })
})
