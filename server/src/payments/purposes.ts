import { storeEntryFee } from './entry-fee.ts'
import type { PaymentPurpose } from './purpose.ts'

let purposes: Promise<readonly PaymentPurpose[]> | undefined

/**
 * Everything the payment handler can be asked to pay, asked in this order;
 * a purpose that is added later (bargain orders) adds one line here. The
 * purposes of other domains are loaded when first asked for: those domains
 * call the payment handler too (goods orders ask about a code), and their
 * doors import it.
 */
export function paymentPurposes(): Promise<readonly PaymentPurpose[]> {
  purposes ??= Promise.all([import('../orders/index.ts'), import('../bargains/index.ts')]).then(([orders, bargains]) => [
    orders.goodsOrders,
    storeEntryFee,
    bargains.bargainOrderPayment,
  ])
  return purposes
}
