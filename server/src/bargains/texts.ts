/** Messages of the bargain area, as the app shows them. */
export const BargainText = {
  // Texts the pages themselves also show: the server answers with the same words.
  oneCutEach: '每个用户只能砍价一次！',
  cutDone: '砍价成功',
  done: '操作成功',
  noAddress: '请填写收货地址！',
  // The server's own.
  goodsMissing: '砍价商品不存在',
  goodsEnded: '砍价活动已结束',
  soldOut: '商品已抢光',
  chooseGoods: '请选择砍价商品',
  orderMissing: '砍价订单不存在',
  orderEnded: '该砍价已结束',
  expired: '砍价时间已过，不能再砍了',
  floorReached: '已砍到最低价，无需再砍',
  notPaid: '订单尚未支付',
  notAllowed: '当前订单状态不能进行此操作',
} as const

/** Why a cut is refused under the hourly limits: clear about which limit and what to do. */
export const cutLimitText = {
  account: (n: number) => `帮砍次数已达上限：每个账号每小时最多帮砍${n}次，请稍后再试`,
  address: (n: number) => `帮砍次数已达上限：同一网络每小时最多帮砍${n}次，请稍后再试`,
}

/** Defaults of a new bargain good when the operator gives none. */
export const BARGAIN_DEFAULTS = { helpers: 5, durationHours: 24 } as const
