import { OrderStatus } from '../../../protocol/types.ts'
import type { Tx } from '../db/index.ts'
import { countStoreSales, ownerOfStore } from '../shops/index.ts'
import { bookPlatform, credit, FlowKind, PlatformKind } from '../wallet/index.ts'
import type { OrderRow } from './records.ts'
import { moveOrder, type Actor } from './states.ts'

/** The platform's commission on an amount, in whole fen (half a fen rounds up); the percent may have two decimals. */
export function commissionOf(totalFen: number, percent: number): number {
  const basisPoints = Math.round(percent * 100)
  return Math.min(totalFen, Math.round((totalFen * basisPoints) / 10_000))
}

/**
 * Pays a completed order out, in the caller's transaction and once (the
 * order is marked settled by a conditional update): the store's owner gets
 * the paid amount less the commission as "订单收入", the commission goes to
 * the platform's account, and the pieces count into the store's "销量".
 * False when the order is not completed or was settled before.
 */
export async function settleOrder(trx: Tx, o: OrderRow, commissionPercent: number, now = Date.now()): Promise<boolean> {
  const r = await trx
    .updateTable('orders')
    .set({ settled_at: now })
    .where('id', '=', o.id)
    .where('status', '=', OrderStatus.complete)
    .where('settled_at', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  const commission = commissionOf(o.total_fen, commissionPercent)
  const merchantFen = o.total_fen - commission
  const ref = `order:${o.id}`
  if (merchantFen > 0) {
    const owner = await ownerOfStore(trx, o.store_id)
    if (owner === null) throw new Error(`order ${o.order_code}: store ${o.store_id} has no owner to pay`)
    await credit(trx, { userId: owner, amountFen: merchantFen, flow: FlowKind.sale, ref, paymentNo: o.paid_by, now })
  }
  if (commission > 0) await bookPlatform(trx, { kind: PlatformKind.commission, ref, amountFen: commission, paymentNo: o.paid_by, storeId: o.store_id, now })
  await countStoreSales(trx, o.store_id, o.quantity)
  return true
}

/**
 * Completes a shipped order (the buyer's "确认收货", or the timer's receipt)
 * and settles it in the same transaction. The order as it stood before, or
 * undefined when it was not shipped (any more).
 */
export async function completeOrder(
  trx: Tx,
  orderId: number,
  as: { move: 'confirmReceipt' | 'autoReceipt'; by: Actor },
  commissionPercent: number,
  now = Date.now(),
): Promise<OrderRow | undefined> {
  const before = await moveOrder(trx, orderId, as.move, as.by, { completed_at: now }, now)
  if (!before) return undefined
  await settleOrder(trx, { ...before, status: OrderStatus.complete }, commissionPercent, now)
  return before
}
