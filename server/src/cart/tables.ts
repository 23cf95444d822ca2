import type { Generated } from 'kysely'

/** One line of a user's cart: one specification, once per user; adding it again adds to the count. */
export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  store_id: number
  goods_id: number
  spec_id: number
  count: number
  /** The mark the goods page sends with a new line (`checked`). */
  checked: Generated<number>
  created_at: number
  updated_at: number
}

declare module '../db/types.ts' {
  interface Database {
    cart_lines: CartLinesTable
  }
}
