/*
 * Lets tests go through a payment without a cashier page. `payCode` is the whole path: it asks for
 * an order string, reads the order number and amount out of it, signs a matching notification and
 * posts it to the notify route. The steps are exported separately so a test can change or repeat
 * one of them.
 */
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../wire/index.ts'
import { gatewayAmount, gatewayTime, type Params } from './alipay-sign.ts'
import { paymentProviderOf } from './provider.ts'
import { NOTIFY_PATH } from './routes.ts'

/** Helpers for tests that pay: ask for an order string, then play the gateway's notification. */

type Call = (name: 'alipay', form: Record<string, unknown>, cookie?: string) => Promise<Envelope>

export interface OrderString {
  /**
   * The text as received, its decoded fields, and the order details parsed from `biz_content`.
   */
  raw: string
  params: Params
  biz: { out_trade_no: string; total_amount: string; subject: string }
}

/**
 * Throws when the provider cannot read the string, so a test stops here rather than on a missing
 * field later.
 */
export function readOrderString(app: FastifyInstance, raw: string): OrderString {
  const params = paymentProviderOf(app.settings).sandbox!.readOrderString(raw)
  if (!params) throw new Error('the order string does not carry our signature')
  return { raw, params, biz: JSON.parse(params.biz_content!) }
}

/**
 * `price` is `unknown` so that tests can also send values of the wrong type; any envelope status
 * but 1 becomes an error carrying the server's message.
 */
export async function orderStringFor(app: FastifyInstance, call: Call, code: string, cookie: string, price: unknown = '0.01'): Promise<OrderString> {
  const r = await call('alipay', { orderCode: code, price, body: '商品描述', title: '标题' }, cookie)
  if (r.status !== 1) throw new Error(`alipay refused ${code}: ${r.msg}`)
  return readOrderString(app, r.data as string)
}

/** A notification as the gateway sends it, signed with the sandbox gateway's key; `o` changes fields after signing only when `tamper` says so. */
export function gatewayNotification(app: FastifyInstance, trade: { outTradeNo: string; amount: string }, o: Params = {}, tamper: Params = {}): Params {
  const provider = paymentProviderOf(app.settings)
  const now = gatewayTime(Date.now())
  // `o` is spread last, so it replaces defaults and is covered by the signature: `{ trade_status:
  // 'TRADE_CLOSED' }` gives a validly signed closed trade.
  const signed = provider.sandbox!.signNotification({
    notify_time: now,
    notify_type: 'trade_status_sync',
    notify_id: 'n' + Math.random().toString(16).slice(2),
    app_id: provider.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: '2025' + Math.random().toString().slice(2, 20),
    out_trade_no: trade.outTradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: trade.amount,
    gmt_payment: now,
    ...o,
  })
  // Applied after signing: a changed `total_amount` here still carries the signature made for the
  // old one.
  return { ...signed, ...tamper }
}

export async function notify(app: FastifyInstance, params: Params): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/' + NOTIFY_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(params).toString(),
  })
  // The body is the whole answer, as the route replies 200 for `fail` too.
  return res.body
}

/** Pays a code as a buyer would: the order string, then the gateway's notification of success. */
export async function payCode(app: FastifyInstance, call: Call, code: string, cookie: string): Promise<OrderString> {
  const s = await orderStringFor(app, call, code, cookie)
  const answer = await notify(app, gatewayNotification(app, { outTradeNo: s.biz.out_trade_no, amount: s.biz.total_amount }))
  if (answer !== 'success') throw new Error(`the notification for ${code} was answered ${answer}`)
  return s
}

export { gatewayAmount }
