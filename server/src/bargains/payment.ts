import { BargainStatus } from '../../../protocol/types.ts'
import type { PaymentPurpose } from '../payments/index.ts'
import { canMove, move } from '../db/index.ts'
import { refuse } from '../wire/index.ts'
import { BargainStates } from './states.ts'
import { goodsById, lockedOrder, orderByCode } from './records.ts'
import { BargainText } from './texts.ts'

/** What a payment is called when the good has no name. */
export const DEFAULT_SUBJECT = '青禾集'

/**
 * Paying a bargain order through the payment handler. The amount is the
 * price the bargain has reached, from our records; the order becomes paid
 * only when the gateway's verified notification arrives, and then only at
 * the price reached at that moment: a friend's cut that came in after the
 * order string was made leaves the difference on the buyer's balance.
 */
export const bargainOrderPayment: PaymentPurpose = {
  name: 'bargain-order',
  async find(db, code, viewerId) {
    const o = await orderByCode(db, code)
    if (!o || o.user_id !== viewerId || o.status === BargainStatus.removed) return undefined
    if (o.status !== BargainStatus.bargaining) return { state: 'paid' }
    const g = await goodsById(db, o.goods_id)
    if (!g || g.on_sale !== 1) refuse(BargainText.goodsEnded)
    if (g.stock < 1) refuse(BargainText.soldOut)
    return { state: 'open', payerId: o.user_id, amountFen: o.current_price_fen, subject: g.name || DEFAULT_SUBJECT }
  },
  async settle(trx, s) {
    const o = await lockedOrder(trx, s.code)
    // Cancelled, paid by another attempt, or less than the price reached: it all goes back to the payer.
    if (!o || o.user_id !== s.payerId || !canMove(BargainStates, 'pay', 'payment', o.status) || s.amountFen < o.current_price_fen) return 0
    const piece = await trx
      .updateTable('bargain_goods')
      .set((eb) => ({ stock: eb('stock', '-', 1), updated_at: s.now }))
      .where('id', '=', o.goods_id)
      .where('stock', '>=', 1)
      .executeTakeFirst()
    // Sold out while the buyer was at the cashier: no piece to sell, so the money is returned.
    if (Number(piece.numUpdatedRows) !== 1) return 0
    const paid = await move(trx, BargainStates, o, 'pay', 'payment', { paid_fen: o.current_price_fen, paid_at: s.now, paid_by: s.outTradeNo }, s.now)
    if (!paid) throw new Error(`bargain ${s.code} changed under its lock`)
    return o.current_price_fen
  },
}
