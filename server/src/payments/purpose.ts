import type { Db, Tx } from '../db/index.ts'

/** What a code stands for when someone asks to pay it. */
export type Payable =
  | { state: 'open'; payerId: number; amountFen: number; subject: string }
  /** Nothing left to pay under this code. */
  | { state: 'paid' }

export interface Settlement {
  code: string
  payerId: number
  /** What the gateway confirmed, in fen: exactly the attempt's amount. */
  amountFen: number
  outTradeNo: string
  now: number
}

/**
 * One kind of thing that is paid through the payment handler (goods orders,
 * a store's entry fee, a bargain order). The handler asks each purpose in
 * turn whether it knows a code; the one that does prices it from its own
 * records and, when the gateway's notification arrives, settles it.
 */
export interface PaymentPurpose {
  /** Stored with each attempt; never rename one that has been used. */
  name: string
  /**
   * The code as the viewer may pay it, from our own records; undefined when
   * the code is not this purpose's or not the viewer's to pay.
   */
  find(db: Db, code: string, viewerId: number): Promise<Payable | undefined>
  /**
   * Money for the code arrived. Runs inside the notification's transaction,
   * once per attempt; marks paid what is still unpaid and answers the fen it
   * covered. Whatever it did not cover (paid meanwhile by another attempt,
   * cancelled) goes to the payer's balance.
   */
  settle(trx: Tx, s: Settlement): Promise<number>
}
