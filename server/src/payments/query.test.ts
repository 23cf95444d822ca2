/*
 * Checks what happens when a payment reaches the gateway but its notification does not reach us.
 * The first group pays in the sandbox by writing to `sandbox_trades` directly, then lets either
 * the periodic job or the buyer's "mark paid" call discover it through `queryTrade`. The second
 * group runs the real provider against a local HTTP server that plays the gateway, to test the
 * signatures in both directions. Time in the job tests is passed in as a number, so nothing waits.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { pino } from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { domains } from '../domains.ts'
import { runDueJobs } from '../jobs/index.ts'
import { buyerWithAddress, placeOne, shopWithGoods } from '../orders/testing.ts'
import { loadSettings } from '../settings.ts'
import { useTestApp } from '../../test/helper.ts'
import { rsa2Verify, signedAnswer, signingContent } from './alipay-sign.ts'
import { paymentProviderOf } from './provider.ts'
import { orderStringFor } from './testing.ts'

const MINUTE = 60_000
const t = useTestApp()
const runJobs = (now: number) => runDueJobs({ db: t.db, settings: t.app.settings, log: pino({ level: 'silent' }), domains }, now)
/**
 * `done` counts the attempts a run settled, not those it asked about: the first run below asks
 * about one and still reports 0.
 */
const queried = (runs: Awaited<ReturnType<typeof runJobs>>) => runs.find((r) => r.job === 'query-open-payments')!.done

describe('payment attempts still open', () => {
  it('are asked about at the provider after PAYMENT_QUERY_MINUTES; one the gateway took is settled, so "mark paid" finds the order paid', async () => {
    const shop = await shopWithGoods(t)
    const buyer = await buyerWithAddress(t)
    const o = await placeOne(t, shop, buyer)
    const s = await orderStringFor(t.app, t.call, o.code, buyer.cookie)
    const attempt = () =>
      t.db.selectFrom('payments').select(['state', 'trade_no', 'created_at']).where('out_trade_no', '=', s.biz.out_trade_no).executeTakeFirstOrThrow()
    // All job times are counted from the moment the attempt was stored, so the intervals stay
    // exact however long the setup takes.
    const made = (await attempt()).created_at

    // Not paid at the gateway: asked once, left open, not asked again before as long again.
    expect(queried(await runJobs(made + 3 * MINUTE))).toBe(0)
    // The time of asking is stored even though the answer was "not paid". The next run measures
    // its waiting time from here.
    expect((await t.db.selectFrom('payments').select('queried_at').where('out_trade_no', '=', s.biz.out_trade_no).executeTakeFirstOrThrow()).queried_at).toBe(
      made + 3 * MINUTE,
    )

    // The buyer paid at the gateway and its notification never came.
    await t.db
      .insertInto('sandbox_trades')
      .values({ out_trade_no: s.biz.out_trade_no, trade_no: '2026122522001400000000000001', total_amount: s.biz.total_amount, paid_at: made + MINUTE })
      .execute()
    // The trade is paid by now, but only one minute has passed since the last question, so it is
    // not asked about again. At 6 minutes three have passed; the question is repeated and the
    // attempt settled.
    expect(queried(await runJobs(made + 4 * MINUTE))).toBe(0)
    expect(queried(await runJobs(made + 6 * MINUTE))).toBe(1)
    expect(await attempt()).toMatchObject({ state: 1, trade_no: '2026122522001400000000000001' })
    expect(await t.call('UpdateOrderStatusById', { id: o.id, status: 2 }, buyer.cookie)).toEqual({ status: 1, msg: '支付成功', data: null })
    // A settled attempt is no longer open, so later runs leave it alone however much time goes by.
    expect(queried(await runJobs(made + 20 * MINUTE))).toBe(0)
  })

  it('are asked about at once when the app reports a payment ("mark paid") that no notification confirmed', async () => {
    const shop = await shopWithGoods(t)
    const buyer = await buyerWithAddress(t)
    const o = await placeOne(t, shop, buyer)
    const s = await orderStringFor(t.app, t.call, o.code, buyer.cookie)
    // Nothing is recorded at the sandbox yet, so the query finds no such trade and the app's own
    // claim of payment is refused.
    expect(await t.call('UpdateOrderStatusById', { id: o.id, status: 2 }, buyer.cookie)).toMatchObject({ status: 0, msg: '订单未支付' })
    await t.db
      .insertInto('sandbox_trades')
      .values({ out_trade_no: s.biz.out_trade_no, trade_no: '2026122522001400000000000002', total_amount: s.biz.total_amount, paid_at: Date.now() })
      .execute()
    // The same call as before, now with a trade at the gateway. It succeeds without a job run,
    // even though the attempt may have been asked about only a moment earlier.
    expect(await t.call('UpdateOrderStatusById', { id: o.id, status: 2 }, buyer.cookie)).toEqual({ status: 1, msg: '支付成功', data: null })
    expect((await t.db.selectFrom('orders').select('status').where('id', '=', o.id).executeTakeFirstOrThrow()).status).toBe(2)
  })
})

describe('the real gateway’s trade query', () => {
  const ours = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const gateway = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // A valid key pair that the provider was never told about, used to sign answers that are well
  // formed but not the gateway's.
  const impostor = generateKeyPairSync('rsa', { modulusLength: 2048 })
  let server: http.Server
  // Read by the server for each answer, so a test can change who signs without restarting it.
  let signer: KeyObject = gateway.privateKey
  const asked: Record<string, string>[] = []

  beforeAll(async () => {
    // The gateway as its documentation describes it: a form POST signed with our key, a JSON answer signed with its own.
    server = http.createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        const form = Object.fromEntries(new URLSearchParams(body))
        asked.push(form)
        // A request with a wrong signature gets an error answer, which the provider would report
        // as unpaid. The paid result expected for QP1 therefore also proves that our signature was
        // accepted.
        const good = form.method === 'alipay.trade.query' && rsa2Verify(signingContent(form), form.sign ?? '', ours.publicKey)
        const outTradeNo = (JSON.parse(form.biz_content ?? '{}') as { out_trade_no?: string }).out_trade_no
        const answer = !good
          ? { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' }
          : outTradeNo === 'QP1'
            ? {
                code: '10000',
                msg: 'Success',
                trade_no: '2026122522001400000000000009',
                out_trade_no: 'QP1',
                trade_status: 'TRADE_SUCCESS',
                total_amount: '88.00',
                buyer_logon_id: 'ab***@example.com',
              }
            : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
        res.setHeader('content-type', 'application/json;charset=utf-8')
        res.end(signedAnswer('alipay.trade.query', answer, signer))
      })
    })
    // Port 0 lets the system choose a free port; `provider()` reads the real one back from
    // `server.address()`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  // A function, because the port is known only once `beforeAll` has run. Each call loads new
  // settings and so gets a new provider, since providers are kept per settings object.
  const provider = () => {
    const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' } as never) as unknown as string
    return paymentProviderOf(
      loadSettings({
        PAYMENT_PROVIDER: 'alipay',
        PUBLIC_BASE: 'https://shop.example/',
        ALIPAY_APP_ID: '2021009900112233',
        ALIPAY_PRIVATE_KEY: pem(ours.privateKey, 'pkcs8'),
        ALIPAY_PUBLIC_KEY: pem(gateway.publicKey, 'spki'),
        ALIPAY_GATEWAY: `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`,
      }),
    )
  }

  it('asks with our RSA2 signature and reads only an answer the gateway signed', async () => {
    const p = provider()
    expect(await p.queryTrade(t.db, 'QP1')).toEqual({ paid: true, tradeNo: '2026122522001400000000000009', totalAmount: '88.00', tradeStatus: 'TRADE_SUCCESS' })
    expect(asked.at(-1)).toMatchObject({
      app_id: '2021009900112233',
      method: 'alipay.trade.query',
      sign_type: 'RSA2',
      charset: 'utf-8',
      biz_content: '{"out_trade_no":"QP1"}',
    })
    // Any code other than 10000 becomes an unpaid answer with the `sub_code` as its status. It
    // does not throw, as a trade the gateway does not know is an ordinary result.
    expect(await p.queryTrade(t.db, 'QP2')).toEqual({ paid: false, status: 'ACQ.TRADE_NOT_EXIST' })
    // The content for QP1 stays the same and only the signer changes. The query must reject
    // instead of answering `paid: false`, so that an unsigned claim is never mistaken for the
    // gateway's word.
    signer = impostor.privateKey
    await expect(p.queryTrade(t.db, 'QP1')).rejects.toThrow(/signature/)
    // Puts the gateway's key back, as the signer is shared by every test in this group.
    signer = gateway.privateKey
  })
})
