import { BargainStatus } from '../../../protocol/types.ts'
import { defineStates, type Transition } from '../db/index.ts'

/** Who moves a bargain order from one state to the next. */
export type Mover = 'payment' | 'owner' | 'operator' | 'timer'

const B = BargainStatus

/**
 * Every move a bargain order can make, and who makes it; anything else is
 * refused. Paying is the payment provider's verified notification alone;
 * shipping is the operator's; the buyer completes, cancels or deletes. A paid
 * order that is cancelled before it ships is refunded to the buyer's balance.
 */
export const BargainTransitions = {
  pay: { actor: 'payment', from: [B.bargaining], to: B.toBeShipped },
  ship: { actor: 'operator', from: [B.toBeShipped], to: B.shipped },
  complete: { actor: 'owner', from: [B.toBeShipped, B.shipped], to: B.complete },
  /** Cancelling a bargain under way or a paid order, or deleting one that is over. */
  remove: { actor: 'owner', from: [B.bargaining, B.toBeShipped, B.shipped, B.complete], to: B.removed },
  /** Shipped `AUTO_RECEIPT_DAYS` ago and not completed by its buyer. */
  autoReceipt: { actor: 'timer', from: [B.shipped], to: B.complete },
  /** Still unpaid `UNPAID_ORDER_MINUTES` after its deadline. */
  expire: { actor: 'timer', from: [B.bargaining], to: B.removed },
} as const satisfies Record<string, Transition<BargainStatus, Mover>>

export type BargainTransitionName = keyof typeof BargainTransitions

export const BargainStates = defineStates<'bargain_orders', BargainStatus, Mover, BargainTransitionName>('bargain_orders', BargainTransitions)

/** The states the order list shows, each with its own tab and count. */
export const LISTED_STATES = [BargainStatus.bargaining, BargainStatus.toBeShipped, BargainStatus.shipped, BargainStatus.complete] as const
