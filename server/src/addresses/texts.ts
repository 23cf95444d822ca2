/** Messages of the address book. */
export const AddressText = {
  noAddress: '地址不存在',
  noDefault: '暂无默认地址',
  deleted: '删除成功',
  saved: '操作成功',
  tooMany: '收货地址最多保存50个',
  noConsignee: '请输入姓名',
  longConsignee: '收货人姓名不能超过20个字',
  badPhone: '手机号格式不正确',
  noDetail: '请填写详细地址',
  longDetail: '详细地址不能超过100个字',
  noRegion: '请选择所在地址',
} as const

/** How many addresses one user may keep. */
export const ADDRESSES_MAX = 50
