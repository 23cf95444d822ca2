/** A tab over an order list: the state it lists, its label, and the count of its badge (none while 0 or absent). */
export interface OrderTab {
  status: number
  label: string
  count?: number
}

/** A card's button: its text, what it does, and whether it is the card's main step (drawn in brand yellow). */
export interface OrderButton<A extends string = string> {
  text: string
  action: A
  primary?: boolean
}

/** What a card shows of one order. */
export interface OrderFace {
  /** Tells the cards apart while the list changes. */
  key: string | number
  code: string
  cover?: string
  name: string
  num: string | number
  price: string | number
  /** Small red text under the good. */
  note?: string
  /** A state word at the right of the order number. */
  state?: string
}
