import { OrderStatus } from '../../../protocol/types.ts'
import type { Tx } from '../db/index.ts'
import { returnStock } from '../goods/index.ts'
import { credit, FlowKind } from '../wallet/index.ts'
import { moveOrder, type Actor, type TransitionName } from './states.ts'

/**
 * Refunds a paid order into the buyer's balance, in the caller's
 * transaction: the state moves once (a second refund finds it refunded) and
 * the ledger books the order once. Stock comes back for goods that never
 * left the store. Undefined when the order could not be refunded.
 */
export async function refundOrder(
  trx: Tx,
  orderId: number,
  now = Date.now(),
  as: { move: Extract<TransitionName, 'refund' | 'refundUnanswered'>; by: Actor } = { move: 'refund', by: 'merchant' },
) {
  const before = await moveOrder(trx, orderId, as.move, as.by, { status_before_refund: null, refunded_at: now }, now)
  if (!before) return undefined
  await credit(trx, { userId: before.buyer_id, amountFen: before.total_fen, flow: FlowKind.refund, ref: `order:${before.id}`, paymentNo: before.paid_by, now })
  const shipped = before.status === OrderStatus.shipped || before.status_before_refund === OrderStatus.shipped
  if (!shipped) await returnStock(trx, before.spec_id, before.quantity)
  return before
}
