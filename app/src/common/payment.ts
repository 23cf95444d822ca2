import type { PageBase } from './PageBase.ts'
import { HttpFailure, PlatformFailure } from './failure.ts'
import { PayMethod, type PayRequest } from '../../../protocol/types.ts'

export { PayMethod, type PayRequest }

/** A pay-method id: 2 Alipay, 3 WeChat Pay (offered, never carried out). */
export type PayMethodId = (typeof PayMethod)[keyof typeof PayMethod]

/** The in-page choice of the confirmation screens, in its order. */
export const PAY_METHODS: ReadonlyArray<{ id: PayMethodId; icon: string; name: string }> = [
  { id: PayMethod.alipay, icon: '/static/order/icon_zfb.png', name: '支付宝支付' },
  { id: PayMethod.wechat, icon: '/static/order/icon_weixinzhifu.png', name: '微信支付' },
]
/** The mark of the chosen row and of the other one. */
export const PAY_MARK_CHOSEN = '/static/order/icon_xuanzhong.png'
export const PAY_MARK_IDLE = '/static/icon/icon_gxm.png'

/** The My page, where a paid order's buyer lands. */
export const MY_PAGE = '/pages/user/index'
/** Screens wait this long after a payment before they leave. */
export const LEAVE_AFTER_MS = 1000

/**
 * The pay-method sheet (order list, bargain goods page, store application):
 * the chosen method, or undefined when the sheet was dismissed.
 */
export async function choosePayMethod(ctx: Pick<PageBase, 'platform'>): Promise<PayMethodId | undefined> {
  const tapped = await ctx.platform.actionSheet({ itemList: PAY_METHODS.map((m) => m.name) })
  return tapped === undefined ? undefined : PAY_METHODS[tapped]?.id
}

/**
 * How a payment ended:
 * - `paid`: the provider took the money and the caller's follow-up confirmed it;
 * - `unconfirmed`: the provider reported success but our server would not mark
 *   the order paid (its message was shown); the order stays as the server has it;
 * - `refused`: the payment handler gave no order string ("支付失败" shown);
 * - `cancelled`, `failed`: the user gave up, the provider failed, or the
 *   network did; nothing is shown and the order stays unpaid.
 */
export type PayOutcome = 'paid' | 'unconfirmed' | 'refused' | 'cancelled' | 'failed'

/** What the caller does once the provider reported success; false when our server did not confirm it. */
export type FollowUp = () => Promise<boolean | void> | boolean | void

export interface PayOptions {
  followUp?: FollowUp
  /**
   * The store application hands whatever the handler's reply carries to the
   * provider without looking at its status.
   */
  ignoreReplyStatus?: boolean
}

type PayCtx = Pick<PageBase, 'Http' | 'ApiPaths' | 'Tools' | 'platform'>

/**
 * The one payment sequence (`alipay1` on the calling screens): asks the
 * payment handler for the order string of `req.orderCode`, hands it unread to
 * the platform's Alipay payment and, when that succeeds, runs the follow-up.
 * No loading indicator; network and provider failures end it quietly.
 */
export async function alipay1(ctx: PayCtx, req: PayRequest, options: PayOptions = {}): Promise<PayOutcome> {
  let res
  try {
    res = await ctx.Http.POST(ctx.ApiPaths.alipay, { orderCode: req.orderCode, price: req.price, body: req.body, title: req.title })
  } catch (e) {
    if (e instanceof HttpFailure) return 'failed'
    throw e
  }
  if (!options.ignoreReplyStatus && res?.status != 1) {
    ctx.Tools.showToast('支付失败')
    return 'refused'
  }
  let paid
  try {
    paid = await ctx.platform.requestPayment({ provider: 'alipay', orderInfo: res?.data == null ? '' : String(res.data) })
  } catch (e) {
    if (e instanceof PlatformFailure) return 'failed'
    throw e
  }
  if (!paid.ok) return paid.cancelled ? 'cancelled' : 'failed'
  if (!options.followUp) return 'paid'
  return (await options.followUp()) === false ? 'unconfirmed' : 'paid'
}

type MarkCtx = PayCtx & Pick<PageBase, 'nav' | 'after'>

/**
 * Sends a status update after a successful payment and, at the same time,
 * starts the 1000 ms timer after which the stack is replaced with the My
 * page, whether or not the update has answered. "成功" on a confirmed update;
 * a refusal shows the server's message instead, so a payment our server has
 * not accepted is never announced as done. A network failure shows nothing.
 */
async function markPaid(ctx: MarkCtx, url: string, keys: Record<string, unknown>): Promise<boolean> {
  ctx.after(LEAVE_AFTER_MS, () => ctx.nav.replaceStack(MY_PAGE))
  let res
  try {
    res = await ctx.Http.POST(url, keys)
  } catch (e) {
    if (e instanceof HttpFailure) return false
    throw e
  }
  if (res?.status == 1) {
    ctx.Tools.showToast('成功')
    return true
  }
  if (res?.msg) ctx.Tools.showToast(res.msg)
  return false
}

/**
 * The follow-up of order submission: marks the new order paid (state 2).
 * One good: its `id`; the cart: `id` 0 and the `orderCode` covering all lines.
 */
export function markOrderPaid(ctx: MarkCtx, order: { id: number | string; orderCode?: string }): Promise<boolean> {
  const keys = Number(order.id) === 0 ? { id: 0, orderCode: order.orderCode ?? '', status: 2 } : { id: order.id, status: 2 }
  return markPaid(ctx, ctx.ApiPaths.UpdateOrderStatusById, keys)
}

/** The follow-up of the bargain goods page: the bargain order becomes state 1 (waiting for shipment). */
export function markBargainPaid(ctx: MarkCtx, orderCode: string): Promise<boolean> {
  return markPaid(ctx, ctx.ApiPaths.UpdateBargainOrderStatus, { order: orderCode, status: 1 })
}

/**
 * An amount in yuan as the screens show it: rounded to the fen, without
 * trailing zeros (12.5 × 3 shows 37.5, 19.9 × 3 shows 59.7); the empty text
 * for what is not a number.
 */
export function yuan(amount: unknown): string {
  if (amount === '' || amount === null || amount === undefined) return ''
  const n = Number(amount)
  return Number.isFinite(n) ? String(Math.round(n * 100) / 100) : ''
}
