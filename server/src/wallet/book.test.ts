/*
 * Drives the app through its API calls, gateway notifications, scheduled jobs and operator
 * commands, then asks the book check whether the money still adds up. The first two tests follow
 * fixed stories with known sums, and the second also breaks one order by hand to see the mismatch
 * reported. The last plays random action lists against a fresh shop and two buyers. All of them
 * share one test app `t`, and the check reads whole tables, so it also covers money left by
 * earlier steps and runs.
 */
import fc from 'fast-check'
import { pino } from 'pino'
import { describe, expect, it } from 'vitest'
import { domains } from '../domains.ts'
import { runDueJobs } from '../jobs/index.ts'
import { runOps } from '../ops/cli.ts'
import { buyerWithAddress, placeOne, shopWithGoods } from '../orders/testing.ts'
import { gatewayNotification, notify, orderStringFor, payCode, type OrderString } from '../payments/testing.ts'
import { setEntryFeeFen } from '../shops/fees.ts'
import { useTestApp } from '../../test/helper.ts'
import { checkBook } from './book.ts'

const DAY = 86_400_000
/**
 * At 3.3 percent the commission on 1250 fen is 41.25 fen, not a whole number, so the sales below
 * also put the rounding between merchant and platform to the test.
 */
const t = useTestApp({ settings: { commissionPercent: 3.3 } })

/**
 * Normal and error output go into one list, so a test can match a refusal such as `no store` in
 * `text` just as it matches a success line.
 */
async function ops(...argv: string[]) {
  const lines: string[] = []
  const code = await runOps(argv, { db: t.db, settings: t.app.settings, out: (l) => lines.push(l), err: (l) => lines.push(l) })
  return { code, text: lines.join('\n') }
}
/**
 * The jobs take the time as an argument, so a test can run them days ahead without touching the
 * process clock.
 */
const runJobs = (now: number) => runDueJobs({ db: t.db, settings: t.app.settings, log: pino({ level: 'silent' }), domains }, now)
/**
 * This is in yuan, while the tables and `checkBook` count fen: 9900 fen reads as 99 here.
 */
const balance = async (cookie: string) => (await t.call('GetUserAccountBalance', {}, cookie)).data as number
const withdrawal = (yuan: string) => ({
  state: 0,
  withdrawallamount: yuan,
  bank: '中国银行',
  bankcard: '6222021234567890123',
  phone: '13912345678',
  accountname: '张三',
  idnumber: '330102199001011234',
})
/**
 * Takes the trade number and amount from an order string obtained earlier, so the same attempt can
 * be notified late, after a cancellation, or twice.
 */
const pay = (s: OrderString) => notify(t.app, gatewayNotification(t.app, { outTradeNo: s.biz.out_trade_no, amount: s.biz.total_amount }))

describe('the entry fee', () => {
  it('is the platform’s income; a rejected application gets its paid fee back on the balance once, from the command line or the console’s command', async () => {
    await setEntryFeeFen(t.db, 99_00)
    const u = await t.createUser()
    const cookie = await t.signIn(u)
    const fee = (await t.call('GetBusinessAddInfo', {}, cookie)).data as { orderCode: string }
    await payCode(t.app, t.call, fee.orderCode, cookie)
    // Ordered by id, so the rows come in the order they were booked and the refund must follow the
    // fee.
    const platform = async () =>
      (await t.db.selectFrom('platform_ledger').select(['kind', 'amount_fen']).where('ref', '=', `fee:${fee.orderCode}`).orderBy('id').execute()).map((r) => [
        r.kind,
        r.amount_fen,
      ])
    expect(await platform()).toEqual([['entry-fee', 99_00]])
    // Written straight into the table; `entry_fee_code` is what ties this application to the fee
    // paid above.
    const store = await t.db
      .insertInto('stores')
      .values({
        user_id: u.id,
        merchant_name: '泉水茶铺',
        contacts: '张三',
        phone: '0531-1234567',
        address: '泉城路 1 号',
        lng: 117,
        lat: 36.6,
        province_city: '山东省-济南市',
        province: '山东省',
        city: '济南市',
        logo: '',
        rotation: '',
        license_url: '',
        introduce: '',
        business_type_id: null,
        status: 2,
        entry_fee_code: fee.orderCode,
        created_at: Date.now(),
        updated_at: Date.now(),
        approved_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    // Both rejections run at once. Each may succeed, but the fee may go back just once, or the
    // balance below would read 198.
    const [a, b] = await Promise.all([ops('reject-store', String(store.id), '营业执照不清晰'), ops('reject-store', String(store.id), '营业执照不清晰')])
    expect([a.code, b.code].sort()).toEqual([0, 0])
    // Which of the two gets the fee is not fixed, so both sides are sorted before they are
    // compared.
    expect([a.text, b.text].sort()).toEqual(
      [`store ${store.id} rejected; entry fee ¥99.00 back to the balance of user ${u.id}`, `store ${store.id} rejected; no entry fee was paid`].sort(),
    )
    expect(await balance(cookie)).toBe(99)
    expect(((await t.call('GetBalanceFlowList', {}, cookie)).data as { name: string }[]).map((f) => f.name)).toEqual(['入驻费退款'])
    // The refund is a second row with a negative amount; the first stays, and the two sum to 0.
    expect(await platform()).toEqual([
      ['entry-fee', 99_00],
      ['entry-fee-refund', -99_00],
    ])
    // The fee code is cleared with the rejection, so the store no longer points at a fee that went
    // back.
    expect(await t.db.selectFrom('stores').select(['status', 'reject_reason', 'entry_fee_code']).where('id', '=', store.id).executeTakeFirst()).toEqual({
      status: 0,
      reject_reason: '营业执照不清晰',
      entry_fee_code: null,
    })
    expect((await ops('reject-store', String(store.id + 1000), '无')).text).toMatch(/no store/)
    // The payment of 9900 fen is matched by 9900 on the wallet plus 9900 - 9900 on the platform,
    // with nothing held.
    expect((await ops('wallet-check')).code).toBe(0)
  })
})

describe('the whole book', () => {
  it('balances after completions, refunds, a late payment and a withdrawal, and names what does not', async () => {
    const shop = await shopWithGoods(t)
    const buyer = await buyerWithAddress(t)
    // Two pieces at ¥12.50 make ¥25.00. Completing this order gives the shop the balance that the
    // ¥10 withdrawal further down draws on.
    const sold = await placeOne(t, shop, buyer, { num: 2 })
    await payCode(t.app, t.call, sold.code, buyer.cookie)
    await t.call('UpdateBOrderInfo', { orderCode: sold.code, status: 3 }, shop.cookie)
    await t.call('UpdateOrderStatusById', { id: sold.id, status: 4 }, buyer.cookie)
    const refunded = await placeOne(t, shop, buyer)
    await payCode(t.app, t.call, refunded.code, buyer.cookie)
    await t.call('ReturnMoneyByOrder', { status: 7, orderCode: refunded.code, refundReason: '' }, shop.cookie)
    // Paid and then left alone, so its 1250 fen stay held; the deliberate break below uses this
    // order.
    const open = await placeOne(t, shop, buyer)
    await payCode(t.app, t.call, open.code, buyer.cookie)
    const late = await placeOne(t, shop, buyer)
    // The order string has to be fetched before the order is cancelled; the notification then
    // arrives for an order that no longer waits for money.
    const lateString = await orderStringFor(t.app, t.call, late.code, buyer.cookie)
    await t.call('DelOrderById', { id: late.id }, buyer.cookie)
    expect(await pay(lateString)).toBe('success')
    expect(await t.call('AddWithdrawalInfo', withdrawal('10'), shop.cookie)).toMatchObject({ status: 1 })

    const good = await ops('wallet-check')
    expect(good.code).toBe(0)
    expect(good.text).toContain('every balance matches its ledger, and every payment is accounted for')
    const book = await checkBook(t.db)
    // The ¥10 applied for has left the shop's balance but counts as withdrawn while still
    // undecided, so the sum holds before anyone pays it out.
    expect(book.totals.inFen).toBe(book.totals.balancesFen + book.totals.withdrawnFen + book.totals.platformFen + book.totals.heldFen)
    expect(book.totals.heldFen).toBeGreaterThanOrEqual(12_50)

    // Money booked to a merchant that no payment brought in is named, and so is a payment whose order lost its money.
    await t.db.updateTable('orders').set({ status: 5 }).where('id', '=', open.id).execute()
    // Status 5 is not among the statuses `checkBook` counts as held, and the direct update books
    // nothing. The payment is left with 1250 fen in against 0 booked and 0 held.
    const bad = await ops('wallet-check')
    expect(bad.code).toBe(1)
    expect(bad.text).toMatch(/payment QP\d+: in ¥12\.50, booked ¥0\.00, held for orders ¥0\.00/)
    expect(bad.text).toContain('the book does not balance')
    // The check stores no result, so restoring the status is enough to make it pass again.
    await t.db.updateTable('orders').set({ status: 2 }).where('id', '=', open.id).execute()
    expect((await ops('wallet-check')).code).toBe(0)
  })

  it('balances after any run of orders, payments, refunds, expiries, receipts and withdrawals', async () => {
    // Actions name orders and people by small numbers, since no order exists yet when the list is
    // generated. Nothing keeps them in a sensible sequence: a shipment may come before payment, or
    // a refund be agreed without a request. `noNaN` matters because a NaN share would turn the
    // withdrawal into a no-op.
    const action = fc.oneof(
      fc.record({ do: fc.constant('place' as const), buyer: fc.nat(1), num: fc.integer({ min: 1, max: 3 }) }),
      ...(['pay', 'ship', 'confirm', 'applyRefund', 'agree', 'refuse', 'cancel', 'payAgain'] as const).map((d) =>
        fc.record({ do: fc.constant(d), order: fc.nat(9) }),
      ),
      fc.record({ do: fc.constant('jobs' as const), days: fc.constantFrom(0.01, 0.5, 4, 11) }),
      fc.record({ do: fc.constant('withdraw' as const), who: fc.nat(2), share: fc.double({ min: 0.1, max: 1, noNaN: true }) }),
      fc.record({ do: fc.constant('rejectWithdrawal' as const), who: fc.nat(2) }),
    )
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 5, maxLength: 25 }), async (actions) => {
        const shop = await shopWithGoods(t, [
          ['500g', 12_50, 50],
          ['1kg', 23_99, 50],
        ])
        const buyers = [await buyerWithAddress(t), await buyerWithAddress(t)]
        // Indexes 0 and 1 are the buyers and 2 is the shop, which matches the range of `who`.
        const people = [...buyers.map((b) => b.cookie), shop.cookie]
        // `strings` keeps the payment attempts of an order, oldest first.
        const orders: { id: number; code: string; cookie: string; strings: OrderString[] }[] = []
        let clock = Date.now()
        for (const a of actions) {
          // The remainder maps the number onto existing orders: 7 with three orders picks index 1.
          // `Math.max` avoids a remainder by 0; with no orders yet the result is undefined and the
          // action is skipped.
          const o = 'order' in a ? orders[a.order % Math.max(orders.length, 1)] : undefined
          switch (a.do) {
            case 'place': {
              const b = buyers[a.buyer]!
              // `num` also picks the spec: 1 and 3 pass spec 1, 2 passes spec 0, so both quantity
              // and price vary.
              orders.push({ ...(await placeOne(t, shop, b, { num: a.num, spec: a.num % 2 })), cookie: b.cookie, strings: [] })
              break
            }
            case 'pay':
            case 'payAgain':
              if (!o) break
              if (a.do === 'pay') {
                // A new attempt is recorded when this call succeeds. If it is refused, the
                // notification below repeats the latest earlier attempt, if there is one.
                const r = await t.call('alipay', { orderCode: o.code }, o.cookie)
                if (r.status === 1) o.strings.push(await orderStringFor(t.app, t.call, o.code, o.cookie))
              }
              // The gateway tells of the latest attempt, or again of an earlier one (a late or replayed notification).
              if (o.strings.length) await pay(o.strings[a.do === 'pay' ? o.strings.length - 1 : 0]!)
              break
            case 'ship':
              // The answers here and in the cases below are not checked: a call may be refused in
              // the order's present state, and the book must balance either way.
              if (o) await t.call('UpdateBOrderInfo', { orderCode: o.code, status: 3 }, shop.cookie)
              break
            case 'confirm':
              if (o) await t.call('UpdateOrderStatusById', { id: o.id, status: 4 }, o.cookie)
              break
            case 'applyRefund':
              if (o) await t.call('ReturnMoneyByOrder', { status: 6, orderCode: o.code, refundReason: '不要了' }, o.cookie)
              break
            case 'agree':
              if (o) await t.call('ReturnMoneyByOrder', { status: 7, orderCode: o.code, refundReason: '' }, shop.cookie)
              break
            case 'refuse':
              if (o) await t.call('ReturnMoneyByOrder', { status: 8, orderCode: o.code, refundReason: '已发货' }, shop.cookie)
              break
            case 'cancel':
              if (o) await t.call('DelOrderById', { id: o.id }, o.cookie)
              break
            case 'jobs':
              // Time adds up within a run: 4 days and then 0.5 put the second job run 4.5 days
              // after the start.
              clock += a.days * DAY
              await runJobs(clock)
              break
            case 'withdraw': {
              const cookie = people[a.who]!
              // Rounded down to whole fen: ¥12.50 with a share of 0.33 gives 412.5, so `4.12` is
              // requested. An empty balance gives 0 and no request.
              const fen = Math.floor((await balance(cookie)) * 100 * a.share)
              if (fen > 0) await t.call('AddWithdrawalInfo', withdrawal((fen / 100).toFixed(2)), cookie)
              break
            }
            case 'rejectWithdrawal': {
              // Takes the newest open request, whoever made it. `who` merely chooses the decision:
              // 0 marks it paid, 1 and 2 reject it.
              const w = await t.db.selectFrom('withdrawals').select('id').where('state', '=', 0).orderBy('id', 'desc').executeTakeFirst()
              if (w) await ops(a.who === 0 ? 'withdrawal-paid' : 'withdrawal-reject', String(w.id), '核对')
              break
            }
          }
        }
        const book = await checkBook(t.db)
        // The empty lists must match exactly, so a failing run shows which balance, payment or
        // booking is off, while `ok` also covers the totals.
        expect(book).toMatchObject({ ok: true, balances: [], payments: [], unpaidBookings: [] })
      }),
      { numRuns: 12 },
    )
  })
})
