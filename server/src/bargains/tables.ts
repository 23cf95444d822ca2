import type { Generated } from 'kysely'
import type { BargainStatus } from '../../../protocol/types.ts'

/**
 * A good the operator offers for bargaining. Pictures are paths in the image
 * server's folder ("bargains/…jpg", no leading "/": the app puts one between
 * the server's address and the path).
 */
export interface BargainGoodsTable {
  id: Generated<number>
  name: string
  cover_image: string
  /** Detail pictures joined by ",". */
  banner_images: string
  introduce_text: string
  /** Pieces left; a paid bargain takes one. */
  stock: number
  /** Full price before any cut. */
  create_price_fen: number
  /** The lowest price a bargain reaches; below the full price. */
  floor_price_fen: number
  /** How many friends' cuts take a bargain from the full price to the floor. */
  helpers: number
  /** How long friends can cut after a bargain starts. */
  duration_ms: number
  /** The operator's order in the hall (smaller first). */
  sort: number
  /** 1 while the good is offered; 0 once the operator ended it. */
  on_sale: number
  created_at: number
  updated_at: number
  ended_at: number | null
}

/**
 * One user's bargain for one good. Prices, the number of cuts and the
 * deadline are copied from the good when it starts, so the operator's later
 * changes do not move a bargain under way. The delivery address is a copy too:
 * the address book may change or lose the address.
 */
export interface BargainOrdersTable {
  id: Generated<number>
  code: string
  user_id: number
  goods_id: number
  status: BargainStatus
  create_price_fen: number
  floor_price_fen: number
  current_price_fen: number
  helpers: number
  cut_count: number
  address_id: number | null
  consignee: string
  phone: string
  current_address: string
  detailed_address: string
  /** Until when friends can cut. */
  end_at: number
  /** What the verified payment came to. */
  paid_fen: number | null
  paid_at: number | null
  shipped_at: number | null
  completed_at: number | null
  removed_at: number | null
  /** The state a removed order left (a paid one is refunded). */
  removed_from: number | null
  /** The payment attempt (`out_trade_no`) whose money paid this order. */
  paid_by: Generated<string | null>
  /** When the money of the sale went to the platform's account. */
  settled_at: Generated<number | null>
  /** When the job runner found the bargain past its deadline (no more cuts). */
  ended_at: Generated<number | null>
  created_at: number
  updated_at: number
}

/** One friend's cut of one bargain; one per user and bargain. */
export interface BargainCutsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  cut_fen: number
  /** The client address the cut came from ('' for cuts older than the hourly limits). */
  client_address: Generated<string>
  created_at: number
}

declare module '../db/types.ts' {
  interface Database {
    bargain_goods: BargainGoodsTable
    bargain_orders: BargainOrdersTable
    bargain_cuts: BargainCutsTable
  }
}
