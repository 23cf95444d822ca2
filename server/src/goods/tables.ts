import type { Generated } from 'kysely'

/** A store's goods category (`CommodityType`). Deleting one marks it and its goods deleted. */
export interface CommodityTypesTable {
  id: Generated<number>
  store_id: number
  name: string
  sort: Generated<number>
  created_at: number
  deleted_at: number | null
}

/**
 * A goods (`Commodity`). Pictures are stored relative to the public base,
 * joined by ","; the cover is one of them. Deleted goods keep their row, so
 * orders that name them keep their meaning.
 */
export interface GoodsTable {
  id: Generated<number>
  store_id: number
  type_id: number
  name: string
  /** The base price shown in lists, in fen. */
  price_fen: number
  cover: string
  pictures: string
  introduce: string
  /** Unit of sale ("件"). */
  company: string
  /** 1: on sale; 0: kept back by the merchant. */
  listed: Generated<number>
  created_at: number
  updated_at: number
  deleted_at: number | null
}

/** One specification of a goods: its own price and stock. Stock only changes by conditional updates. */
export interface GoodsSpecsTable {
  id: Generated<number>
  goods_id: number
  name: string
  pay_fen: number
  stock: number
  sort: Generated<number>
  deleted_at: number | null
}

declare module '../db/types.ts' {
  interface Database {
    commodity_types: CommodityTypesTable
    goods: GoodsTable
    goods_specs: GoodsSpecsTable
  }
}
