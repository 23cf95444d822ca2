import type { Generated } from 'kysely'
import type { OrderStatus } from '../../../protocol/types.ts'

/** A goods order: one goods line, with copies of what was sold and where it goes. */
export interface OrdersTable {
  id: Generated<number>
  order_code: string
  /** The cart submission's code; null for an order of one good. */
  group_code: string | null
  buyer_id: number
  store_id: number
  goods_id: number
  spec_id: number
  goods_name: string
  spec_name: string
  /** Stored path of the goods' cover. */
  cover: string
  unit_price_fen: number
  quantity: number
  total_fen: number
  status: OrderStatus
  /** 2 or 3 while a refund application is open (status 6). */
  status_before_refund: 2 | 3 | null
  refund_reason: Generated<string>
  refuse_reason: Generated<string>
  address_id: number | null
  receiver_name: string
  receiver_phone: string
  current_address: string
  detailed_address: string
  buyer_hidden: Generated<number>
  merchant_hidden: Generated<number>
  created_at: number
  updated_at: number
  paid_at: number | null
  shipped_at: number | null
  completed_at: number | null
  refunded_at: number | null
  /** The payment attempt (`out_trade_no`) whose money paid this order. */
  paid_by: Generated<string | null>
  /** When the refund application was made (status 6). */
  refund_applied_at: Generated<number | null>
  /** When the money of the completed order went to the merchant and the platform. */
  settled_at: Generated<number | null>
}

declare module '../db/types.ts' {
  interface Database {
    orders: OrdersTable
  }
}
