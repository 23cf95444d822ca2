/*
 * Connects store entry fees to the payment flow: `find` prices a code for its owner, and `settle`
 * marks the fee paid inside the payment's transaction.
 */
import { entryFeeOrder, markEntryFeePaid } from '../shops/index.ts'
import type { PaymentPurpose } from './purpose.ts'

export const ENTRY_FEE_SUBJECT = '入驻费用'

/** A store application's entry fee: paid, it sends the application to review. */
export const storeEntryFee: PaymentPurpose = {
  name: 'entry-fee',
  async find(db, code, viewerId) {
    const fee = await entryFeeOrder(db, code)
    if (!fee || fee.userId !== viewerId) return undefined
    if (fee.paid || fee.amountFen === 0) return { state: 'paid' }
    return { state: 'open', payerId: fee.userId, amountFen: fee.amountFen, subject: ENTRY_FEE_SUBJECT }
  },
  async settle(trx, s) {
    // Any other outcome covers 0 fen, so `settlePaidTrade` credits the whole amount to the payer's
    // balance.
    return (await markEntryFeePaid(trx, s.code, s.amountFen, s.now, s.outTradeNo)) === 'paid' ? s.amountFen : 0
  },
}
