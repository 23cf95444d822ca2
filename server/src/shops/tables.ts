import type { Generated, GeneratedAlways } from 'kysely'
import { StoreState } from '../../../protocol/types.ts'

// The states are the app's and the operator console's too: defined once, in the protocol.
export { StoreState }

/** A store, one per user. Pictures are stored relative to the public base ("uploads/ab/ab….png"). */
export interface StoresTable {
  id: Generated<number>
  user_id: number
  merchant_name: string
  contacts: string
  phone: string
  address: string
  /** The position picked on the map; null when none was given. */
  lng: number | null
  lat: number | null
  /** The region as the application named it ("山东省-济南市"), and its two parts. */
  province_city: string
  province: string
  city: string
  logo: string
  /** The background picture on top of the store page. */
  rotation: string
  license_url: string
  introduce: string
  business_type_id: number | null
  /** The sales count the store page shows; counted up by orders. */
  month_sales: Generated<number>
  status: StoreState
  /** The entry-fee order the application came with; null when none. */
  entry_fee_code: string | null
  created_at: number
  updated_at: number
  approved_at: number | null
  /** The operator's reason when the application was last rejected. */
  reject_reason: Generated<string>
  /** The position's cell of the nearby search's grid (`gridCell`), kept by the database; null without a position. */
  grid_cell: GeneratedAlways<number | null>
}

/** The operator's list of business types a store belongs to. */
export interface BusinessTypesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
  created_at: number
}

/** An entry-fee order: what `GetBusinessAddInfo` hands out for the payment. */
export interface StoreEntryFeesTable {
  id: Generated<number>
  order_code: string
  user_id: number
  /** The fee at the time the order was made, in fen. */
  amount_fen: number
  created_at: number
  /** When the payment provider confirmed it; null while unpaid. */
  paid_at: number | null
  /** The payment attempt (`out_trade_no`) that paid it. */
  paid_by: Generated<string | null>
  /** When a paid fee went back to the applicant's balance (the application was rejected). */
  refunded_at: Generated<number | null>
}

/** A banner of a carousel. `group_type` is the carousel (2 shop index, 3 bargain hall). */
export interface BannersTable {
  id: Generated<number>
  group_type: number
  /** Path on the image server, beginning with "/". */
  path: string
  sort: Generated<number>
  created_at: number
}

/** Operator settings of the shops (the entry fee), one row per name. */
export interface ShopSettingsTable {
  name: string
  value: string
}

declare module '../db/types.ts' {
  interface Database {
    stores: StoresTable
    business_types: BusinessTypesTable
    store_entry_fees: StoreEntryFeesTable
    banners: BannersTable
    shop_settings: ShopSettingsTable
  }
}
