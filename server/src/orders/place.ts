import { OrderStatus } from '../../../protocol/types.ts'
import { addressOf } from '../addresses/index.ts'
import { writeTx, type Db } from '../db/index.ts'
import { specForSale, takeStock } from '../goods/index.ts'
import { defineMethod, k, refuse, withMsg } from '../wire/index.ts'
import type { OrderRow } from './records.ts'
import { CART_LINES_MAX, OrderText, QUANTITY_MAX } from './texts.ts'
import { orderCode } from '../order-codes.ts'

export interface OrderLine {
  goodsId: number
  storeId: number
  specId: number
  quantity: number
  addressId: number
}

/**
 * Places goods orders, one per line, all or none. Each line is priced and
 * named from our records of a specification on sale now, takes its stock in
 * the same transaction (refused when too few are left), and copies the
 * buyer's own address. Lines of a cart submission share its code.
 */
export async function placeOrders(db: Db, buyerId: number, lines: readonly OrderLine[], fromCart: boolean, now = Date.now()): Promise<{ orders: OrderRow[]; groupCode: string | null }> {
  return writeTx(db, async (trx) => {
    const groupCode = fromCart ? orderCode('QG', now) : null
    const orders: OrderRow[] = []
    for (const line of lines) {
      const spec = await specForSale(trx, line.specId)
      if (!spec || spec.goodsId !== line.goodsId || spec.storeId !== line.storeId || spec.payFen <= 0) refuse(OrderText.notForSale)
      const address = await addressOf(trx, buyerId, line.addressId)
      if (!address) refuse(OrderText.badAddress)
      if (!(await takeStock(trx, spec.specId, line.quantity))) refuse(`${spec.goodsName}（${spec.specName}）${OrderText.outOfStock}`)
      const row = await trx
        .insertInto('orders')
        .values({
          order_code: orderCode('QH', now),
          group_code: groupCode,
          buyer_id: buyerId,
          store_id: spec.storeId,
          goods_id: spec.goodsId,
          spec_id: spec.specId,
          goods_name: spec.goodsName,
          spec_name: spec.specName,
          cover: spec.cover,
          unit_price_fen: spec.payFen,
          quantity: line.quantity,
          total_fen: spec.payFen * line.quantity,
          status: OrderStatus.unpaid,
          status_before_refund: null,
          address_id: address.id,
          receiver_name: address.consignee,
          receiver_phone: address.phone,
          current_address: address.current_address,
          detailed_address: address.detailed_address,
          created_at: now,
          updated_at: now,
          paid_at: null,
          shipped_at: null,
          completed_at: null,
          refunded_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      orders.push(row)
    }
    return { orders, groupCode }
  })
}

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
