import type { Generated } from 'kysely'

export const PaymentState = { open: 0, paid: 1 } as const
export type PaymentState = (typeof PaymentState)[keyof typeof PaymentState]

/** One attempt to pay something through the gateway. */
export interface PaymentsTable {
  id: Generated<number>
  /** Our number for the gateway; unique. */
  out_trade_no: string
  /** Which purpose's records the money is for (`PaymentPurpose.name`). */
  purpose: string
  /** The code the app pays by: an order's, a cart's, an entry fee's. */
  subject_code: string
  payer_id: number
  amount_fen: number
  subject: string
  state: PaymentState
  /** The gateway's own number and last status, from its notification. */
  trade_no: Generated<string>
  trade_status: Generated<string>
  /** What arrived for things already paid and went to the payer's balance. */
  overpaid_fen: Generated<number>
  created_at: number
  paid_at: number | null
  /** When the provider was last asked about this attempt while it was open. */
  queried_at: Generated<number | null>
}

/** What the sandbox gateway's cashier was paid: the sandbox's side of a trade, for its trade query. */
export interface SandboxTradesTable {
  out_trade_no: string
  trade_no: string
  /** As the gateway writes amounts: yuan with two decimals. */
  total_amount: string
  trade_status: Generated<string>
  paid_at: number
}

/** Keys the server made for itself (the sandbox's, as JSON), shared by all its processes. */
export interface ServerKeysTable {
  name: string
  value: string
  created_at: number
}

declare module '../db/types.ts' {
  interface Database {
    payments: PaymentsTable
    sandbox_trades: SandboxTradesTable
    server_keys: ServerKeysTable
  }
}
