/*
 * Follows the entry fee of a store application from order to payment to use, through the app's
 * methods and simulated gateway notifications, and checks the fee orders, the store row and the
 * balance after each path. Every test makes its own applicant, so the rows it reads by user belong
 * to that test alone, while the fee and the business type are set once for all. The last group
 * writes paid orders straight into the table, because it tests the repair of a state the normal
 * payment path does not produce.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestApp } from '../../test/helper.ts'
import { gatewayNotification, notify, orderStringFor } from '../payments/testing.ts'
import { writeTx } from '../db/index.ts'
import { refundSecondEntryFees, setEntryFeeFen } from './fees.ts'
import { StoreState } from './index.ts'
import { applicationForm, uploadPicture } from './testing.ts'

const t = useTestApp()

let businesstype: number
beforeAll(async () => {
  // 9900 fen, which the API reports as an `entryFee` of 99.
  await setEntryFeeFen(t.db, 99_00)
  // Once a business type exists, a form that names none is refused, so each valid form below
  // carries this id.
  businesstype = (await t.db.insertInto('business_types').values({ name: '茶饮', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
})

/** A signed-in user with the three pictures uploaded, and the form the app would send. */
async function applicant() {
  const u = await t.createUser()
  const cookie = await t.signIn(u)
  // `Promise.all` keeps the order of its input, so the three names match the three uploads
  // whichever finishes first.
  const [licenseurl, rotation, blogo] = await Promise.all(['#111111', '#222222', '#333333'].map((c) => uploadPicture(t.upload, cookie, c)))
  const form = (o: Record<string, unknown> = {}) => applicationForm({ licenseurl: licenseurl!, rotation: rotation!, blogo: blogo!, businesstype }, o)
  // `feeOrder()` sends no form at all, while `feeOrder({})` sends the complete valid form with
  // nothing overridden; the tests rely on the difference.
  const feeOrder = async (o?: Record<string, unknown>) => t.call('GetBusinessAddInfo', o ? form(o) : {}, cookie)
  /** Pays a fee order through the sandbox gateway, as the cashier does. */
  const pay = async (code: string) => {
    const s = await orderStringFor(t.app, t.call, code, cookie)
    expect(await notify(t.app, gatewayNotification(t.app, { outTradeNo: s.biz.out_trade_no, amount: s.biz.total_amount }))).toBe('success')
  }
  // Ordered by id, so the rows come back in the order the fee orders were made.
  const fees = () => t.db.selectFrom('store_entry_fees').select(['order_code', 'paid_at']).where('user_id', '=', u.id).orderBy('id').execute()
  const store = () => t.db.selectFrom('stores').select(['status', 'entry_fee_code']).where('user_id', '=', u.id).executeTakeFirst()
  const balance = async () => (await t.call('GetUserAccountBalance', {}, cookie)).data
  return { u, cookie, form, feeOrder, pay, fees, store, balance }
}

describe('the entry fee: nothing is paid for an application the server refuses', () => {
  it.each([
    [{ phone: '请拨打' }, '请填写正确的联系电话'],
    [{ merchantname: '' }, '请填写商户名称'],
    [{ contacts: '' }, '请填写联系人名称'],
    [{ blogo: 'https://elsewhere.example/logo.png' }, '图片无效，请重新上传'],
    [{ longitudelatitude: '' }, '请在地图上选择店铺位置'],
    [{ businesstype: 999999 }, '请选择商家类型'],
    [{ merchantname: '名'.repeat(31) }, '请填写商户名称'],
  ])('a fee order for the form %j is refused with "%s", and none is made', async (o, msg) => {
    const a = await applicant()
    expect(await a.feeOrder(o)).toMatchObject({ status: 0, msg })
    // The refusal has to come before the order is written, otherwise the applicant could pay for a
    // form that cannot pass.
    expect(await a.fees()).toEqual([])
  })

  it('a form that passes gets an order to pay, and so does a call without the form', async () => {
    const a = await applicant()
    expect(await a.feeOrder({})).toMatchObject({ status: 1, data: { entryFee: 99, paid: false, orderCode: expect.stringMatching(/^RZ/) } })
    expect(await a.feeOrder()).toMatchObject({ status: 1, data: { paid: false } })
  })
})

describe('the entry fee: paid once, used once', () => {
  it('a fee paid for an application that was then refused is used by the next one: no second order, no second payment', async () => {
    const a = await applicant()
    const first = (await a.feeOrder()).data as { orderCode: string }
    await a.pay(first.orderCode)
    // The application the payment was for is refused after the money came in.
    expect(await t.call('CreateBusiness', a.form({ phone: '请拨打', orderCode: first.orderCode }), a.cookie)).toMatchObject({
      status: 0,
      msg: '请填写正确的联系电话',
    })
    // With no store row naming the order, `unusedPaidFee` still finds it, which is what lets the
    // next call return the same code as paid.
    expect(await a.store()).toBeUndefined()

    expect(await a.feeOrder({})).toMatchObject({ status: 1, data: { orderCode: first.orderCode, entryFee: 99, paid: true } })
    expect(await t.call('CreateBusiness', a.form({ orderCode: first.orderCode }), a.cookie)).toMatchObject({ status: 1, msg: '已提交审核' })
    expect(await a.store()).toEqual({ status: StoreState.underReview, entry_fee_code: first.orderCode })
    expect(await a.fees()).toHaveLength(1)
    // The fee was used and not given back, so nothing reached the balance.
    expect(await a.balance()).toBe(0)
  })

  // With an empty code `feeState` skips the lookup by order and goes straight to `unusedPaidFee`.
  // The codes are functions because the second one needs the applicant and must run after the
  // payment.
  it.each([
    ['no order code', async () => ''],
    ['a newer order that is not paid', async (a: Awaited<ReturnType<typeof applicant>>) => ((await a.feeOrder()).data as { orderCode: string }).orderCode],
  ])('an application with %s takes the fee paid before', async (_label, codeOf) => {
    const a = await applicant()
    const paid = ((await a.feeOrder()).data as { orderCode: string }).orderCode
    await a.pay(paid)
    expect(await t.call('CreateBusiness', a.form({ orderCode: await codeOf(a) }), a.cookie)).toMatchObject({ status: 1 })
    expect(await a.store()).toEqual({ status: StoreState.underReview, entry_fee_code: paid })
  })

  it('a second order paid after the first (both opened before either was paid) goes back to the balance as "重复支付退款"', async () => {
    const a = await applicant()
    const first = ((await a.feeOrder()).data as { orderCode: string }).orderCode
    const second = ((await a.feeOrder()).data as { orderCode: string }).orderCode
    // Taken before the first payment, so that both orders are open at the gateway when the first
    // is paid.
    const secondTrade = await orderStringFor(t.app, t.call, second, a.cookie)
    await a.pay(first)
    // The gateway is still answered with success, though the money is not taken as a fee:
    // `feeCovered` finds the first order paid and unused, so `markEntryFeePaid` returns 'covered'
    // and leaves the second order's `paid_at` null.
    expect(await notify(t.app, gatewayNotification(t.app, { outTradeNo: secondTrade.biz.out_trade_no, amount: '99.00' }))).toBe('success')
    expect((await a.fees()).map((f) => f.paid_at !== null)).toEqual([true, false])
    expect(await a.balance()).toBe(99)
    expect((await t.call('GetBalanceFlowList', {}, a.cookie)).data).toMatchObject([{ name: '重复支付退款', ChangeAmount: 99 }])
    expect(await t.call('CreateBusiness', a.form({ orderCode: second }), a.cookie)).toMatchObject({ status: 1 })
    // The application names the second order, which is unpaid, so `feeState` falls back to the
    // paid one and the store records the first code.
    expect(await a.store()).toEqual({ status: StoreState.underReview, entry_fee_code: first })
  })
})

describe('the entry fee: the repair of fees paid twice', () => {
  /** A user's paid fee orders straight into the table, as the fault left them. */
  async function paidTwice(o: { store?: 'first' | 'second' | 'none' } = {}) {
    const a = await applicant()
    const codes: string[] = []
    // The payment times differ so that "first" is well defined: with no fee in use, the repair
    // keeps the one paid at 1000.
    for (const [i, paidAt] of [1_000, 2_000].entries()) {
      const code = `RZREPAIR${a.u.id}-${i}`
      // Inserted directly because `markEntryFeePaid` would answer 'covered' for the second payment
      // and never mark it paid. No platform income is booked for these rows either.
      await t.db.insertInto('store_entry_fees').values({ order_code: code, user_id: a.u.id, amount_fen: 99_00, created_at: paidAt, paid_at: paidAt }).execute()
      codes.push(code)
    }
    if (o.store !== 'none') {
      // Leaving `store` out acts like 'first'. The named order is already paid, so `feeState`
      // takes exactly that code.
      await t.call('CreateBusiness', a.form({ orderCode: codes[o.store === 'second' ? 1 : 0] }), a.cookie)
    }
    return { ...a, codes }
  }
  const repair = () => writeTx(t.db, (trx) => refundSecondEntryFees(trx))

  it('credits every fee but the one the application uses, once, with the platform’s refund booked', async () => {
    // Three cases: the second fee is in use, so the first goes back; neither is in use, so the
    // earlier stays and the second goes back; one is already refunded, so a single fee remains and
    // the user is skipped.
    const used = await paidTwice({ store: 'second' })
    const unused = await paidTwice({ store: 'none' })
    const once = await paidTwice({ store: 'none' })
    await t.db.updateTable('store_entry_fees').set({ refunded_at: 5 }).where('order_code', '=', once.codes[1]!).execute()

    const refunds = await repair()
    // The repair covers the whole table, so the result is narrowed to these three users. It works
    // in order of user id, which is why the refunds can be compared as a list.
    expect(refunds.filter((r) => [used.u.id, unused.u.id, once.u.id].includes(r.userId))).toEqual([
      { userId: used.u.id, orderCode: used.codes[0], amountFen: 99_00 },
      { userId: unused.u.id, orderCode: unused.codes[1], amountFen: 99_00 },
    ])
    // Each user now has one fee left that is not refunded, and the repair passes over anyone with
    // fewer than two.
    expect(await repair()).toEqual([])
    // The third balance is 0 because that refund was only marked in the table, never credited.
    expect([await used.balance(), await unused.balance(), await once.balance()]).toEqual([99, 99, 0])
    expect((await t.call('GetBalanceFlowList', {}, used.cookie)).data).toMatchObject([{ name: '重复支付退款', ChangeAmount: 99 }])
    expect(await used.store()).toMatchObject({ status: StoreState.underReview, entry_fee_code: used.codes[1] })
    // The fee kept is what the next application of the one without a store uses; the refunded one never is.
    expect(await unused.feeOrder({})).toMatchObject({ status: 1, data: { orderCode: unused.codes[0], paid: true } })
    // The refs are those `giveFeeBack` builds from the order codes. As no income was booked under
    // them, the two refunds of -9900 are the only rows expected.
    const platform = await t.db
      .selectFrom('platform_ledger')
      .select(['ref', 'amount_fen'])
      .where('ref', 'in', [`fee:${used.codes[0]}`, `fee:${unused.codes[1]}`])
      .orderBy('ref')
      .execute()
    expect(platform.map((p) => p.amount_fen)).toEqual([-99_00, -99_00])
  })
})
