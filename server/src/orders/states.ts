import type { Selectable } from 'kysely'
import { OrderStatus } from '../../../protocol/types.ts'
import { defineStates, move, type StateChanges, type Transition, type Tx } from '../db/index.ts'
import type { OrdersTable } from './tables.ts'

export type Actor = 'buyer' | 'merchant' | 'payment' | 'timer'

/** Back to where the order stood before its refund application (2 or 3). */
const BEFORE_REFUND = { backTo: 'status_before_refund' } as const

const S = OrderStatus

/**
 * Every move an order can make, and who makes it. Nothing else changes an
 * order's state: each caller names its move and who it acts for, which must
 * be the move's actor, and the update only happens while the order still
 * stands in one of the move's `from` states.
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
} as const satisfies Record<string, Transition<OrderStatus, Actor>>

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

export const OrderStates = defineStates<'orders', OrderStatus, Actor, TransitionName>('orders', Transitions)

/**
 * Moves one order along a transition as `by`, who must be the transition's
 * actor (`WrongActor` otherwise): answers the row as it was before when the
 * order stood in a `from` state, undefined when it had moved on (or never
 * was there). `changes` may depend on the row as the move found it.
 */
export async function moveOrder(
  trx: Tx,
  orderId: number,
  name: TransitionName,
  by: Actor,
  changes: StateChanges<'orders'> | ((before: Selectable<OrdersTable>) => StateChanges<'orders'>) = {},
  now = Date.now(),
): Promise<Selectable<OrdersTable> | undefined> {
  const before = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!before) return undefined
  const moved = await move(trx, OrderStates, before, name, by, typeof changes === 'function' ? changes(before) : changes, now)
  return moved ? before : undefined
}
