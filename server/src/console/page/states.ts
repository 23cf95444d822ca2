import { BargainStatus, StoreState } from '../../../../protocol/types.ts'
import type { WithdrawalState } from './wire.ts'

/**
 * How the console names each state, and its colour. Keyed by the states'
 * own types, so a state added there is a type error here until named.
 */
export type Label = readonly [name: string, color?: string]

export const STORE_STATE_LABELS: Record<StoreState, Label> = {
  [StoreState.feeUnpaid]: ['待付入驻费', 'orange'],
  [StoreState.approved]: ['已通过', 'green'],
  [StoreState.underReview]: ['待审核', 'orange'],
  [StoreState.closed]: ['已关闭'],
}

export const BARGAIN_STATE_LABELS: Record<BargainStatus, Label> = {
  [BargainStatus.bargaining]: ['砍价中', 'orange'],
  [BargainStatus.toBeShipped]: ['待发货', 'red'],
  [BargainStatus.shipped]: ['已发货', 'green'],
  [BargainStatus.complete]: ['已完成', 'green'],
  [BargainStatus.removed]: ['已取消'],
}

/** The withdrawal states by name (the wallet's own, which the shared protocol does not carry), checked against the server's type. */
export const WithdrawalStates = { applied: 0, paidOut: 1, rejected: 2 } as const satisfies Record<string, WithdrawalState>

export const WITHDRAWAL_STATE_LABELS: Record<WithdrawalState, Label> = {
  [WithdrawalStates.applied]: ['待处理', 'orange'],
  [WithdrawalStates.paidOut]: ['已打款', 'green'],
  [WithdrawalStates.rejected]: ['已驳回', 'red'],
}

/** A label for a state the page may not know (one the server added since). */
export const labelOf = (labels: Partial<Record<number, Label>>, state: number): Label => labels[state] ?? [String(state)]
