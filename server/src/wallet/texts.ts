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
  /** A completed order's paid amount less the platform's commission, to the store's owner. */
  sale: { kind: 'sale', name: '订单收入' },
  /** A rejected store application's paid entry fee, back to the applicant. */
  entryFeeRefund: { kind: 'entry-fee-refund', name: '入驻费退款' },
} as const
export type FlowKind = (typeof FlowKind)[keyof typeof FlowKind]

/** What the platform's own account books, and what the operator's views call it. */
export const PlatformKind = {
  commission: { kind: 'commission', name: '佣金' },
  entryFee: { kind: 'entry-fee', name: '入驻费' },
  entryFeeRefund: { kind: 'entry-fee-refund', name: '入驻费退款' },
  /** The operator's own bargain goods, sold and completed (or shipped and removed by the buyer). */
  bargainSale: { kind: 'bargain-sale', name: '砍价商品收入' },
} as const
export type PlatformKind = (typeof PlatformKind)[keyof typeof PlatformKind]
