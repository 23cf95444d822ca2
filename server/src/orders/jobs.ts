import { sql } from 'kysely'
import { OrderStatus } from '../../../protocol/types.ts'
import type { Job } from '../domain.ts'
import { returnStock } from '../goods/index.ts'
import { claimDue, eachDue } from '../jobs/index.ts'
import { refundOrder } from './refund.ts'
import { completeOrder, settleOrder } from './settle.ts'
import { moveOrder } from './states.ts'
import type { Tx } from '../db/index.ts'

const S = OrderStatus

const orders = (trx: Tx) => trx.selectFrom('orders').selectAll().orderBy('id')

export const orderJobs: Job[] = [
  {
    name: 'expire-unpaid-orders',
    summary: 'cancel goods orders unpaid for UNPAID_ORDER_MINUTES and return their stock',
    run: (ctx) =>
      eachDue(
        ctx,
        (trx) =>
          claimDue(
            trx,
            orders(trx)
              .where('status', '=', S.unpaid)
              .where('created_at', '<=', ctx.now - ctx.settings.unpaidOrderMs),
          ).execute(),
        async (trx, o) => {
          const before = await moveOrder(trx, o.id, 'expire', 'timer', {}, ctx.now)
          if (before) await returnStock(trx, before.spec_id, before.quantity)
          return Boolean(before)
        },
      ),
  },
  {
    name: 'auto-receipt',
    summary: 'complete goods orders shipped AUTO_RECEIPT_DAYS ago as if received, and settle them',
    run: (ctx) =>
      eachDue(
        ctx,
        (trx) =>
          claimDue(
            trx,
            orders(trx)
              .where('status', '=', S.shipped)
              .where('shipped_at', '<=', ctx.now - ctx.settings.autoReceiptMs),
          ).execute(),
        async (trx, o) => Boolean(await completeOrder(trx, o.id, { move: 'autoReceipt', by: 'timer' }, ctx.settings.commissionPercent, ctx.now)),
      ),
  },
  {
    name: 'agree-unanswered-refunds',
    summary: 'agree refund applications the merchant left unanswered for REFUND_REPLY_DAYS',
    run: (ctx) => {
      const before = ctx.now - ctx.settings.refundReplyMs
      return eachDue(
        ctx,
        (trx) =>
          claimDue(
            trx,
            // Applications from before the application time was kept count from their last change.
            orders(trx)
              .where('status', '=', S.refundApplied)
              .where(sql<boolean>`coalesce(refund_applied_at, updated_at) <= ${before}`),
          ).execute(),
        async (trx, o) => Boolean(await refundOrder(trx, o.id, ctx.now, { move: 'refundUnanswered', by: 'timer' })),
      )
    },
  },
  {
    name: 'settle-completed-orders',
    summary: 'settle completed goods orders whose money has not gone to their merchant (orders completed before settlement existed)',
    run: (ctx) =>
      eachDue(
        ctx,
        (trx) => claimDue(trx, orders(trx).where('status', '=', S.complete).where('settled_at', 'is', null)).execute(),
        (trx, o) => settleOrder(trx, o, ctx.settings.commissionPercent, ctx.now),
      ),
  },
]
