/**
 * The endpoint table shared by the app and the server. Each entry is a path
 * relative to the API base address; the app joins it to the base, the server
 * registers its handler under it. Paths are kept exactly as the app sends them,
 * including the lower-case service paths of a few rows.
 */

const DEFAULT = 'WebService/DefaultService.asmx'
const DEFAULT_LC = 'webservice/defaultservice.asmx'
const COMMODITY = 'WebService/CommodityService.asmx'
const COMMODITY_LC = 'webservice/CommodityService.asmx'
const WORKS = 'WebService/WorksWebService.asmx'
const BARGAIN = 'WebService/BargainService.asmx'
const UPLOAD = 'Handler/UploadHandler.ashx'
const PAYMENT = 'Handler/PaymentHandler.ashx'

/** The methods that screens call, in the order of the table. */
export const ScreenPaths = {
  getUserInfo: `${DEFAULT}/GetUserInfoById`,
  GetNearbyBusinessLists: `${DEFAULT}/GetNearbyBusinessLists`,
  GetBusinessById: `${DEFAULT}/GetBusinessById`,
  GetInfoByRelationId: `${DEFAULT}/GetInfoByRelationId`,
  CreateBusiness: `${DEFAULT}/CreateBusiness`,
  GetAllBusinessTypes: `${DEFAULT}/GetAllBusinessTypes`,
  GetBusinesssByTypeId: `${DEFAULT}/GetBusinesssByTypeId`,
  GetToolInfo: `${DEFAULT}/GetToolInfo`,
  UpdateUser: `${DEFAULT}/UpdateUser`,
  GetUserAccountBalance: `${DEFAULT}/GetUserAccountBalance`,
  GetBalanceFlowList: `${DEFAULT}/GetBalanceFlowList`,
  AddWithdrawalInfo: `${DEFAULT}/AddWithdrawalInfo`,
  SendSMS: `${DEFAULT}/SendSMS`,
  GetAddresssByUser: `${DEFAULT}/GetAddresssByUser`,
  UpdateAddressInfo: `${DEFAULT}/UpdateAddressInfo`,
  DelAddress: `${DEFAULT}/DelAddress`,
  GetDefaultAddressInfo: `${DEFAULT}/GetDefaultAddressInfo`,
  AddUserSetting: `${DEFAULT}/AddUser`,
  GetUserInfoByPhone: `${DEFAULT}/GetUserInfoByPhone`,
  GetRotationCharts: `${DEFAULT}/GetRotationCharts`,
  UpdateFansOrFollowByUser: `${DEFAULT}/UpdateFansOrFollowByUser`,
  GetLocationByLngLat: `${DEFAULT}/GetLocationByLngLat`,
  GetBusinessAddInfo: `${DEFAULT}/GetBusinessAddInfo`,
  UpdateBusiness: `${DEFAULT}/UpdateBusiness`,
  DelUserInfo: `${DEFAULT_LC}/DelUserInfo`,
  GetAllCommodityType: `${COMMODITY}/GetAllCommodityType`,
  GetCommoditysByBid: `${COMMODITY}/GetCommoditysByBid`,
  GetCommodityInfoById: `${COMMODITY}/GetCommodityInfoById`,
  AddShoppingCartInfo: `${COMMODITY}/AddShoppingCartInfo`,
  UpdateCommodityType: `${COMMODITY}/UpdateCommodityType`,
  GetAllShoppingCartByUser: `${COMMODITY}/GetAllShoppingCartByUser`,
  UpdateShoppingCartInfo: `${COMMODITY}/UpdateShoppingCartInfo`,
  DelCommodityType: `${COMMODITY}/DelCommodityType`,
  UpdateCommodity: `${COMMODITY}/UpdateCommodity`,
  DelCommodityInfoById: `${COMMODITY}/DelCommodityInfoById`,
  AddOrderInfo: `${COMMODITY}/AddOrderInfo`,
  GetOrdersByUserId: `${COMMODITY}/GetOrdersByUserId`,
  DelOrderById: `${COMMODITY}/DelOrderById`,
  DelShoppingCartByIds: `${COMMODITY}/DelShoppingCartByIds`,
  AddUserBargain: `${COMMODITY}/AddUserBargain`,
  UpdateOrderStatusById: `${COMMODITY}/UpdateOrderStatusById`,
  pGetOrderStatusCount: `${COMMODITY}/GetOrderStatusCount`,
  ReturnMoneyByOrder: `${COMMODITY}/ReturnMoneyByOrder`,
  GetBOrderStatusCount: `${COMMODITY}/GetBOrderStatusCount`,
  GetBOrderList: `${COMMODITY_LC}/GetBOrderList`,
  UpdateBOrderInfo: `${COMMODITY_LC}/UpdateBOrderInfo`,
  GetBOrderInfoByCode: `${COMMODITY_LC}/GetBOrderInfoByCode`,
  GetWorksList: `${WORKS}/GetWorksList`,
  UpdateWorks: `${WORKS}/UpdateWorks`,
  GetMyWorkList: `${WORKS}/GetMyWorkList`,
  UpdateGetPraiseInfo: `${WORKS}/UpdateGetPraiseInfo`,
  GetUserLikeList: `${WORKS}/GetUserLikeList`,
  GetWorksById: `${WORKS}/GetWorksById`,
  GetAllCommentInfos: `${WORKS}/GetAllCommentInfos`,
  AddCommentInfo: `${WORKS}/AddCommentInfo`,
  DelCommentInfo: `${WORKS}/DelCommentInfo`,
  GetBargainGoodsList: `${BARGAIN}/GetBargainGoodsList`,
  GetBargainGoodsInfo: `${BARGAIN}/GetBargainGoodsInfo`,
  CreateBargainOrderInfo: `${BARGAIN}/CreateBargainOrderInfo`,
  GetBargainOrderInfo: `${BARGAIN}/GetBargainOrderInfo`,
  CreateBargainDetails: `${BARGAIN}/CreateBargainDetails`,
  BargainOrderList: `${BARGAIN}/BargainOrderList`,
  UpdateBargainOrderStatus: `${BARGAIN}/UpdateBargainOrderStatus`,
  GetOrderStatusCount: `${BARGAIN}/GetOrderStatusCount`,
  uploadImage: UPLOAD,
  Getaction: UPLOAD,
  alipay: `${PAYMENT}?action=alipay`,
} as const

/**
 * Methods of the service that no screen calls, kept so their names and paths
 * stay taken. The server offers four of them (GetBargainGoods,
 * GetBargainGoodById, AddUserBargainDetails, GetBargainDetailsByMainId); the
 * rest answer "接口不存在", except AddUser, whose path is AddUserSetting's.
 */
export const UnusedPaths = {
  AddUser: `${DEFAULT}/AddUser`,
  UpdatePwd: `${DEFAULT}/UpdatePwd`,
  GetPicFromVideo: `${DEFAULT}/GetPicFromVideo`,
  GetBargainGoods: `${COMMODITY}/GetBargainGoods`,
  GetBargainGoodById: `${COMMODITY}/GetBargainGoodById`,
  AddUserBargainDetails: `${COMMODITY}/AddUserBargainDetails`,
  GetBargainDetailsByMainId: `${COMMODITY}/GetBargainDetailsByMainId`,
  GetBargainGood: `${COMMODITY}/GetBargainGood`,
} as const

/** Methods that screens call by name but whose paths are ours to choose. */
export const OwnPaths = {
  getAgreement: `${DEFAULT}/GetAgreement`,
  MessageCreate: `${DEFAULT}/MessageCreate`,
  UserVideoList: `${WORKS}/UserVideoList`,
  msgList: `${DEFAULT}/GetMessageList`,
  getVideoProductInfo: `${COMMODITY}/GetVideoProductInfo`,
  SignOut: `${DEFAULT}/SignOut`,
} as const

/** The cart's order submission: the single-order path with an "s" appended. */
export const AddOrderInfosPath = `${ScreenPaths.AddOrderInfo}s` as const

export const ApiPathTable = {
  ...ScreenPaths,
  ...UnusedPaths,
  ...OwnPaths,
  AddOrderInfos: AddOrderInfosPath,
} as const

export type ApiName = keyof typeof ApiPathTable

/** Joins a base address and a table path with exactly one "/" between them. */
export function joinBase(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** The full addresses of every entry for one API base address. */
export function apiPaths(base: string): Record<ApiName, string> {
  const out = {} as Record<ApiName, string>
  for (const [name, path] of Object.entries(ApiPathTable)) out[name as ApiName] = joinBase(base, path)
  return out
}

/** The path part (no query) the server registers a table entry under. */
export function routeOf(name: ApiName): string {
  return '/' + ApiPathTable[name].split('?')[0]
}
