import { sql } from 'kysely'
import type { Job, JobContext } from '../domain.ts'
import { settlePaidTrade } from './attempts.ts'
import { preparePaymentProvider } from './provider.ts'
import { paymentPurposes } from './purposes.ts'
import { PaymentState } from './tables.ts'

/** Attempts older than this are not asked about any more: the gateway closed them long ago (order strings last 30 minutes). */
const QUERY_WINDOW_MS = 24 * 3600_000
const QUERIES_PER_RUN = 20

/**
 * Asks the provider about payment attempts still open `PAYMENT_QUERY_MINUTES`
 * after they were made, and settles those it reports paid, as its
 * notification would have. Each attempt is claimed by setting when it was
 * asked about (a conditional update), so one process asks, and it is asked
 * again only after as long again. The question goes out with no transaction
 * open.
 */
export async function queryOpenPayments(ctx: JobContext): Promise<number> {
  const { db, settings, now, log } = ctx
  const due = now - settings.paymentQueryMs
  const candidates = await db
    .selectFrom('payments')
    .select(['id', 'out_trade_no'])
    .where('state', '=', PaymentState.open)
    .where('created_at', '<=', due)
    .where('created_at', '>', now - QUERY_WINDOW_MS)
    .where(sql<boolean>`coalesce(queried_at, 0) <= ${due}`)
    .orderBy('created_at')
    .limit(QUERIES_PER_RUN)
    .execute()
  const provider = await preparePaymentProvider(db, settings)
  let settled = 0
  for (const c of candidates) {
    const claimed = await db
      .updateTable('payments')
      .set({ queried_at: now })
      .where('id', '=', c.id)
      .where('state', '=', PaymentState.open)
      .where(sql<boolean>`coalesce(queried_at, 0) <= ${due}`)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    try {
      const answer = await provider.queryTrade(db, c.out_trade_no, now)
      if (!answer.paid) continue
      const r = await settlePaidTrade(
        db,
        await paymentPurposes(),
        { outTradeNo: c.out_trade_no, totalAmount: answer.totalAmount, tradeNo: answer.tradeNo, tradeStatus: answer.tradeStatus },
        log,
        now,
      )
      if (r === 'success') settled++
    } catch (err) {
      // One unreachable answer must not keep the others from being asked.
      log.warn({ err, outTradeNo: c.out_trade_no }, 'payment query failed')
    }
  }
  return settled
}

/**
 * Asks the provider at once about the open attempts for one code, when the
 * app reports a payment that no notification has confirmed yet: a
 * notification that is late (or lost) does not leave the buyer looking at
 * an unpaid order. True when one of them was settled now.
 */
export async function askAboutCode(ctx: Omit<JobContext, 'now'>, purpose: string, code: string, now = Date.now()): Promise<boolean> {
  const open = await ctx.db
    .selectFrom('payments')
    .select('out_trade_no')
    .where('purpose', '=', purpose)
    .where('subject_code', '=', code)
    .where('state', '=', PaymentState.open)
    .where('created_at', '>', now - QUERY_WINDOW_MS)
    .orderBy('id', 'desc')
    .limit(3)
    .execute()
  const provider = await preparePaymentProvider(ctx.db, ctx.settings)
  let settled = false
  for (const a of open) {
    try {
      const answer = await provider.queryTrade(ctx.db, a.out_trade_no, now)
      if (!answer.paid) continue
      const r = await settlePaidTrade(
        ctx.db,
        await paymentPurposes(),
        { outTradeNo: a.out_trade_no, totalAmount: answer.totalAmount, tradeNo: answer.tradeNo, tradeStatus: answer.tradeStatus },
        ctx.log,
        now,
      )
      settled ||= r === 'success'
    } catch (err) {
      ctx.log.warn({ err, outTradeNo: a.out_trade_no }, 'payment query failed')
    }
  }
  return settled
}

export const paymentJobs: Job[] = [
  {
    name: 'query-open-payments',
    summary: 'ask the payment provider about attempts still open after PAYMENT_QUERY_MINUTES and settle the paid ones',
    run: queryOpenPayments,
  },
]
