import { defineDomain } from '../domain.ts'
import { addShoppingCartInfo, delShoppingCartByIds, getAllShoppingCartByUser, updateShoppingCartInfo } from './methods.ts'
import './tables.ts'

export { MAX_CART_LINES, MAX_PIECES } from './texts.ts'

/** The user's cart, kept on the server. */
export const cart = defineDomain({
  name: 'cart',
  methods: [addShoppingCartInfo, getAllShoppingCartByUser, updateShoppingCartInfo, delShoppingCartByIds],
})
