/**
 * The records as the server sends them, shared by the app and the server.
 * Field names are the server's own (mixed case included: `is_zan`,
 * `Goods_name`); amounts are yuan (numbers) at the wire; dates are the
 * server date form of ./dates.ts.
 */

/** "/Date(<ms>)/": read it with readServerDate, write it with writeServerDate. */
export type ServerDate = string

/** The reply envelope of every method. */
export interface ApiResult<T = unknown> {
  /** 1: success; any other value: failure (401: not signed in). */
  status: number
  msg: string
  data: T
}

/** The signed-in user's own record; another user's copy carries no private field. */
export interface UserInfo {
  Id: number
  Name: string
  HeadUrl: string
  /** The public number shown after "青禾集ID:". */
  UserNumCode: string
  /** "男" or "女", shown as text. */
  Sex: string
  /** "男" or "女"; chooses the sex icon. */
  sex: string
  Age: number
  Address: string
  Introduction: string
  /** Likes received on all works. */
  GetPraise: number
  /** Users this user follows. */
  ConcernsCount: number
  /** Followers. */
  FansCount: number
  /** Id of the user's store; 0 when none. */
  Bid: number
  /** State of the user's store: 0 until approved, 1 once approved. */
  Status: number | string
  /** Own record only. */
  invite_code?: string
  /** Own record only. */
  Phone?: string
  /** Own record only: "YYYY-MM-DD" or empty. */
  Birthday?: string
  /** Own record only: when the account was made. */
  Create?: ServerDate
}

/** A published post. */
export interface Work {
  Id: number
  UserId: number
  /** The author's name; may be empty. */
  Name: string
  HeadUrl: string
  WContent: string
  /** Picture work: picture addresses joined by ","; video work: the video's address. */
  FileUrl: string
  /**
   * Picture work: the size in pixels of each picture of `FileUrl`, in the
   * same order, as "width x height" joined by "," ("750x562,640x480"); "0x0"
   * for a picture whose size is not known. Empty for a video work. Lists
   * reserve each picture's box from it before the picture arrives.
   */
  FileSizes?: string
  ReleaseType: WorkReleaseType
  /** A video work's cover; may be empty. */
  Cover: string
  LikeCount: number
  /** 1 when the requesting user likes the work. */
  is_zan: 0 | 1
  /** 1 when the requesting user follows the author. */
  is_folow: 0 | 1
  /** The store the work belongs to; 0 when none. */
  Bid: number
  /** The goods the work carries; 0 when none. */
  cid: number
  Create: ServerDate
  /** JSON text: a list of `{ key, val }`, "[]" when none. */
  MaterialJSON: string
  ProductionProcess: string
  /** Caption over the work in the home carousel; may be empty. */
  info: string
}

export const WorkReleaseType = { pictures: 0, video: 1 } as const

/** The most pictures one work carries: the publish form stops there, and the server refuses more. */
export const WORK_PICTURES_MAX = 50
export type WorkReleaseType = (typeof WorkReleaseType)[keyof typeof WorkReleaseType]

/** The current app package (`Getaction`, action "getapp"). */
export interface VersionInfo {
  edition: string
  /** Release notes, rich text. */
  apk_font: string
  filepath: string
  /** SHA-256 of the package, 64 lower-case hex digits. */
  sha256: string
  /**
   * Ed25519 signature (base64) over the 32 bytes of that SHA-256, made with
   * the maker's release key; the app checks it with its `releasePublicKey`.
   */
  signature: string
}

export interface Comment {
  Id: number
  HeadUrl: string
  Name: string
  Content: string
  Create: ServerDate
}

/** An entry of the follow or fans list. */
export interface RelationEntry {
  /** The follow relation's own id. */
  Id: number
  /** The other user. */
  userId: number
  RelationName: string
  RelationHead: string
}

/** An entry of the likes list; paths are relative to `imgurl`. */
export interface LikedItem {
  id: number
  /** 1 or 3: pictures; 2: a video. */
  type: number
  content: string[]
  img: string
}

/** A store. */
export interface Business {
  Id: number
  MerchantName: string
  Contacts: string
  Phone: string
  Address: string
  /** "longitude,latitude". */
  LongitudeLatitude: string
  BLogo: string
  /** Background picture on top of the store page. */
  Rotation: string
  Introduce: string
  MonthSales: number
  /** 1 when the store is `StoreState.approved` (listed), 0 in every other state. */
  Status: number
  /** Store lists only: distance in kilometres. */
  km?: number
}

/**
 * The states of a store. Only an approved store is listed; a store record
 * (`Business.Status`, the user's `Status`) says 1 for it and 0 for every
 * other state.
 */
export const StoreState = {
  /** Applied; the entry fee is not paid yet. */
  feeUnpaid: 0,
  approved: 1,
  /** Applied and paid (or no fee due): waiting for the operator. */
  underReview: 2,
  /** The owner's account was deleted; the store is no longer listed. */
  closed: 3,
} as const
export type StoreState = (typeof StoreState)[keyof typeof StoreState]

/** A store's goods category. */
export interface CommodityType {
  Id: number
  TypeName: string
}

/** One specification of a goods. */
export interface CommoditySpec {
  Id: number
  name: string
  /** The specification's price, yuan. */
  pay: number
  stock: number
}

/** A goods with its specifications. */
export interface Commodity {
  Id: number
  CName: string
  /** Base price, yuan. */
  Price: number
  Cover: string
  /** All picture addresses joined by ",". */
  Rotation: string
  Introduce: string
  /** Unit of sale ("件"). */
  Company: string
  CommoditySpec: CommoditySpec[]
  /** The store that sells it. */
  BusinessId: number
}

/** A cart line. */
export interface CartItem {
  Id: number
  Bid: number
  CommodityId: number
  /** Id of the chosen specification. */
  Spec: number
  SpecName: string
  CName: string
  Cover: string
  /** Unit price (the specification's `pay` when added), yuan. */
  Price: number
  PurchaseCount: number
  /** The specification as order submission shows it. */
  spec: string
}

/** A delivery address. */
export interface Address {
  Id: number
  Consignee: string
  Phone: string
  /** Province, city and district joined by ",". */
  CurrentAddress: string
  DetailedAddress: string
  IsDefault: 0 | 1
}

/** Goods order states. */
export const OrderStatus = {
  unpaid: 1,
  toBeShipped: 2,
  shipped: 3,
  complete: 4,
  /** Cancelled or deleted by the merchant. */
  removed: 5,
  refundApplied: 6,
  refunded: 7,
  refundRefused: 8,
} as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** Tab labels of the order lists, by state. */
export const OrderStatusLabel: Partial<Record<OrderStatus, string>> = {
  1: '待付款',
  2: '待发货',
  3: '已发货',
  4: '已完成',
  6: '退款中',
  7: '已退款',
}

/** A goods order. */
export interface Order {
  Id: number
  OrderCode: string
  /** The state code (OrderStatus). */
  Status: OrderStatus
  /** Picture of the goods (buyer list). */
  Cover: string
  /** Picture of the goods (merchant list and detail). */
  cover: string
  CName: string
  OrderNum: number
  /** Unit price, yuan. */
  OrderPrice: number
  /** The merchant's reason for refusing a refund. */
  RefuseReason: string
  /** The reason given with the refund application. */
  RefundReason: string
  UserName: string
  Phone: string
  CurrentAddress: string
  DetailedAddress: string
}

/** Counts of goods orders by state (buyer or store). */
export interface OrderStatusCounts {
  UnpaidCount: number
  ToBeShipped: number
  Shipped: number
  Complete: number
  ApplyFefund: number
  AgreeFefund: number
  RefuseFefund: number
  TotalCount: number
}

/** The form of a payment request (`alipay`); the reply `data` is the signed order string. */
export interface PayRequest {
  orderCode: string
  /** As the caller computed it; the server charges its own amount. */
  price: number | string
  body: string
  title: string
}

/** Pay-method ids of the pay-method list. */
export const PayMethod = { alipay: 2, wechat: 3 } as const

/** A change of the balance. */
export interface BalanceFlow {
  name: string
  Create: ServerDate
  /** Yuan; negative for money going out. */
  ChangeAmount: number
}

/** A bargain good. Picture paths are on the image server. */
export interface BargainGoods {
  Id: number
  Goods_name: string
  Cover_image: string
  /** Detail pictures joined by "," (goods page only). */
  Banner_images?: string
  /** Goods page only. */
  Introduce_text?: string
  Stock: number
  /** Full price before any cut, yuan. */
  createPrice: number
  /** Lowest price a bargain can reach, yuan. */
  FloorPrice: number
  /** Current price of the user's bargain for this good (goods page; in the hall with a bargain under way). */
  price?: number
  /** 1 when the user has a bargain for this good in progress. */
  IsNotOrder: 0 | 1
  /** Code of that bargain order. */
  BargainCode: string
  /** With a bargain under way (`IsNotOrder` 1): the friends' cuts it still needs to reach the floor, fixed when it started. */
  HelpersLeft?: number
}

/** Bargain order states. */
export const BargainStatus = {
  bargaining: 0,
  toBeShipped: 1,
  shipped: 3,
  complete: 4,
  /** Cancelled or deleted. */
  removed: 5,
} as const
export type BargainStatus = (typeof BargainStatus)[keyof typeof BargainStatus]

/** One friend's cut. */
export interface BargainCut {
  UserId: number
  UserName: string
  HeadUrl: string
  /** Yuan. */
  CutPrice: number
  /** 1 for the owner's own cut of the bargain (not a friend's). */
  ByOwner?: number
}

/** A bargain order. */
export interface BargainOrder {
  BargainCode: string
  /** The state code (BargainStatus). */
  Status: BargainStatus
  Goods_name: string
  Cover_image: string
  /** Price reached so far, yuan. */
  CurrentPrice: number
  FloorPrice: number
  End_dateTime: ServerDate
  BargainDetail: BargainCut[]
  /** How many cuts take this bargain to its floor, fixed when it started. */
  Helpers?: number
  /** The cuts still needed to reach the floor; 0 once it is reached. */
  HelpersLeft?: number
  /** 1 when no cut is taken any more: paid or otherwise out of "砍价中", past its deadline, or its good ended. */
  IsEnded?: number
  /** 1 when the viewer owns the bargain. */
  IsOwner?: number
}

/** Counts of bargain orders by state. */
export interface BargainStatusCounts {
  BargainCount: number
  ToBeShipped: number
  Shipped: number
  Complete: number
  TotalCount: number
}

/** A banner of the carousels; the path is on the image server and begins with "/". */
export interface RotationChart {
  RotationImg: string
}
