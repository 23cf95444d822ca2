/*
 * Moves bargain orders along when time passes and nobody acts. Each job hands eachDue a query for
 * the orders now due, wrapped in claimDue, and an action to run on one of them. Passing the
 * deadline only sets ended_at; the status stays bargaining, so the same order can later be picked
 * by the expiry job. The last job goes by a missing settlement, not by time.
 */
import { BargainStatus } from '../../../protocol/types.ts'
import type { Tx } from '../db/index.ts'
import type { Job } from '../domain.ts'
import { claimDue, eachDue } from '../jobs/index.ts'
import { moveLocked, settleBargainSale } from './orders.ts'

const B = BargainStatus
const orders = (trx: Tx) => trx.selectFrom('bargain_orders').selectAll().orderBy('id')

export const bargainJobs: Job[] = [
  {
    name: 'end-bargains',
    summary: 'mark bargains past their deadline as ended: no more cuts',
    run: (ctx) =>
      eachDue(
        ctx,
        (trx) => claimDue(trx, orders(trx).where('status', '=', B.bargaining).where('end_at', '<=', ctx.now).where('ended_at', 'is', null)).execute(),
        async (trx, o) => {
          // The repeated null check guards the write: if ended_at has been set since the query, no
          // row changes and the result is false.
          const r = await trx.updateTable('bargain_orders').set({ ended_at: ctx.now }).where('id', '=', o.id).where('ended_at', 'is', null).executeTakeFirst()
          return Number(r.numUpdatedRows) === 1
        },
      ),
  },
  {
    name: 'expire-unpaid-bargains',
    summary: 'cancel bargain orders still unpaid UNPAID_ORDER_MINUTES after their deadline',
    // Counts from end_at, not ended_at, so it does not depend on end-bargains having run first.
    run: (ctx) =>
      eachDue(
        ctx,
        (trx) =>
          claimDue(
            trx,
            orders(trx)
              .where('status', '=', B.bargaining)
              .where('end_at', '<=', ctx.now - ctx.settings.unpaidOrderMs),
          ).execute(),
        (trx, o) => moveLocked(trx, o, 'expire', 'timer', ctx.now),
      ),
  },
  {
    name: 'bargain-auto-receipt',
    summary: 'complete bargain orders shipped AUTO_RECEIPT_DAYS ago as if received',
    run: (ctx) =>
      eachDue(
        ctx,
        (trx) =>
          claimDue(
            trx,
            orders(trx)
              .where('status', '=', B.shipped)
              .where('shipped_at', '<=', ctx.now - ctx.settings.autoReceiptMs),
          ).execute(),
        (trx, o) => moveLocked(trx, o, 'autoReceipt', 'timer', ctx.now),
      ),
  },
  {
    name: 'settle-bargain-sales',
    summary: 'book completed bargain orders whose money has not gone to the platform account (orders completed before settlement existed)',
    // Unpaid orders are left out. A removed order still qualifies if it was removed while shipped,
    // but not if removed from another status.
    run: (ctx) =>
      eachDue(
        ctx,
        (trx) =>
          claimDue(
            trx,
            orders(trx)
              .where('settled_at', 'is', null)
              .where('paid_fen', 'is not', null)
              .where((eb) => eb.or([eb('status', '=', B.complete), eb.and([eb('status', '=', B.removed), eb('removed_from', '=', B.shipped)])])),
          ).execute(),
        (trx, o) => settleBargainSale(trx, o, ctx.now),
      ),
  },
]
