/*
 * Runs the order methods through the app's own calls and checks both the replies and what the
 * database holds afterwards. Orders are placed, paid through a simulated gateway, shipped,
 * completed, cancelled and refunded, with the buyer and the merchant told apart by their cookies.
 * The state tests bring an order to a starting state by the same calls the app makes, then try one
 * more step from there. Stock, balances and both sides' lists are checked as well, since a state
 * change has to keep them in step.
 */
import { describe, expect, it } from 'vitest'
import { payCode, orderStringFor, gatewayNotification, notify } from '../payments/testing.ts'
import { useTestApp } from '../../test/helper.ts'
import { buyerWithAddress, orderLine, placeOne, readPlaced, shopWithGoods } from './testing.ts'

/**
 * Shared by the whole file; the tests build their own shops and buyers, so no test relies on an
 * order left by another.
 */
const t = useTestApp()

/**
 * Stock and state are read straight from the tables, so a check does not depend on what a method
 * chooses to show. A missing row throws instead of comparing as undefined.
 */
const stockOf = async (specId: number) => (await t.db.selectFrom('goods_specs').select('stock').where('id', '=', specId).executeTakeFirstOrThrow()).stock
const orderOf = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * What the buyer sees on one tab, through the method itself, so hidden orders are left out as they
 * are in the app.
 */
const listOf = async (cookie: string, status: number) => (await t.call('GetOrdersByUserId', { status }, cookie)).data as Record<string, unknown>[]

describe('placing an order', () => {
  it('prices, names and addresses it from our records whatever the request says, and replies the text the app cuts', async () => {
    const shop = await shopWithGoods(t)
    const buyer = await buyerWithAddress(t)
    const r = await t.call('AddOrderInfo', orderLine(shop, buyer, { num: 3 }), buyer.cookie)
    // The reply looks like an object but its keys are unquoted, so it is not JSON. The pattern
    // pins the exact text, since a client that cuts it by position or marker breaks on an added
    // space.
    expect(r).toMatchObject({ status: 1, msg: '下单成功', data: expect.stringMatching(/^\{id:\d+,orderCode:"QH\d{24}"\}$/) })
    const { id, code } = readPlaced(r.data as string)
    // An expected array must match in length too, so this also proves that one order was made. The
    // money is in yuan here: 3 pieces at 12.5 come to 37.5.
    expect(await listOf(buyer.cookie, 1)).toMatchObject([
      {
        Id: id,
        OrderCode: code,
        Status: 1,
        CName: '明前龙井',
        SpecName: '500g',
        OrderNum: 3,
        OrderPrice: 12.5,
        TotalPrice: 37.5,
        UserName: '王小明',
        Phone: '13912345678',
        CurrentAddress: '浙江省,杭州市,西湖区',
        DetailedAddress: '文三路 1 号',
        RefuseReason: '',
      },
    ])
    // The 0.01 handed in must not become the amount charged: the signed order carries 37.50, the
    // order's own total.
    expect((await orderStringFor(t.app, t.call, code, buyer.cookie, 0.01)).biz).toMatchObject({ total_amount: '37.50', subject: '明前龙井' })
    // Stock leaves at placing, not at payment: 10 pieces less 3.
    expect(await stockOf(shop.specs[0]!.id)).toBe(7)
  })

  it('takes stock atomically: the last pieces go to as many orders as there are pieces, and a short order changes nothing', async () => {
    // A specification is its name, its price in fen and its stock: here 12.50 yuan and 2 pieces.
    const shop = await shopWithGoods(t, [['500g', 12_50, 2]])
    const buyers = await Promise.all([1, 2, 3, 4, 5].map(() => buyerWithAddress(t)))
    // The five requests run at once for one piece each. If the stock were read first and written
    // later, more than two could see the same last piece.
    const replies = await Promise.all(buyers.map((b) => t.call('AddOrderInfo', orderLine(shop, b), b.cookie)))
    expect(replies.filter((r) => r.status === 1)).toHaveLength(2)
    // With 2 pieces for 5 buyers, 3 are refused, and the text names both the goods and the
    // specification.
    expect(replies.filter((r) => r.status === 0).map((r) => r.msg)).toEqual(Array(3).fill('明前龙井（500g）商品库存不足'))
    expect(await stockOf(shop.specs[0]!.id)).toBe(0)
  })

  it('places a cart as all lines or none, under one code that pays them all', async () => {
    const a = await shopWithGoods(t, [['大', 10_00, 5]])
    const b = await shopWithGoods(t, [['小', 2_50, 1]])
    const buyer = await buyerWithAddress(t)
    // Picks the fields of a cart line one by one, so whatever else orderLine returns is not sent.
    const line = (shop: typeof a, num: number) => {
      const { businessid, spec, commodity, status, ordernum, addressid, cover, orderprice, cname } = orderLine(shop, buyer, { num })
      return { businessid, spec, commodity, status, ordernum, addressid, cover, orderprice, cname }
    }
    // The first line alone would fit, 2 of 5; the second asks for 2 where there is 1. This order
    // matters: the stock already taken for the first line has to come back.
    const short = await t.call('AddOrderInfos', { orderJson: JSON.stringify([line(a, 2), line(b, 2)]) }, buyer.cookie)
    expect(short).toMatchObject({ status: 0, msg: expect.stringContaining('库存不足') })
    // Both stocks are as before and no unpaid order exists, so the failed cart left nothing half
    // done.
    expect([await stockOf(a.specs[0]!.id), await stockOf(b.specs[0]!.id), (await listOf(buyer.cookie, 1)).length]).toEqual([5, 1, 0])

    // The second line sends its quantity and specification as texts, which readLines takes as well
    // as numbers.
    const r = await t.call(
      'AddOrderInfos',
      { orderJson: JSON.stringify([line(a, 2), { ...line(b, 1), ordernum: '1', spec: String(b.specs[0]!.id) }]) },
      buyer.cookie,
    )
    // A cart's code begins with QG, a single order's with QH.
    expect(r).toMatchObject({ status: 1, msg: '下单成功', data: expect.stringMatching(/^QG\d{24}$/) })
    const code = r.data as string
    // With `id` 0 the orders are found by the cart's code. They are still unpaid, so the call is
    // refused and marks nothing.
    expect(await t.call('UpdateOrderStatusById', { id: 0, orderCode: code, status: 2 }, buyer.cookie)).toEqual({ status: 0, msg: '订单未支付', data: null })
    const s = await payCode(t.app, t.call, code, buyer.cookie)
    // One payment covers both lines: 2 at 10.00 and 1 at 2.50 make 22.50.
    expect(s.biz).toMatchObject({ total_amount: '22.50', subject: '明前龙井等2件商品' })
    // A plain sort compares numbers as texts. "2.5" comes before "20" because the point sorts
    // before the zero, so the expected order holds here but would not follow size for other
    // amounts.
    expect((await listOf(buyer.cookie, 2)).map((o) => o.TotalPrice).sort()).toEqual([2.5, 20])
    expect(await t.call('UpdateOrderStatusById', { id: 0, orderCode: code, status: 2 }, buyer.cookie)).toEqual({ status: 1, msg: '支付成功', data: null })
    // Paid is not sold yet: "销量" counts the order once it is completed.
    expect((await t.db.selectFrom('stores').select('month_sales').where('id', '=', a.store.id).executeTakeFirstOrThrow()).month_sales).toBe(0)
  })

  // Each row bends one field of an otherwise good line and names the text the buyer must get. The
  // wrong ids belong to rows that exist, so the refusal has to come from checking how they relate,
  // not from a failed lookup.
  it.each([
    ['a specification of other goods', (l: ReturnType<typeof orderLine>, o: { otherSpec: number }) => ({ ...l, spec: o.otherSpec }), '商品已下架或不存在'],
    [
      'another store than the goods’',
      (l: ReturnType<typeof orderLine>, o: { otherStore: number }) => ({ ...l, businessid: o.otherStore }),
      '商品已下架或不存在',
    ],
    [
      'another user’s address',
      (l: ReturnType<typeof orderLine>, o: { otherAddress: number }) => ({ ...l, addressid: o.otherAddress }),
      '收货地址不存在，请重新选择',
    ],
    ['no address', (l: ReturnType<typeof orderLine>) => ({ ...l, addressid: '' }), '请添加默认收货地址！'],
    ['a quantity of 0', (l: ReturnType<typeof orderLine>) => ({ ...l, ordernum: 0 }), '请选择购买数量'],
  ])('refuses %s', async (_label, change, msg) => {
    const shop = await shopWithGoods(t)
    const other = await shopWithGoods(t)
    const buyer = await buyerWithAddress(t)
    const stranger = await buyerWithAddress(t)
    const form = change(orderLine(shop, buyer), { otherSpec: other.specs[0]!.id, otherStore: other.store.id, otherAddress: stranger.addressId })
    expect(await t.call('AddOrderInfo', form, buyer.cookie)).toEqual({ status: 0, msg, data: null })
    // A refused order takes no stock: the shop still has its 10.
    expect(await stockOf(shop.specs[0]!.id)).toBe(10)
  })
})

describe('paying', () => {
  it('marks paid only an order the gateway paid; only the buyer may ask', async () => {
    const shop = await shopWithGoods(t)
    const buyer = await buyerWithAddress(t)
    const { id, code } = await placeOne(t, shop, buyer, { num: 2 })
    // The app's claim of payment is not enough. The method asks the gateway about an unpaid order,
    // gets no payment, and leaves the order in state 1.
    expect(await t.call('UpdateOrderStatusById', { id, status: 2 }, buyer.cookie)).toEqual({ status: 0, msg: '订单未支付', data: null })
    expect((await orderOf(id)).status).toBe(1)
    await payCode(t.app, t.call, code, buyer.cookie)
    expect((await orderOf(id)).status).toBe(2)
    // Once the gateway has paid the order, the same call succeeds, and it can do so without moving
    // the order.
    expect(await t.call('UpdateOrderStatusById', { id, status: 2 }, buyer.cookie)).toMatchObject({ status: 1 })
    // The merchant of this very order is refused too: ownerOf answers with the buyer for this
    // method.
    expect(await t.call('UpdateOrderStatusById', { id, status: 2 }, shop.cookie)).toMatchObject({ status: 0, msg: '无权进行此操作' })
    expect(await t.call('alipay', { orderCode: code }, buyer.cookie)).toMatchObject({ status: 0, msg: '订单已支付' })
  })

  it('returns to the balance money that arrives for an order cancelled at the cashier', async () => {
    const shop = await shopWithGoods(t)
    const buyer = await buyerWithAddress(t)
    const { id, code } = await placeOne(t, shop, buyer)
    // The payment has to be started before the cancellation, because a cancelled order can no
    // longer get an order string, as the second check below shows. Its trade number is what the
    // late notification refers to.
    const s = await orderStringFor(t.app, t.call, code, buyer.cookie)
    expect(await t.call('DelOrderById', { id }, buyer.cookie)).toMatchObject({ status: 1, msg: '订单取消成功' })
    expect(await t.call('alipay', { orderCode: code }, buyer.cookie)).toMatchObject({ status: 0, msg: '订单已取消' })
    // The gateway is told success although the order is cancelled. The order stays in state 5, the
    // 12.5 goes to the buyer's balance, and the stock is back at 10, returned by the cancellation.
    expect(await notify(t.app, gatewayNotification(t.app, { outTradeNo: s.biz.out_trade_no, amount: s.biz.total_amount }))).toBe('success')
    expect((await orderOf(id)).status).toBe(5)
    expect((await t.call('GetUserAccountBalance', {}, buyer.cookie)).data).toBe(12.5)
    expect(await stockOf(shop.specs[0]!.id)).toBe(10)
  })
})

/**
 * One call by one side. `status` is the state asked for and is left out for DelOrderById, which
 * takes only an id.
 */
type Step = { as: 'buyer' | 'merchant'; name: 'DelOrderById' | 'UpdateOrderStatusById' | 'ReturnMoneyByOrder' | 'UpdateBOrderInfo'; status?: number }
const del: Step = { as: 'buyer', name: 'DelOrderById' }
const confirm: Step = { as: 'buyer', name: 'UpdateOrderStatusById', status: 4 }
const apply: Step = { as: 'buyer', name: 'ReturnMoneyByOrder', status: 6 }
const withdraw: Step = { as: 'buyer', name: 'ReturnMoneyByOrder', status: 0 }
const ship: Step = { as: 'merchant', name: 'UpdateBOrderInfo', status: 3 }
/**
 * One request with two effects: it cancels an unpaid order, while a completed or refunded one is
 * only hidden from the store's lists.
 */
const remove: Step = { as: 'merchant', name: 'UpdateBOrderInfo', status: 5 }
const agree: Step = { as: 'merchant', name: 'ReturnMoneyByOrder', status: 7 }
const refuseIt: Step = { as: 'merchant', name: 'ReturnMoneyByOrder', status: 8 }

describe('order states', () => {
  /** An order brought to a state the way the app does it; "6/3" is a refund application made from state 3. */
  async function orderIn(state: string) {
    const shop = await shopWithGoods(t)
    const buyer = await buyerWithAddress(t)
    const o = await placeOne(t, shop, buyer, { num: 2 })
    // The default reason keeps refund steps from failing for want of one, so only the order's
    // state or the caller can refuse them. The cookie follows `as`, which lets a test hand a step
    // to the wrong side by changing that field alone.
    const run = (s: Step, reason = '理由') => {
      const form =
        s.name === 'DelOrderById'
          ? { id: o.id }
          : s.name === 'UpdateOrderStatusById'
            ? { id: o.id, status: s.status }
            : { orderCode: o.code, status: s.status, refundReason: reason }
      return t.call(s.name, form, s.as === 'buyer' ? buyer.cookie : shop.cookie)
    }
    // The steps after payment. '2' is empty because the payment itself leads there, and '7' is a
    // refund the merchant grants without an application.
    const path: Record<string, Step[]> = {
      '1': [],
      '2': [],
      '3': [ship],
      '4': [ship, confirm],
      '5': [remove],
      '6/2': [apply],
      '6/3': [ship, apply],
      '7': [agree],
    }
    // '5' must stay unpaid as well: the merchant can cancel only an order nobody has paid.
    if (state !== '1' && state !== '5') await payCode(t.app, t.call, o.code, buyer.cookie)
    // Each step must succeed, so a broken setup fails here and is not mistaken for a refusal in
    // the test proper.
    for (const s of path[state]!) expect(await run(s)).toMatchObject({ status: 1 })
    return { ...o, shop, buyer, run }
  }

  // The columns are the starting state, the step, the state afterwards and whether the call
  // succeeds. Success does not imply a new state: deleting a shipped order answers 1 and leaves it
  // in 3, since only the buyer's list changes. Withdrawing or refusing a refund goes back to where
  // the application was made, so 6/3 returns to 3 and 6/2 to 2. The merchant may refund a paid
  // order unasked, but a shipped one only after an application.
  it.each([
    // buyer
    ['1', del, 5, true],
    ['2', del, 2, false],
    ['3', del, 3, true],
    ['4', del, 4, true],
    ['6/2', del, 6, false],
    ['7', del, 7, true],
    ['3', confirm, 4, true],
    ['2', confirm, 2, false],
    ['2', apply, 6, true],
    ['3', apply, 6, true],
    ['1', apply, 1, false],
    ['4', apply, 4, false],
    ['6/3', withdraw, 3, true],
    ['6/2', withdraw, 2, true],
    ['2', withdraw, 2, false],
    // merchant
    ['2', ship, 3, true],
    ['1', ship, 1, false],
    ['6/2', ship, 6, false],
    ['1', remove, 5, true],
    ['2', remove, 2, false],
    ['4', remove, 4, true],
    ['7', remove, 7, true],
    ['6/2', refuseIt, 2, true],
    ['6/3', refuseIt, 3, true],
    ['3', refuseIt, 3, false],
    ['6/3', agree, 7, true],
    ['2', agree, 7, true],
    ['1', agree, 1, false],
    ['3', agree, 3, false],
    ['7', agree, 7, false],
  ] as const)('from %s, %o leaves state %i (allowed: %s)', async (state, step, after, allowed) => {
    const o = await orderIn(state)
    const r = await o.run(step)
    expect(r.status).toBe(allowed ? 1 : 0)
    // Pins the refusal to the order's state. A refusal for lack of rights has another text and
    // would fail here.
    if (!allowed) expect(r.msg).toMatch(/订单状态已变更|该订单当前不能删除/)
    expect((await orderOf(o.id)).status).toBe(after)
  })

  // These states would all allow the step to the proper side, as the table above shows, so the
  // caller is the only possible cause of the refusal.
  it.each([
    ['the buyer agrees to a refund', '6/2', { ...agree, as: 'buyer' }],
    ['the buyer refuses a refund', '6/2', { ...refuseIt, as: 'buyer' }],
    ['the buyer ships', '2', { ...ship, as: 'buyer' }],
    ['the merchant applies for a refund', '2', { ...apply, as: 'merchant' }],
    ['the merchant confirms receipt', '3', { ...confirm, as: 'merchant' }],
    ['the merchant deletes from the buyer’s list', '4', { ...del, as: 'merchant' }],
  ] as const)('refuses when %s', async (_label, state, step) => {
    const o = await orderIn(state)
    const before = (await orderOf(o.id)).status
    expect(await o.run(step as Step)).toMatchObject({ status: 0, msg: '无权进行此操作' })
    expect((await orderOf(o.id)).status).toBe(before)
  })

  // The caller owns a store too, just not this one, so being a merchant is not enough. Three of
  // the calls reach the store through the order's code, two name its id directly.
  it('lets another store’s owner see or change nothing', async () => {
    const o = await orderIn('2')
    const other = await shopWithGoods(t)
    for (const [name, form] of [
      ['GetBOrderInfoByCode', { orderCode: o.code }],
      ['UpdateBOrderInfo', { orderCode: o.code, status: 3 }],
      ['ReturnMoneyByOrder', { orderCode: o.code, status: 7, refundReason: '' }],
      ['GetBOrderList', { bid: o.shop.store.id, status: 2 }],
      ['GetBOrderStatusCount', { businessId: o.shop.store.id }],
    ] as const) {
      expect(await t.call(name, form, other.cookie)).toMatchObject({ status: 0, msg: '无权进行此操作' })
    }
    expect((await orderOf(o.id)).status).toBe(2)
  })

  // The steps build on each other: a refused call must leave the order where it was, or the next
  // one would fail.
  it('needs a reason to apply for or refuse a refund; spaces are a reason', async () => {
    const o = await orderIn('2')
    expect(await o.run(apply, '')).toEqual({ status: 0, msg: '请填写退款原因！', data: null })
    // Two spaces pass because the reason is not trimmed before it is compared with the empty text.
    expect(await o.run(apply, '  ')).toMatchObject({ status: 1, msg: '申请退款已提交..' })
    expect(await o.run(refuseIt, '')).toEqual({ status: 0, msg: '请填写拒绝原因！', data: null })
    expect(await o.run(refuseIt, '已经发货，请收货后再申请')).toMatchObject({ status: 1 })
    // The refusal puts the order back on the tab for state 2, where the buyer reads the merchant's
    // reason; the application's own reason is cleared.
    expect(await listOf(o.buyer.cookie, 2)).toMatchObject([{ Id: o.id, RefuseReason: '已经发货，请收货后再申请', RefundReason: '' }])
  })
})

describe('refunds', () => {
  it('pay into the balance once, even when agreed three times at once; unshipped stock comes back', async () => {
    const shop = await shopWithGoods(t)
    const buyer = await buyerWithAddress(t)
    const o = await placeOne(t, shop, buyer, { num: 2 })
    await payCode(t.app, t.call, o.code, buyer.cookie)
    expect(await t.call('ReturnMoneyByOrder', { status: 6, orderCode: o.code, refundReason: '买多了' }, buyer.cookie)).toMatchObject({ status: 1 })
    // The merchant finds the application, with the buyer's reason, on the tab for state 6.
    expect(await t.call('GetBOrderList', { bid: shop.store.id, status: 6 }, shop.cookie)).toMatchObject({
      data: [{ OrderCode: o.code, RefundReason: '买多了' }],
    })
    // Three agreements race for one order. One may win; the others must find the state already
    // changed, or the buyer would be paid again.
    const replies = await Promise.all([1, 2, 3].map(() => t.call('ReturnMoneyByOrder', { status: 7, orderCode: o.code, refundReason: '' }, shop.cookie)))
    expect(replies.map((r) => r.status).sort()).toEqual([0, 0, 1])
    // 2 pieces at 12.5 make 25, and the flow list holds one entry, so the money moved once. The
    // stock went from 10 to 8 and back to 10.
    expect((await t.call('GetUserAccountBalance', {}, buyer.cookie)).data).toBe(25)
    expect((await t.call('GetBalanceFlowList', {}, buyer.cookie)).data).toMatchObject([{ name: '订单退款', ChangeAmount: 25 }])
    expect(await stockOf(shop.specs[0]!.id)).toBe(10)
  })

  // The money goes back in full, but the piece has left the shop: stock stays at 9 where an
  // unshipped order would return it to 10.
  it('of a shipped order keep the stock out', async () => {
    const shop = await shopWithGoods(t)
    const buyer = await buyerWithAddress(t)
    const o = await placeOne(t, shop, buyer)
    await payCode(t.app, t.call, o.code, buyer.cookie)
    await t.call('UpdateBOrderInfo', { orderCode: o.code, status: 3 }, shop.cookie)
    await t.call('ReturnMoneyByOrder', { status: 6, orderCode: o.code, refundReason: '不想要了' }, buyer.cookie)
    expect(await t.call('ReturnMoneyByOrder', { status: 7, orderCode: o.code, refundReason: '' }, shop.cookie)).toMatchObject({ status: 1, msg: '已退款！' })
    expect((await t.call('GetUserAccountBalance', {}, buyer.cookie)).data).toBe(12.5)
    expect(await stockOf(shop.specs[0]!.id)).toBe(9)
  })
})

describe('lists and counts', () => {
  it('count each side’s orders by tab; a deleted order leaves only the deleting side’s lists', async () => {
    const shop = await shopWithGoods(t)
    const buyer = await buyerWithAddress(t)
    const unpaid = await placeOne(t, shop, buyer)
    const paid = await placeOne(t, shop, buyer)
    const done = await placeOne(t, shop, buyer)
    await payCode(t.app, t.call, paid.code, buyer.cookie)
    await payCode(t.app, t.call, done.code, buyer.cookie)
    await t.call('UpdateBOrderInfo', { orderCode: done.code, status: 3 }, shop.cookie)
    await t.call('UpdateOrderStatusById', { id: done.id, status: 4 }, buyer.cookie)
    // One order on each of three tabs. With one shop and one buyer, both sides must count the
    // same.
    const counts = { UnpaidCount: 1, ToBeShipped: 1, Shipped: 0, Complete: 1, ApplyFefund: 0, AgreeFefund: 0, RefuseFefund: 0, TotalCount: 3 }
    expect((await t.call('pGetOrderStatusCount', {}, buyer.cookie)).data).toEqual(counts)
    expect((await t.call('GetBOrderStatusCount', { businessId: shop.store.id }, shop.cookie)).data).toEqual(counts)

    // The order is completed, so nothing is cancelled; it leaves the store's list while the buyer
    // still sees it on tab 4.
    expect(await t.call('UpdateBOrderInfo', { orderCode: done.code, status: 5 }, shop.cookie)).toMatchObject({ status: 1 })
    expect((await t.call('GetBOrderList', { bid: shop.store.id, status: 4 }, shop.cookie)).data).toEqual([])
    expect((await listOf(buyer.cookie, 4)).map((o) => o.Id)).toEqual([done.id])
    // Deleting an unpaid order cancels it and hides it from the buyer in one step, so the buyer's
    // total falls from 3 to 2.
    expect(await t.call('DelOrderById', { id: unpaid.id }, buyer.cookie)).toMatchObject({ status: 1 })
    expect(await listOf(buyer.cookie, 1)).toEqual([])
    expect((await t.call('pGetOrderStatusCount', {}, buyer.cookie)).data).toMatchObject({ UnpaidCount: 0, Complete: 1, TotalCount: 2 })
  })

  it('give the merchant the receiver in the detail only', async () => {
    const shop = await shopWithGoods(t)
    const buyer = await buyerWithAddress(t)
    const o = await placeOne(t, shop, buyer, { num: 2 })
    const [listed] = (await t.call('GetBOrderList', { bid: shop.store.id, status: 1 }, shop.cookie)).data as Record<string, unknown>[]
    // In the list the receiver's fields are present but empty. OrderPrice is the price of one
    // piece, 12.5, not the 25 for both.
    expect(listed).toMatchObject({ OrderCode: o.code, CName: '明前龙井', OrderNum: 2, OrderPrice: 12.5, UserName: '', Phone: '' })
    expect(await t.call('GetBOrderInfoByCode', { orderCode: o.code }, shop.cookie)).toMatchObject({
      status: 1,
      data: {
        OrderCode: o.code,
        UserName: '王小明',
        Phone: '13912345678',
        CurrentAddress: '浙江省,杭州市,西湖区',
        DetailedAddress: '文三路 1 号',
        OrderNum: 2,
        OrderPrice: 12.5,
      },
    })
    // No order has this code, so ownerOf finds no owner and the call has to be refused.
    expect(await t.call('GetBOrderInfoByCode', { orderCode: 'QH0' }, shop.cookie)).toMatchObject({ status: 0 })
  })
})
