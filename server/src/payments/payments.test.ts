/*
 * Exercises entry-fee payment end to end against an app and its database: a signed order string is
 * issued, a notification or the sandbox cashier reports the money, and the tests read back what
 * was stored. Most cases start from `applicant()`, whose `state()` shows the three things a
 * payment may move: the fee, the store and the balance. An order string has to be asked for before
 * a notification can be built, because that request creates the attempt whose trade number the
 * notification names. The later groups cover where the sandbox keys live, the real gateway's keys,
 * and which settings may start a server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { setEntryFeeFen } from '../shops/fees.ts'
import { StoreState } from '../shops/index.ts'
import { insertStore } from '../shops/testing.ts'
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { loadSettings, startWarnings } from '../settings.ts'
import { buildTestApp, call, createUser, freshDatabase, signIn, useTestApp } from '../../test/helper.ts'
import { rsa2Verify, signingContent, signNotification } from './alipay-sign.ts'
import { paymentProviderOf, sandboxKeys } from './provider.ts'
import { gatewayNotification, notify, orderStringFor } from './testing.ts'

const t = useTestApp()

/** A user with an unpaid entry-fee order of 88 yuan and an application waiting for it. */
async function applicant() {
  // Fees are set in fen, so 88_00 is 8800 fen, which appears as '88.00' in an order string and as
  // 88 in the user's balance.
  await setEntryFeeFen(t.db, 88_00)
  const u = await t.createUser()
  const cookie = await t.signIn(u)
  const fee = await t.call('GetBusinessAddInfo', {}, cookie)
  const code = (fee.data as { orderCode: string }).orderCode
  // The store carries the same code as the fee order. That link is what lets a settled fee move
  // this application on from `feeUnpaid`.
  const store = await insertStore(t.db, u.id, { status: StoreState.feeUnpaid, entry_fee_code: code })
  // A function rather than a snapshot: each call reads the rows again, so a test can compare the
  // state before and after a notification. The balance is taken through the API, as the user would
  // see it.
  const state = async () => ({
    paid: (await t.db.selectFrom('store_entry_fees').select('paid_at').where('order_code', '=', code).executeTakeFirstOrThrow()).paid_at !== null,
    store: (await t.db.selectFrom('stores').select('status').where('id', '=', store.id).executeTakeFirstOrThrow()).status,
    balance: (await t.call('GetUserAccountBalance', {}, cookie)).data,
  })
  return { u, cookie, code, state }
}

describe('alipay: the order string', () => {
  it('is signed RSA2 for the app payment, for the amount of our record whatever the request says', async () => {
    const a = await applicant()
    // The last argument is the price the client claims. The total expected below is still 88.00,
    // since the purpose prices the code from its own records.
    const s = await orderStringFor(t.app, t.call, a.code, a.cookie, '0.01')
    const provider = paymentProviderOf(t.app.settings)
    expect(s.params).toMatchObject({
      app_id: provider.appId,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      format: 'JSON',
    })
    expect(s.params.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(s.params.notify_url).toMatch(/\/Handler\/PaymentNotify\.ashx$/)
    // The trade number is the gateway's handle for this attempt and is separate from the order
    // code: one code can have several attempts, each with its own number.
    expect(s.biz).toMatchObject({
      total_amount: '88.00',
      subject: '入驻费用',
      product_code: 'QUICK_MSECURITY_PAY',
      out_trade_no: expect.stringMatching(/^QP\d{22}$/),
    })
    // Checked the way the gateway checks it: the sorted parameters without the signature, under our public key.
    const keys = await sandboxKeys(t.db)
    expect(rsa2Verify(signingContent(s.params), s.params.sign!, keys.app.publicKey)).toBe(true)
    // Asking again at once pays the same trade, which the gateway takes only once.
    expect((await orderStringFor(t.app, t.call, a.code, a.cookie)).biz.out_trade_no).toBe(s.biz.out_trade_no)
  })

  // The codes are given as functions because `applicant()` needs the running app, which does not
  // exist yet while this table is being built.
  it.each([
    ['an unknown code', async () => 'RZ000', '订单不存在'],
    ['another user’s code', async () => (await applicant()).code, '订单不存在'],
  ])('refuses %s', async (_label, codeOf, msg) => {
    const me = await t.signIn(await t.createUser())
    // Both cases get the same answer, so a caller cannot learn from it whether a code belongs to
    // someone else.
    expect(await t.call('alipay', { orderCode: await codeOf(), price: 88, body: 'x', title: 'x' }, me)).toEqual({ status: 0, msg, data: null })
  })

  it('refuses a guest and a code already paid', async () => {
    const a = await applicant()
    // Without a cookie the request stops at the sign-in check, before the code is looked up for
    // anyone.
    expect(await t.call('alipay', { orderCode: a.code })).toMatchObject({ status: 401 })
    const s = await orderStringFor(t.app, t.call, a.code, a.cookie)
    // The fee has to be settled by a notification first; issuing an order string alone leaves the
    // code open, and the next call would succeed.
    expect(await notify(t.app, gatewayNotification(t.app, { outTradeNo: s.biz.out_trade_no, amount: '88.00' }))).toBe('success')
    expect(await t.call('alipay', { orderCode: a.code }, a.cookie)).toEqual({ status: 0, msg: '订单已支付', data: null })
  })
})

describe('the gateway’s notification', () => {
  // The second column is merged in before signing and the third after it. So the first two rows
  // break the signature, while the others are correctly signed and must be judged by their
  // content. A genuine notification about an unpaid status is still answered 'success', because
  // the gateway keeps resending until it reads that word.
  it.each([
    ['a bad signature', {}, { total_amount: '88.00', sign: 'AAAA' }, 'fail'],
    ['fields changed after signing', {}, { out_trade_no: 'QP0' }, 'fail'],
    ['the wrong amount', { total_amount: '0.01' }, {}, 'fail'],
    ['another app id', { app_id: '2021000000000000' }, {}, 'fail'],
    ['a trade we never made', { out_trade_no: 'QP20250101000000' }, {}, 'fail'],
    ['a status that is not paid', { trade_status: 'WAIT_BUYER_PAY' }, {}, 'success'],
    ['a closed trade', { trade_status: 'TRADE_CLOSED' }, {}, 'success'],
  ])('with %s pays nothing', async (_label, fields, tamper, answer) => {
    const a = await applicant()
    const s = await orderStringFor(t.app, t.call, a.code, a.cookie)
    const n = gatewayNotification(t.app, { outTradeNo: s.biz.out_trade_no, amount: s.biz.total_amount }, fields, tamper)
    expect(await notify(t.app, n)).toBe(answer)
    // The state is compared even where the answer was 'success': acknowledging a notification must
    // not be taken for settling it.
    expect(await a.state()).toEqual({ paid: false, store: StoreState.feeUnpaid, balance: 0 })
  })

  it('pays once: a replay and FINISHED after SUCCESS, even at the same moment, change nothing more', async () => {
    const a = await applicant()
    const s = await orderStringFor(t.app, t.call, a.code, a.cookie)
    const trade = { outTradeNo: s.biz.out_trade_no, amount: s.biz.total_amount }
    // Kept in a variable so that the very same signed parameters can be sent again below, as the
    // gateway does when it repeats a notification.
    const success = gatewayNotification(t.app, trade)
    expect(await notify(t.app, success)).toBe('success')
    expect(await a.state()).toEqual({ paid: true, store: StoreState.underReview, balance: 0 })
    // Sent together so that the handlers overlap. Each must find the attempt already settled; if
    // one settled it again, the 88 yuan would count as a second payment and show up in the
    // balance.
    const again = await Promise.all([
      notify(t.app, success),
      notify(t.app, gatewayNotification(t.app, trade, { trade_status: 'TRADE_FINISHED' })),
      notify(t.app, success),
    ])
    expect(again).toEqual(['success', 'success', 'success'])
    expect(await a.state()).toEqual({ paid: true, store: StoreState.underReview, balance: 0 })
    // `overpaid_fen` stays 0 because the replays belong to the same trade. Only money from a
    // different trade for this code counts as paid twice.
    expect(await t.db.selectFrom('payments').select(['state', 'overpaid_fen']).where('out_trade_no', '=', trade.outTradeNo).executeTakeFirst()).toEqual({
      state: 1,
      overpaid_fen: 0,
    })
  })

  it('puts money paid a second time for the same code, on another trade, into the payer’s balance once', async () => {
    const a = await applicant()
    const first = await orderStringFor(t.app, t.call, a.code, a.cookie)
    // An older attempt is not handed out again, so a second cashier opens another trade.
    await t.db.updateTable('payments').set({ created_at: 0 }).where('out_trade_no', '=', first.biz.out_trade_no).execute()
    const second = await orderStringFor(t.app, t.call, a.code, a.cookie)
    expect(second.biz.out_trade_no).not.toBe(first.biz.out_trade_no)
    // The first trade settles the fee. The second finds nothing left to cover, so its whole 8800
    // fen go to the balance. The third entry replays the second trade and must add nothing: the
    // balance ends at 88, not 176.
    for (const s of [first, second, second]) {
      expect(await notify(t.app, gatewayNotification(t.app, { outTradeNo: s.biz.out_trade_no, amount: '88.00' }))).toBe('success')
    }
    expect(await a.state()).toEqual({ paid: true, store: StoreState.underReview, balance: 88 })
    // `toMatchObject` also compares the length of an array, so this proves there is exactly one
    // entry in the balance history.
    expect((await t.call('GetBalanceFlowList', {}, a.cookie)).data).toMatchObject([{ name: '重复支付退款', ChangeAmount: 88 }])
  })
})

describe('the sandbox cashier', () => {
  // The order string is itself a query string full of & and %, so it has to be encoded once more
  // to travel as a single parameter.
  const page = (orderString: string) =>
    t.app.inject({ method: 'GET', url: `/Handler/PaymentHandler.ashx?action=cashier&orderString=${encodeURIComponent(orderString)}` })
  // Posts the form as the cashier page would. The extra headers let a test pretend that the
  // request came from a page of another origin.
  const pay = (orderString: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/Handler/SandboxCashier.ashx',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ orderString }).toString(),
    })

  it('shows the amount and subject of a good order string under a policy without inline scripts', async () => {
    const a = await applicant()
    const s = await orderStringFor(t.app, t.call, a.code, a.cookie)
    const res = await page(s.raw)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('88.00')
    expect(res.body).toContain('入驻费用')
    expect(res.body).toContain('确认支付')
    expect(res.body).toContain('取消')
    expect(res.body).toMatch(/<script src="SandboxCashier\.js"><\/script>/)
    expect(res.body).not.toMatch(/<script>/)
    // The pattern wants 'self' to be the last source of `script-src`. A policy that went on with
    // another source, such as 'unsafe-inline', would not match.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/)
    expect((await t.app.inject({ method: 'GET', url: '/Handler/SandboxCashier.js' })).body).toContain("type: 'qh-cashier'")
  })

  // The changes are made on the raw, URL-encoded string, where %22%3A%22 stands for the quote,
  // colon and quote between a JSON name and its value. The second row keeps the original
  // signature, which no longer fits the changed amount.
  it.each([
    ['a string someone else signed', (raw: string) => raw.replace(/sign=[^&]+/, 'sign=' + encodeURIComponent('AAAA'))],
    ['a string with a changed amount', (raw: string) => raw.replace(/total_amount%22%3A%2288.00/, 'total_amount%22%3A%220.01')],
  ])('refuses %s on the page and when paying', async (_label, change) => {
    const a = await applicant()
    const s = await orderStringFor(t.app, t.call, a.code, a.cookie)
    const bad = change(s.raw)
    // A pattern that matches nothing returns the string as it was. This catches that here, instead
    // of letting a good order string reach the refusals below.
    expect(bad).not.toBe(s.raw)
    expect((await page(bad)).body).toContain('订单信息无效')
    expect((await pay(bad)).json()).toEqual({ result: 'failed', message: '订单信息无效' })
    expect((await a.state()).paid).toBe(false)
  })

  it('pays through the gateway’s notification, once, and refuses a foreign page', async () => {
    const a = await applicant()
    const s = await orderStringFor(t.app, t.call, a.code, a.cookie)
    // The order string is good, so the origin alone causes the 403. The unpaid state checked next
    // shows that the refusal comes before any money is recorded.
    expect((await pay(s.raw, { origin: 'https://evil.example' })).statusCode).toBe(403)
    expect((await a.state()).paid).toBe(false)
    expect((await pay(s.raw)).json()).toEqual({ result: 'paid' })
    expect(await a.state()).toEqual({ paid: true, store: StoreState.underReview, balance: 0 })
    // The same string still carries a valid signature after payment, so it is the state of the
    // order that stops a second charge.
    expect((await pay(s.raw)).json()).toEqual({ result: 'failed', message: '订单已支付' })
    expect(await t.db.selectFrom('payments').select(['trade_no', 'trade_status']).where('out_trade_no', '=', s.biz.out_trade_no).executeTakeFirst()).toEqual({
      trade_no: expect.stringMatching(/^\d{30}$/),
      trade_status: 'TRADE_SUCCESS',
    })
  })

  it('pays on another process of the installation: the keys are in the database, not in a data folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-other-'))
    // This second app shares the database but has an empty data folder of its own, so the sandbox
    // keys can reach it only through the `server_keys` row.
    const other = await buildApp(loadSettings({}, { dataDir, databaseUrl: ':memory:', logLevel: 'silent', rateLimitMax: 0 }), { db: t.db, logger: false })
    try {
      expect(paymentProviderOf(other.settings).appId).toBe(paymentProviderOf(t.app.settings).appId)
      const a = await applicant()
      const s = await orderStringFor(t.app, t.call, a.code, a.cookie)
      // The string was signed by the first app and is paid at the second. That works only if both
      // hold the same key pairs, for the order string and for the notification that follows.
      const paid = await other.inject({
        method: 'POST',
        url: '/Handler/SandboxCashier.ashx',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ orderString: s.raw }).toString(),
      })
      expect(paid.json()).toEqual({ result: 'paid' })
      // Neither process may have written keys to disk; a `payments` folder in either place would
      // mean they were kept there.
      for (const d of [dataDir, t.app.settings.dataDir]) expect(fs.existsSync(path.join(d, 'payments'))).toBe(false)
    } finally {
      await other.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('takes over keys an earlier version kept in the data folder, and makes one set when many ask at once', async () => {
    const { db, drop } = await freshDatabase()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-legacy-'))
    try {
      await migrateToLatest(db)
      // Borrows the shared database's keys as a valid set to write in the old file format. The
      // file holds only the private keys, since `sandboxKeys` derives the public halves from them.
      const old = await sandboxKeys(t.db)
      const pem = (k: KeyObject) => k.export({ type: 'pkcs8', format: 'pem' }).toString()
      fs.mkdirSync(path.join(dataDir, 'payments'))
      fs.writeFileSync(
        path.join(dataDir, 'payments', 'sandbox-keys.json'),
        JSON.stringify({ appId: old.appId, sellerId: old.sellerId, appPrivateKey: pem(old.app.privateKey), gatewayPrivateKey: pem(old.gateway.privateKey) }),
      )
      // The new database has no key row yet, so the file is read and stored. With a row present,
      // the file would not be looked at.
      expect((await sandboxKeys(db, dataDir)).appId).toBe(old.appId)
      const fresh = await freshDatabase()
      try {
        await migrateToLatest(fresh.db)
        // Each of the four calls may generate its own set, but the insert does nothing on a name
        // conflict and every call reads the row again afterwards. All four therefore return the
        // set that was stored first.
        const all = await Promise.all([1, 2, 3, 4].map(() => sandboxKeys(fresh.db)))
        expect(new Set(all.map((k) => k.appId)).size).toBe(1)
        expect(all[0]!.appId).not.toBe(old.appId)
      } finally {
        // The connections are closed before the database under them is dropped, and the `finally`
        // does this even when an expectation fails.
        await fresh.db.destroy()
        await fresh.drop()
      }
    } finally {
      await db.destroy()
      await drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the real gateway’s settings', () => {
  // The app receives our private key and the gateway's public key. The test keeps the opposite
  // halves, so it can check our signature and sign as the gateway.
  it('signs with the configured key (bare base64, as the console gives it), checks notifications with the gateway key, serves no cashier', async () => {
    const ours = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const gateway = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // Base64 of the DER bytes without a PEM header, which sends `readKey` down its DER branch:
    // pkcs8 for the private key, spki for the public one.
    const bare = (k: KeyObject, type: 'pkcs8' | 'spki') => (k.export({ type, format: 'der' } as never) as Buffer).toString('base64')
    const app = await buildTestApp({
      settings: {
        paymentProvider: 'alipay',
        publicBase: 'https://shop.example/',
        alipayAppId: '2021009900112233',
        alipayPrivateKey: bare(ours.privateKey, 'pkcs8'),
        alipayPublicKey: bare(gateway.publicKey, 'spki'),
      },
    })
    try {
      await setEntryFeeFen(app.db, 50_00)
      const u = await createUser(app)
      const cookie = await signIn(app, u)
      const code = ((await call(app, 'GetBusinessAddInfo', {}, cookie)).data as { orderCode: string }).orderCode
      const r = await call(app, 'alipay', { orderCode: code }, cookie)
      // Parsing undoes the URL encoding, and the signature must be checked over these decoded
      // values.
      const params = Object.fromEntries(new URLSearchParams(r.data as string))
      expect(params).toMatchObject({ app_id: '2021009900112233', notify_url: 'https://shop.example/Handler/PaymentNotify.ashx' })
      expect(rsa2Verify(signingContent(params), params.sign!, ours.publicKey)).toBe(true)
      const biz = JSON.parse(params.biz_content!) as { out_trade_no: string; total_amount: string }
      const n = {
        app_id: '2021009900112233',
        out_trade_no: biz.out_trade_no,
        total_amount: biz.total_amount,
        trade_status: 'TRADE_SUCCESS',
        sign_type: 'RSA2',
        trade_no: '2025',
      }
      // Signed with our own key instead of the gateway's: not the gateway.
      expect(await notify(app, signNotification(n, ours.privateKey))).toBe('fail')
      expect(await notify(app, signNotification(n, gateway.privateKey))).toBe('success')
      expect((await app.db.selectFrom('store_entry_fees').select('paid_at').where('order_code', '=', code).executeTakeFirstOrThrow()).paid_at).not.toBeNull()
      // The real provider has no `sandbox` member, so there is no cashier to serve.
      expect((await app.inject({ method: 'GET', url: '/Handler/PaymentHandler.ashx?action=cashier&orderString=x' })).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })

  it('refuses to start without a public address for the notification, or with a key it cannot read', async () => {
    const k = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const pem = (x: KeyObject, type: 'pkcs8' | 'spki') => x.export({ type, format: 'pem' } as never) as unknown as string
    // Complete except for PUBLIC_BASE, so that the first expectation can fail for that reason
    // only.
    const alipay = {
      ALIPAY_APP_ID: '1',
      ALIPAY_PRIVATE_KEY: pem(k.privateKey, 'pkcs8'),
      ALIPAY_PUBLIC_KEY: pem(k.publicKey, 'spki'),
      PAYMENT_PROVIDER: 'alipay',
    }
    expect(() => paymentProviderOf(loadSettings(alipay))).toThrow(/PUBLIC_BASE/)
    // This value has no PEM header, so it is tried as DER, first pkcs8 and then pkcs1. When both
    // fail, `readKey` throws an error naming the setting instead of the value.
    expect(() => paymentProviderOf(loadSettings({ ...alipay, PUBLIC_BASE: 'https://shop.example/', ALIPAY_PRIVATE_KEY: 'bm90IGEga2V5' }))).toThrow(
      /ALIPAY_PRIVATE_KEY/,
    )
  })
})

describe('the sandbox on a public https address', () => {
  it.each([
    ['no provider on http', { PUBLIC_BASE: 'http://192.168.1.5:3000/' }, 'sandbox', 0],
    ['no provider, no public base', {}, 'sandbox', 0],
    ['the sandbox named on https', { PUBLIC_BASE: 'https://shop.example/', PAYMENT_PROVIDER: 'sandbox' }, 'sandbox', 1],
  ])('%s: runs %s, with %i warning(s) at start', (_label, env, provider, warnings) => {
    const s = loadSettings(env)
    expect(s.paymentProvider).toBe(provider)
    // Only warnings about the sandbox are counted, so other start warnings do not disturb the
    // numbers in the table.
    expect(startWarnings(s).filter((w) => w.includes('PAYMENT_PROVIDER=sandbox'))).toHaveLength(warnings)
  })

  // `loadSettings` itself throws here, before any provider is made. Naming the sandbox explicitly,
  // as in the last row above, is what turns this refusal into a warning.
  it('does not start on https without a provider named, rather than run the sandbox silently', () => {
    expect(() => loadSettings({ PUBLIC_BASE: 'https://shop.example/' })).toThrow(/PAYMENT_PROVIDER is not set/)
  })
})
