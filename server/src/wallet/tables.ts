import type { Generated } from 'kysely'

/** The running sum of a user's ledger, in fen; never below 0. */
export interface WalletBalancesTable {
  user_id: number
  balance_fen: number
  updated_at: number
}

/** One change of a balance; rows are only added. */
export interface BalanceFlowsTable {
  id: Generated<number>
  user_id: number
  /** Fen; negative for money going out. */
  amount_fen: number
  balance_after_fen: number
  /** What caused it (`FlowKind`); with `ref` unique, so nothing is booked twice. */
  kind: string
  /** The record that caused it ("order:12", "withdrawal:3", "payment:QP…"). */
  ref: string
  /** The text the wallet shows. */
  name: string
  /** The payment attempt whose money this is, when it came from one (a refund, an order's income). */
  payment_no: Generated<string | null>
  created_at: number
}

/** The platform's own account: commission, entry fees, its bargain goods sold, and what went back out of them. */
export interface PlatformLedgerTable {
  id: Generated<number>
  /** `PlatformKind`; with `ref` unique, so nothing is booked twice. */
  kind: string
  ref: string
  /** Fen; negative for money going back out. */
  amount_fen: number
  payment_no: string | null
  /** The store the entry concerns (commission of its order, its entry fee). */
  store_id: number | null
  name: string
  created_at: number
}

export const WithdrawalState = { applied: 0, paidOut: 1, rejected: 2 } as const
export type WithdrawalState = (typeof WithdrawalState)[keyof typeof WithdrawalState]

/** A request to pay money out to a bank card; the amount is held from the balance while it is applied. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_fen: number
  bank: string
  bank_card: string
  phone: string
  account_name: string
  id_number: string
  state: WithdrawalState
  /** The operator's note on paying out or rejecting. */
  note: Generated<string>
  created_at: number
  decided_at: number | null
}

declare module '../db/types.ts' {
  interface Database {
    wallet_balances: WalletBalancesTable
    balance_flows: BalanceFlowsTable
    withdrawals: WithdrawalsTable
    platform_ledger: PlatformLedgerTable
  }
}
