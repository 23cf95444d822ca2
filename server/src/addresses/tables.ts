import type { Generated } from 'kysely'

/** A delivery address of a user; `current_address` is the region's names joined by ",". */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  consignee: string
  phone: string
  current_address: string
  detailed_address: string
  /** 1 for the user's one default address. */
  is_default: number
  created_at: number
  updated_at: number
}

declare module '../db/types.ts' {
  interface Database {
    addresses: AddressesTable
  }
}
