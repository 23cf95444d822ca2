/** Messages of the shops area, as the app shows them. */
export const ShopText = {
  merchantName: '请填写商户名称',
  contacts: '请填写联系人名称',
  phone: '请填写商户手机号',
  badPhone: '请填写正确的联系电话',
  license: '请上传营业执照',
  address: '请填写入详情驻地址',
  rotation: '请上传背景图',
  logo: 'logo不允许为空',
  badPosition: '请在地图上选择店铺位置',
  businessType: '请选择商家类型',
  alreadyMerchant: '您已是入驻商家，无需重复申请',
  underReview: '正在审核中请耐心等待！',
  feeOrderUnknown: '入驻费订单不存在',
  submitted: '已提交审核',
  storeMissing: '店铺不存在',
  storeClosed: '店铺已关闭',
  updated: '修改成功',
  introduceTooLong: '商家简介不能超过999字',
  defaultIntroduce: '暂无介绍',
} as const

/** The region the shop index searches before it knows the user's position. */
export const DEFAULT_REGION = '山东省-济南市'
