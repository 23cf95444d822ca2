/** Messages of the goods orders. */
export const OrderText = {
  placed: '下单成功',
  noOrder: '订单不存在',
  notForSale: '商品已下架或不存在',
  outOfStock: '商品库存不足',
  badQuantity: '请选择购买数量',
  noAddress: '请添加默认收货地址！',
  badAddress: '收货地址不存在，请重新选择',
  badLines: '订单信息有误',
  notPaid: '订单未支付',
  cancelledOrder: '订单已取消',
  paid: '支付成功',
  changed: '订单状态已变更，请刷新后重试',
  noRefundReason: '请填写退款原因！',
  noRefuseReason: '请填写拒绝原因！',
  longReason: '原因不能超过999个字',
  cancelled: '订单取消成功',
  cannotDelete: '该订单当前不能删除',
  done: '操作成功',
} as const

/** What a cart submission may hold at most. */
export const CART_LINES_MAX = 50
/** Most pieces of one goods line. */
export const QUANTITY_MAX = 999
export const REASON_MAX = 999
