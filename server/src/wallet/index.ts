import { defineDomain } from '../domain.ts'
import { addWithdrawalInfo, getBalanceFlowList, getUserAccountBalance } from './methods.ts'
import { walletCommands } from './ops.ts'
import './tables.ts'

export { balanceFen, credit, debit, flowsOf, type Booking } from './ledger.ts'
export { FlowKind, PlatformKind } from './texts.ts'
export { bookPlatform } from './platform.ts'
export { checkBook, type BookCheck } from './book.ts'
export { WithdrawalState } from './tables.ts'
export { WITHDRAWAL_STATE_NAMES, withdrawalList } from './operator.ts'
export { markWithdrawalPaid, rejectWithdrawal, type Decision } from './withdrawals.ts'

/** Balances as an append-only ledger: refunds come in, withdrawals go out. */
export const wallet = defineDomain({
  name: 'wallet',
  methods: [getUserAccountBalance, getBalanceFlowList, addWithdrawalInfo],
  ops: walletCommands,
})
