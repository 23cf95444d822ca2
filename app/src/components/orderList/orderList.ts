import type { OrderCardFace } from '../orderCard/orderCard.ts'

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

/** What a card of the list shows of one order. */
export interface OrderFace extends OrderCardFace {
  /** Tells the cards apart while the list changes. */
  key: string | number
  /** A state word at the right of the order number. */
  state?: string
}
