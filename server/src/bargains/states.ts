import { BargainStatus } from '../../../protocol/types.ts'

/** Who moves a bargain order from one state to the next. */
export type Mover = 'payment' | 'owner' | 'operator' | 'timer'

/**
 * Every move a bargain order can make; anything else is refused. Paying is
 * the payment provider's verified notification alone; shipping is the
 * operator's; the buyer completes, cancels or deletes. A paid order that is
 * cancelled before it ships is refunded to the buyer's balance.
 */
export const BARGAIN_MOVES: ReadonlyArray<{ from: BargainStatus; to: BargainStatus; by: Mover }> = [
  { from: BargainStatus.bargaining, to: BargainStatus.toBeShipped, by: 'payment' },
  { from: BargainStatus.toBeShipped, to: BargainStatus.shipped, by: 'operator' },
  { from: BargainStatus.toBeShipped, to: BargainStatus.complete, by: 'owner' },
  { from: BargainStatus.shipped, to: BargainStatus.complete, by: 'owner' },
  { from: BargainStatus.bargaining, to: BargainStatus.removed, by: 'owner' },
  { from: BargainStatus.toBeShipped, to: BargainStatus.removed, by: 'owner' },
  { from: BargainStatus.shipped, to: BargainStatus.removed, by: 'owner' },
  { from: BargainStatus.complete, to: BargainStatus.removed, by: 'owner' },
  /** Shipped `AUTO_RECEIPT_DAYS` ago and not completed by its buyer. */
  { from: BargainStatus.shipped, to: BargainStatus.complete, by: 'timer' },
  /** Still unpaid `UNPAID_ORDER_MINUTES` after its deadline. */
  { from: BargainStatus.bargaining, to: BargainStatus.removed, by: 'timer' },
]

/** The states from which `by` may move an order to `to`. */
export function movesInto(to: BargainStatus, by: Mover): BargainStatus[] {
  return BARGAIN_MOVES.filter((m) => m.to === to && m.by === by).map((m) => m.from)
}

/** The states the order list shows, each with its own tab and count. */
export const LISTED_STATES = [BargainStatus.bargaining, BargainStatus.toBeShipped, BargainStatus.shipped, BargainStatus.complete] as const
