import { bargainOrderPayment } from '../bargains/index.ts'
import { goodsOrders } from '../orders/index.ts'
import { storeEntryFee } from './entry-fee.ts'
import type { PaymentPurpose } from './purpose.ts'

/**
 * Everything the payment handler can be asked to pay, asked in this order;
 * a purpose that is added later (bargain orders) adds one line here.
 */
export const paymentPurposes: readonly PaymentPurpose[] = [goodsOrders, storeEntryFee, bargainOrderPayment]
