import { sql } from 'kysely'
import { pino } from 'pino'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { openDatabase } from '../db/index.ts'
import { domains } from '../domains.ts'
import { runDueJobs } from '../jobs/index.ts'
import { runOps } from '../ops/cli.ts'
import { gatewayNotification, notify, orderStringFor, payCode } from '../payments/testing.ts'
import { ledgerMismatches } from '../wallet/ledger.ts'
import { onPostgres, useTestApp } from '../../test/helper.ts'
import { commissionOf } from './settle.ts'
import { buyerWithAddress, placeOne, shopWithGoods } from './testing.ts'

const MINUTE = 60_000
const DAY = 86_400_000
const t = useTestApp({ settings: { commissionPercent: 2.5 } })
const silent = pino({ level: 'silent' })

/** Runs every job once as if the clock said `now`. */
const runJobs = (now: number, app = t.app) => runDueJobs({ db: app.db, settings: app.settings, log: silent, domains }, now)
const done = (runs: Awaited<ReturnType<typeof runJobs>>, job: string) => runs.find((r) => r.job === job)!.done

const orderOf = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const stockOf = async (specId: number) => (await t.db.selectFrom('goods_specs').select('stock').where('id', '=', specId).executeTakeFirstOrThrow()).stock
const salesOf = async (storeId: number) =>
  (await t.db.selectFrom('stores').select('month_sales').where('id', '=', storeId).executeTakeFirstOrThrow()).month_sales
const balance = async (cookie: string) => (await t.call('GetUserAccountBalance', {}, cookie)).data
const flows = async (cookie: string) =>
  ((await t.call('GetBalanceFlowList', { pageindex: 1, pagecount: 9999 }, cookie)).data as { name: string; ChangeAmount: number }[]).map((f) => [
    f.name,
    f.ChangeAmount,
  ])
const commissions = (orderId: number) => t.db.selectFrom('platform_ledger').select(['kind', 'amount_fen']).where('ref', '=', `order:${orderId}`).execute()

/** A paid order of two pieces at ¥12.50, shipped when asked. */
async function paidOrder(o: { ship?: boolean } = {}) {
  const shop = await shopWithGoods(t)
  const buyer = await buyerWithAddress(t)
  const order = await placeOne(t, shop, buyer, { num: 2 })
  await payCode(t.app, t.call, order.code, buyer.cookie)
  if (o.ship) expect(await t.call('UpdateBOrderInfo', { orderCode: order.code, status: 3 }, shop.cookie)).toMatchObject({ status: 1 })
  return { shop, buyer, ...order }
}

describe('settlement to the merchant', () => {
  it.each([
    [2500, 0, 0],
    [2500, 2.5, 63],
    [1999, 0.35, 7],
    [100, 100, 100],
  ])('takes the commission of %i fen at %f%% as %i fen', (total, percent, fen) => {
    expect(commissionOf(total, percent)).toBe(fen)
  })

  it('credits the store owner once at "确认收货", less the commission kept on the platform account, and counts the sale', async () => {
    const o = await paidOrder({ ship: true })
    expect(await salesOf(o.shop.store.id)).toBe(0)
    const confirms = await Promise.all([1, 2].map(() => t.call('UpdateOrderStatusById', { id: o.id, status: 4 }, o.buyer.cookie)))
    expect(confirms.map((r) => r.status).sort()).toEqual([0, 1])
    expect(await balance(o.shop.cookie)).toBe(24.37)
    expect(await flows(o.shop.cookie)).toEqual([['订单收入', 24.37]])
    expect(await commissions(o.id)).toEqual([{ kind: 'commission', amount_fen: 63 }])
    expect(await salesOf(o.shop.store.id)).toBe(2)
    expect(await balance(o.buyer.cookie)).toBe(0)
    // The merchant withdraws it like any balance.
    const w = {
      state: 0,
      withdrawallamount: '24.37',
      bank: '中国银行',
      bankcard: '6222021234567890123',
      phone: '13912345678',
      accountname: '店主',
      idnumber: '330102199001011234',
    }
    expect(await t.call('AddWithdrawalInfo', w, o.shop.cookie)).toMatchObject({ status: 1 })
    expect(await balance(o.shop.cookie)).toBe(0)
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('credits nobody but the buyer for an order refunded before completion, and does not count it as sold', async () => {
    const o = await paidOrder({ ship: true })
    await t.call('ReturnMoneyByOrder', { status: 6, orderCode: o.code, refundReason: '不想要了' }, o.buyer.cookie)
    expect(await t.call('ReturnMoneyByOrder', { status: 7, orderCode: o.code, refundReason: '' }, o.shop.cookie)).toMatchObject({ status: 1 })
    await runJobs(Date.now() + 30 * DAY)
    expect(await balance(o.buyer.cookie)).toBe(25)
    expect(await balance(o.shop.cookie)).toBe(0)
    expect(await commissions(o.id)).toEqual([])
    expect(await salesOf(o.shop.store.id)).toBe(0)
  })
})

describe('timers', () => {
  it('cancel an order unpaid for UNPAID_ORDER_MINUTES and return its stock; a notification after that goes back to the buyer', async () => {
    const shop = await shopWithGoods(t)
    const buyer = await buyerWithAddress(t)
    const o = await placeOne(t, shop, buyer, { num: 3 })
    const s = await orderStringFor(t.app, t.call, o.code, buyer.cookie)
    const placedAt = (await orderOf(o.id)).created_at
    expect(await stockOf(shop.specs[0]!.id)).toBe(7)

    expect(done(await runJobs(placedAt + 29 * MINUTE), 'expire-unpaid-orders')).toBe(0)
    expect((await orderOf(o.id)).status).toBe(1)
    expect(done(await runJobs(placedAt + 30 * MINUTE), 'expire-unpaid-orders')).toBe(1)
    expect(done(await runJobs(placedAt + 31 * MINUTE), 'expire-unpaid-orders')).toBe(0)
    expect((await orderOf(o.id)).status).toBe(5)
    expect(await stockOf(shop.specs[0]!.id)).toBe(10)

    expect(await notify(t.app, gatewayNotification(t.app, { outTradeNo: s.biz.out_trade_no, amount: s.biz.total_amount }))).toBe('success')
    expect((await orderOf(o.id)).status).toBe(5)
    expect(await flows(buyer.cookie)).toEqual([['重复支付退款', 37.5]])
    expect(await stockOf(shop.specs[0]!.id)).toBe(10)
  })

  it('complete a shipped order after AUTO_RECEIPT_DAYS as if received, and settle it once', async () => {
    const o = await paidOrder({ ship: true })
    const shippedAt = (await orderOf(o.id)).shipped_at!
    expect(done(await runJobs(shippedAt + 10 * DAY - 1), 'auto-receipt')).toBe(0)
    const [a, b] = await Promise.all([runJobs(shippedAt + 10 * DAY), runJobs(shippedAt + 10 * DAY)])
    expect(done(a, 'auto-receipt') + done(b, 'auto-receipt')).toBe(1)
    expect((await orderOf(o.id)).status).toBe(4)
    expect(await flows(o.shop.cookie)).toEqual([['订单收入', 24.37]])
    expect(await salesOf(o.shop.store.id)).toBe(2)
  })

  it('agree a refund application the merchant left unanswered for REFUND_REPLY_DAYS', async () => {
    const o = await paidOrder()
    const asked = Date.now()
    expect(await t.call('ReturnMoneyByOrder', { status: 6, orderCode: o.code, refundReason: '买错了' }, o.buyer.cookie)).toMatchObject({ status: 1 })
    expect(done(await runJobs(asked + 2 * DAY), 'agree-unanswered-refunds')).toBe(0)
    expect(done(await runJobs(asked + 3 * DAY + MINUTE), 'agree-unanswered-refunds')).toBe(1)
    expect((await orderOf(o.id)).status).toBe(7)
    expect(await flows(o.buyer.cookie)).toEqual([['订单退款', 25]])
    expect(await stockOf(o.shop.specs[0]!.id)).toBe(10)
  })

  it('settle an order completed before settlement existed, once', async () => {
    const o = await paidOrder({ ship: true })
    // As the order of an older version stands: completed, its money never moved.
    await t.db.updateTable('orders').set({ status: 4, completed_at: Date.now() }).where('id', '=', o.id).execute()
    expect(done(await runJobs(Date.now()), 'settle-completed-orders')).toBeGreaterThanOrEqual(1)
    expect(done(await runJobs(Date.now()), 'settle-completed-orders')).toBe(0)
    expect(await balance(o.shop.cookie)).toBe(24.37)
  })

  it('are run once by `npm run ops -- run-jobs`, which says what each did', async () => {
    const lines: string[] = []
    expect(await runOps(['run-jobs'], { db: t.db, settings: t.app.settings, out: (l) => lines.push(l), err: (l) => lines.push(l) })).toBe(0)
    expect(lines).toEqual(
      expect.arrayContaining([expect.stringMatching(/^expire-unpaid-orders\t\d+ done$/), expect.stringMatching(/^auto-receipt\t\d+ done$/)]),
    )
  })
})

describe.skipIf(!onPostgres)('two app instances on one PostgreSQL database', () => {
  it('settle every due order exactly once when both run the jobs at the same moment', async () => {
    const { current_schema: schema } = (await sql<{ current_schema: string }>`select current_schema()`.execute(t.db)).rows[0]!
    const second = await buildApp(t.app.settings, { db: openDatabase(process.env.TEST_DATABASE_URL!, { schema, poolSize: 4 }), migrate: false, logger: false })
    try {
      const orders = []
      for (let i = 0; i < 12; i++) orders.push(await paidOrder({ ship: true }))
      const at = Date.now() + 10 * DAY + MINUTE
      const [a, b] = await Promise.all([runJobs(at), runJobs(at, second)])
      expect(done(a, 'auto-receipt') + done(b, 'auto-receipt')).toBe(12)
      for (const o of orders) {
        expect(await flows(o.shop.cookie)).toEqual([['订单收入', 24.37]])
        expect(await commissions(o.id)).toEqual([{ kind: 'commission', amount_fen: 63 }])
      }
      expect(await ledgerMismatches(t.db)).toEqual([])
    } finally {
      await second.close()
      await second.db.destroy()
    }
  })
})
