/** How many lines one cart holds, and how many pieces one line. */
export const MAX_CART_LINES = 200
export const MAX_PIECES = 9999

/** Messages of the cart, as the app shows them. */
export const CartText = {
  goodsGone: '商品已下架',
  wrongGoods: '商品信息有误',
  count: '商品数量不正确',
  full: `购物车最多放${MAX_CART_LINES}种商品，请先结算或删除一些`,
  added: '加入购物车成功',
  deleted: '删除成功',
  notDeleted: '删除失败',
  chooseLines: '请选择需要删除的商品',
} as const
