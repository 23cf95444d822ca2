/** What one order card draws of a goods order. */
export interface OrderCardFace {
  code: string
  cover?: string
  name: string
  num: string | number
  price: string | number
  /** Small red text under the good. */
  note?: string
}
