import type { Selectable } from 'kysely'
import { OrderStatus, type Order, type OrderStatusCounts } from '../../../protocol/types.ts'
import type { Db, Tx } from '../db/index.ts'
import { thumbnailName, toPublicAddress, UPLOADED_PICTURE } from '../uploads/index.ts'
import { Hiding } from './states.ts'
import type { OrdersTable } from './tables.ts'
import { yuan } from '../money.ts'

export type OrderRow = Selectable<OrdersTable>

/**
 * An order as the lists and the merchant's detail read it. The buyer list
 * reads `Cover`, the merchant's pages `cover`: both carry the same picture.
 * The receiver comes with the buyer's own orders and the merchant's detail,
 * not with the merchant's lists; lists show the cover's thumbnail.
 */
export function orderRecord(o: OrderRow, view: { base: string; list: boolean; withReceiver: boolean }): Order & Record<string, unknown> {
  const { withReceiver } = view
  const cover = toPublicAddress(view.list && UPLOADED_PICTURE.test(o.cover) ? thumbnailName(o.cover) : o.cover, view.base)
  return {
    Id: o.id,
    OrderCode: o.order_code,
    Status: o.status,
    Cover: cover,
    cover,
    CName: o.goods_name,
    SpecName: o.spec_name,
    CommodityId: o.goods_id,
    Bid: o.store_id,
    OrderNum: o.quantity,
    OrderPrice: yuan(o.unit_price_fen),
    TotalPrice: yuan(o.total_fen),
    RefuseReason: o.refuse_reason,
    RefundReason: o.refund_reason,
    UserName: withReceiver ? o.receiver_name : '',
    Phone: withReceiver ? o.receiver_phone : '',
    CurrentAddress: withReceiver ? o.current_address : '',
    DetailedAddress: withReceiver ? o.detailed_address : '',
    Create: new Date(o.created_at),
  }
}

export function orderByCode(db: Db | Tx, code: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_code', '=', code).executeTakeFirst()
}

export function orderById(db: Db | Tx, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The orders a payment code covers: one order's own code, or every line of a cart submission. */
export function ordersOfCode(db: Db | Tx, code: string, buyerId: number): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where((eb) => eb.or([eb('order_code', '=', code), eb('group_code', '=', code)]))
    .where('buyer_id', '=', buyerId)
    .orderBy('id')
    .execute()
}

/** Whether a cart submission's code is in use already (its lines share it, so no unique key guards it). */
export async function groupCodeTaken(db: Db | Tx, code: string): Promise<boolean> {
  return (await db.selectFrom('orders').select('id').where('group_code', '=', code).limit(1).executeTakeFirst()) !== undefined
}

/** The buyer of the orders a code names; null when there are none. */
export async function buyerOfCode(db: Db, code: string): Promise<number | null> {
  const r = await db
    .selectFrom('orders')
    .select('buyer_id')
    .where((eb) => eb.or([eb('order_code', '=', code), eb('group_code', '=', code)]))
    .executeTakeFirst()
  return r?.buyer_id ?? null
}

/** Takes an order off one side's lists, while it stands where that side may delete it; false when it does not. */
export async function hideOrder(trx: Tx, orderId: number, side: keyof typeof Hiding, now = Date.now()): Promise<boolean> {
  const r = await trx
    .updateTable('orders')
    .set(side === 'buyer' ? { buyer_hidden: 1, updated_at: now } : { merchant_hidden: 1, updated_at: now })
    .where('id', '=', orderId)
    .where('status', 'in', Hiding[side])
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** One side's orders: the buyer's or a store's, without those that side deleted. */
export type Side = { buyerId: number } | { storeId: number }

function ordersOfSide(db: Db, side: Side) {
  return 'buyerId' in side
    ? db.selectFrom('orders').where('buyer_id', '=', side.buyerId).where('buyer_hidden', '=', 0)
    : db.selectFrom('orders').where('store_id', '=', side.storeId).where('merchant_hidden', '=', 0)
}

/** A tab of one side's list, newest first; the lists have no paging, so a long history stops at 500. */
export function listOfSide(db: Db, side: Side, status: OrderStatus): Promise<OrderRow[]> {
  return ordersOfSide(db, side).selectAll().where('status', '=', status).orderBy('id', 'desc').limit(500).execute()
}

/** Counts by state over one side's orders, as the tabs' badges read them. */
export async function statusCounts(db: Db, side: Side): Promise<OrderStatusCounts> {
  const base = ordersOfSide(db, side)
  const rows = await base
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute()
  const { n: refused } = await base
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('refuse_reason', '!=', '')
    .where('status', 'in', [OrderStatus.toBeShipped, OrderStatus.shipped])
    .executeTakeFirstOrThrow()
  const of = (s: OrderStatus) => Number(rows.find((r) => r.status === s)?.n ?? 0)
  const counts = {
    UnpaidCount: of(OrderStatus.unpaid),
    ToBeShipped: of(OrderStatus.toBeShipped),
    Shipped: of(OrderStatus.shipped),
    Complete: of(OrderStatus.complete),
    ApplyFefund: of(OrderStatus.refundApplied),
    AgreeFefund: of(OrderStatus.refunded),
    RefuseFefund: Number(refused),
    TotalCount: 0,
  }
  counts.TotalCount = counts.UnpaidCount + counts.ToBeShipped + counts.Shipped + counts.Complete + counts.ApplyFefund + counts.AgreeFefund
  return counts
}
