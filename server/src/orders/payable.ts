/*
 * Prices a payment code and, once money arrives, marks its orders paid. Both halves read the
 * orders afresh, so those still unpaid can change between quote and settlement; settlement is
 * therefore bounded by the amount handed in, not by the earlier quote.
 */
import { OrderStatus } from '../../../protocol/types.ts'
import type { PaymentPurpose } from '../payments/index.ts'
import { refuse } from '../wire/index.ts'
import { ordersOfCode } from './records.ts'
import { moveOrder } from './states.ts'
import { OrderText } from './texts.ts'

const SUBJECT_MAX = 100

/**
 * Goods orders as the payment handler sees them: a code is one order's own
 * or a cart submission's, and it costs what its unpaid orders cost now.
 */
export const goodsOrders: PaymentPurpose = {
  name: 'goods',
  async find(db, code, viewerId) {
    const orders = await ordersOfCode(db, code, viewerId)
    if (orders.length === 0) return undefined
    // `every` holds for an empty list too, so the empty case has to return first.
    if (orders.every((o) => o.status === OrderStatus.removed)) refuse(OrderText.cancelledOrder)
    const open = orders.filter((o) => o.status === OrderStatus.unpaid)
    if (open.length === 0) return { state: 'paid' }
    const first = open[0]!.goods_name
    const subject = open.length === 1 ? first : `${first}等${open.length}件商品`
    return { state: 'open', payerId: viewerId, amountFen: open.reduce((sum, o) => sum + o.total_fen, 0), subject: [...subject].slice(0, SUBJECT_MAX).join('') }
  },
  async settle(trx, s) {
    let covered = 0
    for (const o of await ordersOfCode(trx, s.code, s.payerId)) {
      // With 1000 fen against orders of 600, 500 and 400, the first and third are paid: 500 would
      // exceed the amount and is skipped.
      if (o.status !== OrderStatus.unpaid || covered + o.total_fen > s.amountFen) continue
      if (!(await moveOrder(trx, o.id, 'pay', 'payment', { paid_at: s.now, paid_by: s.outTradeNo }, s.now))) continue
      covered += o.total_fen
    }
    return covered
  },
}
