import { sql, type Selectable, type Updateable } from 'kysely'
import { OrderStatus } from '../../../protocol/types.ts'
import type { Tx } from '../db/index.ts'
import type { OrdersTable } from './tables.ts'

export type Actor = 'buyer' | 'merchant' | 'payment' | 'timer'

/** Back to where the order stood before its refund application (2 or 3). */
export const BEFORE_REFUND = 'before-refund'

export interface Transition {
  actor: Actor
  from: readonly OrderStatus[]
  to: OrderStatus | typeof BEFORE_REFUND
}

const S = OrderStatus

/**
 * Every move an order can make, and who makes it. Nothing else changes an
 * order's state: each method names its move, and the update only happens
 * while the order still stands in one of the move's `from` states.
 */
export const Transitions = {
  /** The gateway's notification of a paid trade. */
  pay: { actor: 'payment', from: [S.unpaid], to: S.toBeShipped },
  /** "取消订单" of an unpaid order on the buyer's list (`DelOrderById`). */
  buyerCancel: { actor: 'buyer', from: [S.unpaid], to: S.removed },
  /** "取消订单" of an unpaid order on the merchant's list (`UpdateBOrderInfo` 5). */
  merchantCancel: { actor: 'merchant', from: [S.unpaid], to: S.removed },
  /** "确认发货" (`UpdateBOrderInfo` 3). */
  ship: { actor: 'merchant', from: [S.toBeShipped], to: S.shipped },
  /** "确认收货" (`UpdateOrderStatusById` 4). */
  confirmReceipt: { actor: 'buyer', from: [S.shipped], to: S.complete },
  /** "申请退款" (`ReturnMoneyByOrder` 6). */
  applyRefund: { actor: 'buyer', from: [S.toBeShipped, S.shipped], to: S.refundApplied },
  /** "取消退款" (`ReturnMoneyByOrder` 0). */
  withdrawRefund: { actor: 'buyer', from: [S.refundApplied], to: BEFORE_REFUND },
  /** "拒绝退款" with a reason (`ReturnMoneyByOrder` 8): the order goes on where it stood, the reason shown to the buyer. */
  refuseRefund: { actor: 'merchant', from: [S.refundApplied], to: BEFORE_REFUND },
  /** "同意退款", or "取消订单" of a paid order (`ReturnMoneyByOrder` 7): the money goes to the buyer's balance. */
  refund: { actor: 'merchant', from: [S.toBeShipped, S.refundApplied], to: S.refunded },
  /** Not paid within `UNPAID_ORDER_MINUTES`: cancelled, the stock goes back. */
  expire: { actor: 'timer', from: [S.unpaid], to: S.removed },
  /** Shipped `AUTO_RECEIPT_DAYS` ago and not confirmed: received as if the buyer confirmed it. */
  autoReceipt: { actor: 'timer', from: [S.shipped], to: S.complete },
  /** A refund application the merchant left unanswered for `REFUND_REPLY_DAYS`: agreed. */
  refundUnanswered: { actor: 'timer', from: [S.refundApplied], to: S.refunded },
} as const satisfies Record<string, Transition>

export type TransitionName = keyof typeof Transitions

/**
 * Deleting hides an order from the side that deleted it and changes no
 * state: the buyer keeps a completed order the merchant cleared away, and
 * the other way round. These are the states each side may hide from.
 */
export const Hiding = {
  buyer: [S.shipped, S.complete, S.removed, S.refunded],
  merchant: [S.complete, S.removed, S.refunded],
} as const satisfies Record<'buyer' | 'merchant', readonly OrderStatus[]>

type OrderChanges = Omit<Updateable<OrdersTable>, 'id' | 'status' | 'updated_at' | 'settled_at'>

/**
 * Moves one order along a transition: a single conditional update that
 * answers the row as it was before only when the order stood in a `from`
 * state; undefined when it had moved on (or never was there). `changes` may
 * depend on the row as the update found it.
 */
export async function moveOrder(
  trx: Tx,
  orderId: number,
  name: TransitionName,
  changes: OrderChanges | ((before: Selectable<OrdersTable>) => OrderChanges) = {},
  now = Date.now(),
) {
  const t: Transition = Transitions[name]
  const before = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!before || !t.from.includes(before.status)) return undefined
  const status = t.to === BEFORE_REFUND ? sql<OrderStatus>`status_before_refund` : t.to
  const r = await trx
    .updateTable('orders')
    .set({ ...(typeof changes === 'function' ? changes(before) : changes), status, updated_at: now })
    .where('id', '=', orderId)
    .where('status', '=', before.status)
    .$if(t.to === BEFORE_REFUND, (q) => q.where('status_before_refund', 'is not', null))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1 ? before : undefined
}
