/*
 * Receives the payment gateway's notifications and, when the provider has a sandbox, also plays
 * the gateway's side with a local cashier. A payment there starts from the signed order string,
 * which is checked against the stored attempt, recorded in `sandbox_trades` and turned into a
 * signed notification. That notification goes through the same notify route a real one uses, so
 * both end in `acceptNotification`. The code here only reads `payments`; the route's plain-text
 * answer decides what the cashier reports.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { originAllowed } from '../wire/index.ts'
import { gatewayAmount, gatewayTime, type Params } from './alipay-sign.ts'
import { acceptNotification } from './attempts.ts'
import { cashierPage, CASHIER_SCRIPT } from './cashier.ts'
import { preparePaymentProvider, type PaymentProvider } from './provider.ts'
import { paymentPurposes } from './purposes.ts'
import { PaymentState } from './tables.ts'
import { PaymentText } from './texts.ts'

/** Where the gateway posts its notifications (relative to the public base). */
export const NOTIFY_PATH = 'Handler/PaymentNotify.ashx'
const CASHIER_PAY_PATH = '/Handler/SandboxCashier.ashx'

/**
 * Keeps only string values, so a field repeated in a form and parsed as an array is dropped: `{ a:
 * '1', b: ['2', '3'] }` becomes `{ a: '1' }`. A missing or non-object body gives an empty record.
 */
function textParams(body: unknown): Params {
  const out: Params = {}
  if (body && typeof body === 'object') for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v
  return out
}

/**
 * Built digit by digit as text: leading zeros survive, and 22 digits would not fit a safe integer.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')

/**
 * The gateway's notification for a trade the sandbox cashier was asked to
 * pay, field for field as the real gateway sends it, signed with the
 * sandbox gateway's key.
 */
function sandboxNotification(
  provider: PaymentProvider,
  p: { outTradeNo: string; tradeNo: string; amountFen: number; subject: string; createdAt: number },
  now = Date.now(),
): Params {
  const amount = gatewayAmount(p.amountFen)
  return provider.sandbox!.signNotification({
    notify_time: gatewayTime(now),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: provider.appId,
    auth_app_id: provider.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: p.tradeNo,
    out_trade_no: p.outTradeNo,
    buyer_id: `2088${digits(12)}`,
    seller_id: provider.sandbox!.sellerId,
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    receipt_amount: amount,
    invoice_amount: amount,
    buyer_pay_amount: amount,
    point_amount: '0.00',
    subject: p.subject,
    gmt_create: gatewayTime(p.createdAt),
    gmt_payment: gatewayTime(now),
  })
}

/**
 * Both outcomes go out with status 200, so the caller has to read `result`, not the status code.
 */
type CashierOutcome = { result: 'paid' } | { result: 'failed'; message: string }

/** What the sandbox gateway does when the user pays at its cashier: checks the order string, then notifies us. */
async function payAtSandbox(app: FastifyInstance, db: Db, provider: PaymentProvider, orderString: string): Promise<CashierOutcome> {
  const failed = (message: string): CashierOutcome => ({ result: 'failed', message })
  const params = provider.sandbox!.readOrderString(orderString)
  // A valid signature is not enough: the string must also name our app and the app-pay method.
  if (!params || params.app_id !== provider.appId || params.method !== 'alipay.trade.app.pay') return failed(PaymentText.badOrderString)
  let biz: { out_trade_no?: unknown; total_amount?: unknown }
  try {
    // A missing `biz_content` becomes an empty text, which `JSON.parse` rejects, so it ends in the
    // same refusal as malformed JSON.
    biz = JSON.parse(params.biz_content ?? '')
  } catch {
    return failed(PaymentText.badOrderString)
  }
  const attempt = await db
    .selectFrom('payments')
    .selectAll()
    .where('out_trade_no', '=', String(biz.out_trade_no ?? ''))
    .executeTakeFirst()
  // Amounts are compared as text in the gateway's two-decimal form, so an order string saying `1`
  // does not match an attempt of 100 fen, written `1.00`.
  if (!attempt || biz.total_amount !== gatewayAmount(attempt.amount_fen)) return failed(PaymentText.badOrderString)
  // Only the attempt's own state refuses here. A trade already in `sandbox_trades` whose attempt
  // is still open passes, so paying again can resend a notification that failed.
  if (attempt.state === PaymentState.paid) return failed(PaymentText.alreadyPaid)
  // The gateway posts to the order's notify_url; the sandbox delivers it to our own route, never elsewhere.
  if (!(params.notify_url ?? '').endsWith('/' + NOTIFY_PATH)) return failed(PaymentText.badOrderString)
  // The gateway keeps the trade as paid before it notifies: its trade query says so even when the notification is lost.
  const now = Date.now()
  // The trade number is 8 date digits plus 22 random ones, 30 in all. On a second payment the
  // conflict clause keeps the first row, with its number and time.
  await db
    .insertInto('sandbox_trades')
    .values({
      out_trade_no: attempt.out_trade_no,
      trade_no: gatewayTime(now).slice(0, 10).replace(/-/g, '') + digits(22),
      total_amount: gatewayAmount(attempt.amount_fen),
      paid_at: now,
    })
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .execute()
  // Read back rather than reused from the insert: after a conflict the stored number is the
  // earlier one, and the notification must carry the number the trade query would give.
  const { trade_no: tradeNo } = await db
    .selectFrom('sandbox_trades')
    .select('trade_no')
    .where('out_trade_no', '=', attempt.out_trade_no)
    .executeTakeFirstOrThrow()
  const notification = sandboxNotification(
    provider,
    { outTradeNo: attempt.out_trade_no, tradeNo, amountFen: attempt.amount_fen, subject: attempt.subject, createdAt: attempt.created_at },
    now,
  )
  // `inject` runs the request inside this process without a socket, but still through body parsing
  // and the notify route.
  const res = await app.inject({
    method: 'POST',
    url: '/' + NOTIFY_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(notification).toString(),
  })
  // The notify route answers 200 even for a refusal, so only the body tells. The trade row stays
  // after a failure.
  return res.body === 'success' ? { result: 'paid' } : failed(PaymentText.payFailed)
}

export async function paymentRoutes(app: FastifyInstance, { db, settings }: { db: Db; settings: Settings }): Promise<void> {
  // Made now so that missing or unreadable keys stop the server at start.
  const provider = await preparePaymentProvider(db, settings)

  app.post('/' + NOTIFY_PATH, async (request, reply) => {
    // Stays `fail` if anything below throws. The gateway sends a notification again until it reads
    // `success`, so an error here leaves room for another delivery.
    let answer = 'fail'
    try {
      answer = await acceptNotification(db, provider, await paymentPurposes(), textParams(request.body), request.log)
    } catch (err) {
      request.log.error({ err }, 'payment notification failed')
    }
    return reply.code(200).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(answer)
  })

  // With no sandbox the cashier routes are never registered; this is what makes the `sandbox!`
  // assertions in them and in `payAtSandbox` hold.
  if (!provider.sandbox) return

  app.get('/Handler/PaymentHandler.ashx', async (request, reply) => {
    const q = textParams(request.query)
    if (q.action !== 'cashier') return reply.code(404).type('text/plain; charset=utf-8').send('')
    const orderString = q.orderString ?? ''
    const params = provider.sandbox!.readOrderString(orderString)
    // Stays undefined when the string is unreadable or lacks an amount or order number; the page
    // is still rendered, with nothing to show.
    let shown: { amount: string; subject: string; tradeNo: string } | undefined
    if (params) {
      try {
        const biz = JSON.parse(params.biz_content ?? '') as { total_amount?: string; subject?: string; out_trade_no?: string }
        if (biz.total_amount && biz.out_trade_no) shown = { amount: biz.total_amount, subject: biz.subject ?? '', tradeNo: biz.out_trade_no }
      } catch {
        shown = undefined
      }
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(cashierPage(shown, orderString))
  })

  app.get('/Handler/SandboxCashier.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(CASHIER_SCRIPT),
  )

  app.post(CASHIER_PAY_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    // Checked before `payAtSandbox`, so a refused origin writes no trade and sends no
    // notification.
    if (!originAllowed(settings, request, undefined)) return reply.code(403).send({ result: 'failed', message: PaymentText.payFailed })
    const outcome = await payAtSandbox(app, db, provider, textParams(request.body).orderString ?? '')
    return reply.send(outcome)
  })
}
