import { specForSale } from '../goods/index.ts'
import { defineMethod, k, refuse, withMsg } from '../wire/index.ts'
import { addToCart, cartItems, deleteLines, ownerOfLine, setLineCount } from './records.ts'
import { CartText, MAX_CART_LINES, MAX_PIECES } from './texts.ts'

/**
 * Puts a specification into the cart, or adds to the count of its line. The
 * price is never taken from the request: a line always shows the
 * specification's current price, the one an order will charge.
 */
export const addShoppingCartInfo = defineMethod({
  name: 'AddShoppingCartInfo',
  access: 'user',
  changes: true,
  keys: {
    commodityid: k.id(),
    spec: k.id(),
    count: k.int({ min: 1, max: MAX_PIECES }).msg(CartText.count),
    Bid: k.id().optional(),
    checked: k.intOf([0, 1]).default(1),
    price: k.text({ max: 20 }).optional(),
  },
  handler: async (input, ctx) => {
    const spec = await specForSale(ctx.db, input.spec)
    if (!spec) refuse(CartText.goodsGone)
    if (spec.goodsId !== input.commodityid || (input.Bid !== undefined && spec.storeId !== input.Bid)) refuse(CartText.wrongGoods)
    const lineId = await addToCart(ctx.db, ctx.viewer.id, spec, input.count, input.checked)
    const [item] = await cartItems(ctx.db, ctx.viewer.id, ctx.addresses.files, { ids: [lineId] })
    return withMsg(item ?? null, CartText.added)
  },
})

export const getAllShoppingCartByUser = defineMethod({
  name: 'GetAllShoppingCartByUser',
  access: 'user',
  changes: false,
  keys: {
    pageindex: k.int({ min: 1, max: 100_000 }).default(1),
    pagecount: k.int({ min: 1, max: MAX_CART_LINES }).default(MAX_CART_LINES),
  },
  handler: (input, ctx) => cartItems(ctx.db, ctx.viewer.id, ctx.addresses.files, { page: input.pageindex, size: input.pagecount }),
})

export const updateShoppingCartInfo = defineMethod({
  name: 'UpdateShoppingCartInfo',
  access: 'owner',
  changes: true,
  keys: { id: k.id(), count: k.int({ min: 1, max: MAX_PIECES }).msg(CartText.count) },
  ownerOf: (input, ctx) => ownerOfLine(ctx.db, input.id),
  handler: async (input, ctx) => {
    await setLineCount(ctx.db, ctx.viewer.id, input.id, input.count)
    return null
  },
})

/**
 * Deletes the user's own lines among `ids`; ids of other carts, or already
 * gone, are passed over. When none of them was the user's, nothing was
 * deleted, and the reply says so.
 */
export const delShoppingCartByIds = defineMethod({
  name: 'DelShoppingCartByIds',
  access: 'user',
  changes: true,
  keys: { ids: k.list(k.id(), { max: MAX_CART_LINES }).msg(CartText.chooseLines) },
  handler: async (input, ctx) => {
    if (input.ids.length === 0) refuse(CartText.chooseLines)
    if ((await deleteLines(ctx.db, ctx.viewer.id, input.ids)) === 0) refuse(CartText.notDeleted)
    return withMsg(null, CartText.deleted)
  },
})
