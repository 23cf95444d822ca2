/** Messages of the payment handler and the sandbox cashier. */
export const PaymentText = {
  noOrder: '订单不存在',
  alreadyPaid: '订单已支付',
  cashierTitle: '青禾集收银台',
  badOrderString: '订单信息无效',
  payFailed: '支付失败',
  paid: '支付成功',
} as const
