import type { BargainState, StoreState, WithdrawalState } from './wire.ts'

/**
 * How the console names each state, and its colour. Keyed by the server's
 * own state types, so a state added there is a type error here until named.
 */
export type Label = readonly [name: string, color?: string]

export const STORE_STATE_LABELS: Record<StoreState, Label> = { 0: ['待付入驻费', 'orange'], 1: ['已通过', 'green'], 2: ['待审核', 'orange'], 3: ['已关闭'] }

export const BARGAIN_STATE_LABELS: Record<BargainState, Label> = { 0: ['砍价中', 'orange'], 1: ['待发货', 'red'], 3: ['已发货', 'green'], 4: ['已完成', 'green'], 5: ['已取消'] }

export const WITHDRAWAL_STATE_LABELS: Record<WithdrawalState, Label> = { 0: ['待处理', 'orange'], 1: ['已打款', 'green'], 2: ['已驳回', 'red'] }

/** A label for a state the page may not know (one the server added since). */
export const labelOf = (labels: Partial<Record<number, Label>>, state: number): Label => labels[state] ?? [String(state)]

/** The store states by name. The server's `StoreState` is not in the shared protocol yet; this copy is checked against it. */
export const StoreStates = { feeUnpaid: 0, approved: 1, underReview: 2, closed: 3 } as const satisfies Record<string, StoreState>

export const WithdrawalStates = { applied: 0, paidOut: 1, rejected: 2 } as const satisfies Record<string, WithdrawalState>
