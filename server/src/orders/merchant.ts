import { OrderStatus } from '../../../protocol/types.ts'
import { writeTx, type Db } from '../db/index.ts'
import { returnStock } from '../goods/index.ts'
import { ownerOfStore } from '../shops/index.ts'
import { defineMethod, k, refuse, withMsg } from '../wire/index.ts'
import { listOfSide, orderByCode, orderRecord, statusCounts } from './records.ts'
import { Hiding, moveOrder } from './states.ts'
import { OrderText } from './texts.ts'

const S = OrderStatus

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
      if (input.status === S.shipped) return Boolean(await moveOrder(trx, o.id, 'ship', { shipped_at: now }, now))
      const cancelled = await moveOrder(trx, o.id, 'merchantCancel', {}, now)
      if (cancelled) {
        await returnStock(trx, cancelled.spec_id, cancelled.quantity)
        return true
      }
      const r = await trx.updateTable('orders').set({ merchant_hidden: 1, updated_at: now }).where('id', '=', o.id).where('status', 'in', Hiding.merchant).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    })
    if (!done) refuse(OrderText.changed)
    return withMsg(null, OrderText.done)
  },
})
