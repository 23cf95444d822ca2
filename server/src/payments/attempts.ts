import type { Insertable } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import { writeTx, type Db } from '../db/index.ts'
import { credit, FlowKind } from '../wallet/index.ts'
import { refuse } from '../wire/index.ts'
import { fenOfGatewayAmount, type Params } from './alipay-sign.ts'
import type { PaymentProvider } from './provider.ts'
import type { PaymentPurpose } from './purpose.ts'
import { PaymentState, type PaymentsTable } from './tables.ts'
import { PaymentText } from './texts.ts'
import { orderCode, withNewCode } from '../order-codes.ts'

/** An open attempt is handed out again for this long, so paying twice in a row pays one trade. */
const REUSE_MS = 15 * 60_000

export interface StartPayment {
  code: string
  viewerId: number
  notifyUrl: string
  purposes: readonly PaymentPurpose[]
  now?: number
}

/**
 * The order string for paying a code: the amount and subject come from the
 * purpose's records, never from the request. Asking again for the same
 * amount soon after gets the same trade, which the gateway pays only once.
 */
export async function startPayment(db: Db, provider: PaymentProvider, s: StartPayment): Promise<string> {
  const now = s.now ?? Date.now()
  let found: { purpose: PaymentPurpose; payable: NonNullable<Awaited<ReturnType<PaymentPurpose['find']>>> } | undefined
  for (const purpose of s.purposes) {
    const payable = await purpose.find(db, s.code, s.viewerId)
    if (payable) {
      found = { purpose, payable }
      break
    }
  }
  if (!found) refuse(PaymentText.noOrder)
  const { purpose, payable } = found
  if (payable.state === 'paid' || payable.amountFen <= 0) refuse(PaymentText.alreadyPaid)

  const reusable = await db
    .selectFrom('payments')
    .select(['out_trade_no'])
    .where('purpose', '=', purpose.name)
    .where('subject_code', '=', s.code)
    .where('payer_id', '=', payable.payerId)
    .where('amount_fen', '=', payable.amountFen)
    .where('state', '=', PaymentState.open)
    .where('created_at', '>', now - REUSE_MS)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  const outTradeNo =
    reusable?.out_trade_no ??
    (await insertAttempt(db, {
      purpose: purpose.name,
      subject_code: s.code,
      payer_id: payable.payerId,
      amount_fen: payable.amountFen,
      subject: payable.subject,
      state: PaymentState.open,
      created_at: now,
      paid_at: null,
    }))
  return provider.orderString({ outTradeNo, amountFen: payable.amountFen, subject: payable.subject, notifyUrl: s.notifyUrl, now })
}

/** Records a payment attempt under a new number of ours (drawn again on a clash) and answers the number. */
export function insertAttempt(db: Db, a: Omit<Insertable<PaymentsTable>, 'out_trade_no'>): Promise<string> {
  return withNewCode('out_trade_no', async () => {
    const outTradeNo = orderCode('QP', a.created_at)
    await db
      .insertInto('payments')
      .values({ ...a, out_trade_no: outTradeNo })
      .execute()
    return outTradeNo
  })
}

/** What the notification endpoint answers the gateway: it stops sending only on "success". */
export type NotifyAnswer = 'success' | 'fail'

const PAID_STATUSES = ['TRADE_SUCCESS', 'TRADE_FINISHED']

/**
 * A notification from the gateway. It counts only with the gateway's good
 * signature, our app id, a trade of ours and its exact amount, and only for
 * a paid status. The attempt is paid once (a replay, or FINISHED after
 * SUCCESS, finds it paid and changes nothing); "success" is answered only
 * after the transaction committed, so a failure makes the gateway retry.
 */
export async function acceptNotification(
  db: Db,
  provider: PaymentProvider,
  purposes: readonly PaymentPurpose[],
  params: Params,
  log: FastifyBaseLogger,
  now = Date.now(),
): Promise<NotifyAnswer> {
  const tradeNo = params.out_trade_no ?? ''
  if (!provider.notificationSigned(params)) {
    log.warn({ outTradeNo: tradeNo }, 'payment notification with a bad signature')
    return 'fail'
  }
  if (params.app_id !== provider.appId) {
    log.warn({ outTradeNo: tradeNo }, 'payment notification for another app')
    return 'fail'
  }
  // Created, closed and the like are news, not money; the gateway only needs to hear us.
  if (!PAID_STATUSES.includes(params.trade_status ?? '')) return 'success'
  return settlePaidTrade(
    db,
    purposes,
    { outTradeNo: tradeNo, totalAmount: params.total_amount, tradeNo: params.trade_no ?? '', tradeStatus: params.trade_status ?? '' },
    log,
    now,
  )
}

export interface PaidTrade {
  outTradeNo: string
  /** The gateway's amount (yuan with two decimals); it must be the attempt's exactly. */
  totalAmount: string | undefined
  tradeNo: string
  tradeStatus: string
}

/**
 * The gateway says a trade of ours was paid (by its notification, or its
 * answer to our query): the attempt is paid once and its purpose settled in
 * the same transaction; what the purpose could not apply goes to the payer's
 * balance. A trade found paid already changes nothing.
 */
export async function settlePaidTrade(
  db: Db,
  purposes: readonly PaymentPurpose[],
  trade: PaidTrade,
  log: FastifyBaseLogger,
  now = Date.now(),
): Promise<NotifyAnswer> {
  const tradeNo = trade.outTradeNo
  const paidFen = fenOfGatewayAmount(trade.totalAmount)
  return writeTx(db, async (trx): Promise<NotifyAnswer> => {
    const attempt = await trx.selectFrom('payments').selectAll().where('out_trade_no', '=', tradeNo).executeTakeFirst()
    if (!attempt) {
      log.warn({ outTradeNo: tradeNo }, 'payment notification for an unknown trade')
      return 'fail'
    }
    if (paidFen !== attempt.amount_fen) {
      log.warn({ outTradeNo: tradeNo, expected: attempt.amount_fen, got: trade.totalAmount }, 'payment notification with the wrong amount')
      return 'fail'
    }
    const taken = await trx
      .updateTable('payments')
      .set({ state: PaymentState.paid, paid_at: now, trade_no: trade.tradeNo, trade_status: trade.tradeStatus })
      .where('id', '=', attempt.id)
      .where('state', '=', PaymentState.open)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 0) return 'success'

    const purpose = purposes.find((p) => p.name === attempt.purpose)
    if (!purpose) throw new Error(`payment ${tradeNo} names the unknown purpose ${attempt.purpose}`)
    const covered = await purpose.settle(trx, {
      code: attempt.subject_code,
      payerId: attempt.payer_id,
      amountFen: attempt.amount_fen,
      outTradeNo: tradeNo,
      now,
    })
    if (covered < 0 || covered > attempt.amount_fen) throw new Error(`payment ${tradeNo}: ${attempt.purpose} covered ${covered} of ${attempt.amount_fen}`)
    const over = attempt.amount_fen - covered
    if (over > 0) {
      // Paid twice, or paid after it was cancelled: the money is the payer's.
      await credit(trx, { userId: attempt.payer_id, amountFen: over, flow: FlowKind.overpayment, ref: `payment:${tradeNo}`, paymentNo: tradeNo, now })
      await trx.updateTable('payments').set({ overpaid_fen: over }).where('id', '=', attempt.id).execute()
    }
    return 'success'
  })
}
