import { OrderStatus } from '../../../protocol/types.ts'
import { writeTx, type Db } from '../db/index.ts'
import { returnStock } from '../goods/index.ts'
import { askAboutCode } from '../payments/index.ts'
import { ownerOfStore } from '../shops/index.ts'
import { defineMethod, k, refuse, withMsg } from '../wire/index.ts'
import { goodsOrders } from './payable.ts'
import { placeOrders, type OrderLine } from './place.ts'
import { buyerOfCode, hideOrder, listOfSide, orderByCode, orderById, orderRecord, ordersOfCode, statusCounts } from './records.ts'
import { refundOrder } from './refund.ts'
import { completeOrder } from './settle.ts'
import { moveOrder } from './states.ts'
import { CART_LINES_MAX, OrderText, QUANTITY_MAX, REASON_MAX } from './texts.ts'

const S = OrderStatus

const quantity = () => k.int({ min: 1, max: QUANTITY_MAX }).msg(OrderText.badQuantity)

/**
 * An order of one good. The app also sends `status`, `cover`, `orderprice`
 * and `cname`; none is read: an order is created unpaid, and what it sells
 * and charges comes from our records. The reply is the text the app cuts the
 * id and the code out of.
 */
export const addOrderInfo = defineMethod({
  name: 'AddOrderInfo',
  access: 'user',
  changes: true,
  keys: {
    commodity: k.id().msg(OrderText.notForSale),
    businessid: k.id().msg(OrderText.notForSale),
    spec: k.id().msg(OrderText.notForSale),
    ordernum: quantity(),
    addressid: k.id().msg(OrderText.noAddress),
  },
  handler: async (input, ctx) => {
    const line = { goodsId: input.commodity, storeId: input.businessid, specId: input.spec, quantity: input.ordernum, addressId: input.addressid }
    const { orders } = await placeOrders(ctx.db, ctx.viewer.id, [line], false)
    const o = orders[0]!
    return withMsg(`{id:${o.id},orderCode:"${o.order_code}"}`, OrderText.placed)
  },
})

const lineKey = { businessid: k.id(), spec: k.id(), commodity: k.id(), ordernum: quantity(), addressid: k.id() }

/** The cart's lines as sent: a JSON list of order lines; numbers may come as texts. */
function readLines(v: unknown): OrderLine[] | undefined {
  if (!Array.isArray(v) || v.length === 0 || v.length > CART_LINES_MAX) return undefined
  const out: OrderLine[] = []
  for (const item of v) {
    if (!item || typeof item !== 'object') return undefined
    const read: Record<string, number> = {}
    for (const [name, key] of Object.entries(lineKey)) {
      const raw = (item as Record<string, unknown>)[name]
      const r = key.parse(typeof raw === 'number' || typeof raw === 'string' ? String(raw) : undefined, name)
      if (!r.ok) return undefined
      read[name] = r.value
    }
    out.push({ goodsId: read.commodity!, storeId: read.businessid!, specId: read.spec!, quantity: read.ordernum!, addressId: read.addressid! })
  }
  return out
}

/** The cart's submission: one order per line, under one code that pays them all. */
export const addOrderInfos = defineMethod({
  name: 'AddOrderInfos',
  access: 'user',
  changes: true,
  keys: { orderJson: k.json(readLines).msg(OrderText.badLines) },
  handler: async (input, ctx) => {
    const { groupCode } = await placeOrders(ctx.db, ctx.viewer.id, input.orderJson, true)
    return withMsg(groupCode, OrderText.placed)
  },
})

const anyState = k.intOf([1, 2, 3, 4, 5, 6, 7, 8])

export const getOrdersByUserId = defineMethod({
  name: 'GetOrdersByUserId',
  access: 'user',
  changes: false,
  keys: { status: anyState },
  handler: async (input, ctx) => {
    const rows = await listOfSide(ctx.db, { buyerId: ctx.viewer.id }, input.status)
    return rows.map((o) => orderRecord(o, { base: ctx.addresses.files, list: true, withReceiver: true }))
  },
})

export const pGetOrderStatusCount = defineMethod({
  name: 'pGetOrderStatusCount',
  access: 'user',
  changes: false,
  keys: {},
  handler: (_input, ctx) => statusCounts(ctx.db, { buyerId: ctx.viewer.id }),
})

/**
 * "取消订单" and "删除订单" of the buyer's list. An unpaid order is cancelled
 * (its stock goes back); an order that is over (or shipped) only leaves the
 * buyer's list. A paid order waiting for shipment or in refund stays: the
 * way out of those is a refund.
 */
export const delOrderById = defineMethod({
  name: 'DelOrderById',
  access: 'owner',
  changes: true,
  keys: { id: k.id() },
  ownerOf: async (input, ctx) => (await orderById(ctx.db, input.id))?.buyer_id ?? null,
  handler: async (input, ctx) => {
    await writeTx(ctx.db, async (trx) => {
      const cancelled = await moveOrder(trx, input.id, 'buyerCancel', 'buyer', { buyer_hidden: 1 })
      if (cancelled) return returnStock(trx, cancelled.spec_id, cancelled.quantity)
      if (!(await hideOrder(trx, input.id, 'buyer'))) refuse(OrderText.cannotDelete)
    })
    return withMsg(null, OrderText.cancelled)
  },
})

/**
 * The buyer's two state calls. 2 is the app's "mark paid" after the payment
 * app reported success: only the gateway pays an order (its notification, or
 * its answer to the trade query this asks when the order is still unpaid),
 * so this succeeds for orders that are paid and changes nothing itself. 4 is
 * "确认收货" of a shipped order. With `id` 0 the orders are those of
 * `orderCode` (a cart submission's code).
 */
export const updateOrderStatusById = defineMethod({
  name: 'UpdateOrderStatusById',
  access: 'owner',
  changes: true,
  keys: {
    id: k.int({ min: 0 }),
    status: k.intOf([S.toBeShipped, S.complete]),
    orderCode: k.text({ max: 64 }).optional(),
  },
  ownerOf: async (input, ctx) => {
    if (input.id > 0) return (await orderById(ctx.db, input.id))?.buyer_id ?? null
    return input.orderCode ? buyerOfCode(ctx.db, input.orderCode) : null
  },
  handler: async (input, ctx) => {
    const load = async () => (input.id > 0 ? [(await orderById(ctx.db, input.id))!] : await ordersOfCode(ctx.db, input.orderCode!, ctx.viewer.id))
    let orders = await load()
    if (input.status === S.toBeShipped) {
      if (orders.some((o) => o.status === S.unpaid)) {
        // The payment app said paid and no notification has come yet: the gateway is asked now.
        const codes = new Set(input.id > 0 ? orders.flatMap((o) => [o.order_code, ...(o.group_code ? [o.group_code] : [])]) : [input.orderCode!])
        let settled = false
        for (const code of codes) settled = (await askAboutCode(ctx, goodsOrders.name, code)) || settled
        if (settled) orders = await load()
      }
      const paid = orders.filter((o) => o.status !== S.unpaid && o.status !== S.removed)
      if (paid.length === 0 || orders.some((o) => o.status === S.unpaid)) refuse(OrderText.notPaid)
      return withMsg(null, OrderText.paid)
    }
    const now = Date.now()
    const confirmed = await writeTx(ctx.db, async (trx) => {
      let n = 0
      for (const o of orders) if (await completeOrder(trx, o.id, { move: 'confirmReceipt', by: 'buyer' }, ctx.settings.commissionPercent, now)) n++
      return n
    })
    if (confirmed === 0) refuse(OrderText.changed)
    return withMsg(null, OrderText.done)
  },
})

const REFUND_STEPS = {
  6: { by: 'buyer', done: '申请退款已提交..' },
  0: { by: 'buyer', done: '已取消' },
  7: { by: 'merchant', done: '已退款！' },
  8: { by: 'merchant', done: '已拒绝退款' },
} as const

/**
 * Every refund step, by the state it leads to: 6 the buyer applies (with a
 * reason), 0 the buyer withdraws, 7 the merchant agrees (or cancels a paid
 * order) and the money goes to the buyer's balance, 8 the merchant refuses
 * with a reason. The buyer may take steps 6 and 0, the store's owner 7 and 8.
 */
export const returnMoneyByOrder = defineMethod({
  name: 'ReturnMoneyByOrder',
  access: 'owner',
  changes: true,
  keys: {
    status: k.intOf([0, 6, 7, 8]),
    orderCode: k.text({ min: 1, max: 64 }).msg(OrderText.noOrder),
    // A reason of spaces is a reason: it is kept as typed.
    refundReason: k.text({ max: REASON_MAX, trim: false }).default('').msg(OrderText.longReason),
  },
  ownerOf: async (input, ctx) => {
    const o = await orderByCode(ctx.db, input.orderCode)
    if (!o) return null
    return REFUND_STEPS[input.status].by === 'buyer' ? o.buyer_id : ownerOfStore(ctx.db, o.store_id)
  },
  handler: async (input, ctx) => {
    const reason = input.refundReason
    if (input.status === 6 && reason === '') refuse(OrderText.noRefundReason)
    if (input.status === 8 && reason === '') refuse(OrderText.noRefuseReason)
    const now = Date.now()
    // Who the access check let through: the move must be theirs.
    const by = REFUND_STEPS[input.status].by
    const moved = await writeTx(ctx.db, async (trx) => {
      const o = (await orderByCode(trx, input.orderCode))!
      switch (input.status) {
        case 6:
          return moveOrder(
            trx,
            o.id,
            'applyRefund',
            by,
            (b) => ({ status_before_refund: b.status as 2 | 3, refund_reason: reason, refuse_reason: '', refund_applied_at: now }),
            now,
          )
        case 0:
          return moveOrder(trx, o.id, 'withdrawRefund', by, { status_before_refund: null, refund_reason: '', refund_applied_at: null }, now)
        case 8:
          return moveOrder(
            trx,
            o.id,
            'refuseRefund',
            by,
            { status_before_refund: null, refund_reason: '', refuse_reason: reason, refund_applied_at: null },
            now,
          )
        case 7:
          return refundOrder(trx, o.id, now, { move: 'refund', by })
      }
    })
    if (!moved) refuse(OrderText.changed)
    return withMsg(null, REFUND_STEPS[input.status].done)
  },
})

/** The owner of the store an order was placed with, for the merchant's order methods. */
async function storeOwnerOfOrder(db: Db, code: string): Promise<number | null> {
  const o = await orderByCode(db, code)
  return o ? ownerOfStore(db, o.store_id) : null
}

const orderCode = () => k.text({ min: 1, max: 64 }).msg(OrderText.noOrder)

export const getBOrderStatusCount = defineMethod({
  name: 'GetBOrderStatusCount',
  access: 'owner',
  changes: false,
  keys: { businessId: k.id() },
  ownerOf: (input, ctx) => ownerOfStore(ctx.db, input.businessId),
  handler: (input, ctx) => statusCounts(ctx.db, { storeId: input.businessId }),
})

export const getBOrderList = defineMethod({
  name: 'GetBOrderList',
  access: 'owner',
  changes: false,
  keys: { bid: k.id(), status: k.intOf([1, 2, 3, 4, 5, 6, 7, 8]) },
  ownerOf: (input, ctx) => ownerOfStore(ctx.db, input.bid),
  handler: async (input, ctx) => {
    const rows = await listOfSide(ctx.db, { storeId: input.bid }, input.status)
    return rows.map((o) => orderRecord(o, { base: ctx.addresses.files, list: true, withReceiver: false }))
  },
})

/** The merchant's detail of one order of the store: the receiver and where it goes. */
export const getBOrderInfoByCode = defineMethod({
  name: 'GetBOrderInfoByCode',
  access: 'owner',
  changes: false,
  keys: { orderCode: orderCode() },
  ownerOf: (input, ctx) => storeOwnerOfOrder(ctx.db, input.orderCode),
  handler: async (input, ctx) => orderRecord((await orderByCode(ctx.db, input.orderCode))!, { base: ctx.addresses.files, list: false, withReceiver: true }),
})

/**
 * The merchant's state calls: 3 ships an order waiting for shipment; 5
 * cancels an unpaid order (its stock goes back) or clears a completed or
 * refunded one from the store's lists, where the buyer still has it.
 */
export const updateBOrderInfo = defineMethod({
  name: 'UpdateBOrderInfo',
  access: 'owner',
  changes: true,
  keys: { orderCode: orderCode(), status: k.intOf([S.shipped, S.removed]) },
  ownerOf: (input, ctx) => storeOwnerOfOrder(ctx.db, input.orderCode),
  handler: async (input, ctx) => {
    const now = Date.now()
    const done = await writeTx(ctx.db, async (trx) => {
      const o = (await orderByCode(trx, input.orderCode))!
      if (input.status === S.shipped) return Boolean(await moveOrder(trx, o.id, 'ship', 'merchant', { shipped_at: now }, now))
      const cancelled = await moveOrder(trx, o.id, 'merchantCancel', 'merchant', {}, now)
      if (cancelled) {
        await returnStock(trx, cancelled.spec_id, cancelled.quantity)
        return true
      }
      return hideOrder(trx, o.id, 'merchant', now)
    })
    if (!done) refuse(OrderText.changed)
    return withMsg(null, OrderText.done)
  },
})
