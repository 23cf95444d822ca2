/** Messages of the wallet and the names its ledger shows. */
export const WalletText = {
  noBalance: '余额为0，不可提现',
  overBalance: '提现金额大于可支配金额！',
  badAmount: '请输入正确的提现金额',
  badCard: '请输入正确的银行卡号',
  badPhone: '请输入正确的手机号',
  noAccountName: '请输入开户姓名',
  noIdNumber: '请输入身份证号',
  noBank: '请输入开户银行',
  pending: '您有一笔提现正在处理中，请耐心等待',
  applied: '已提交申请',
} as const

/** What caused a change of the balance, and what the wallet calls it. */
export const FlowKind = {
  refund: { kind: 'refund', name: '订单退款' },
  withdrawal: { kind: 'withdrawal', name: '提现' },
  withdrawalReturned: { kind: 'withdrawal-returned', name: '提现退回' },
  overpayment: { kind: 'overpayment', name: '重复支付退款' },
} as const
export type FlowKind = (typeof FlowKind)[keyof typeof FlowKind]
