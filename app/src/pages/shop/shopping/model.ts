import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import type { CartItem } from '../../../../../protocol/types.ts'

/** The cart shows the lines of its first page only. */
const CART_PAGE = 200

/** A cart line with the page's own selection mark (never sent anywhere). */
export type CartLine = CartItem & { isSel: boolean }

/** Sum of price times quantity over the marked lines, in list order. */
export function totalOf(lines: readonly CartLine[]): number {
  let sum = 0
  for (const l of lines) if (l.isSel) sum += Number(l.Price) * Number(l.PurchaseCount)
  return sum
}

/** The total as "合计:" shows it and order submission receives it. */
export const money = (n: number): string => n.toFixed(2)

/**
 * The signed-in user's cart, kept on the server: marking lines, changing
 * quantities, checking the marked lines out into order submission, and in
 * the manage mode deleting them.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths } = ctx

  const state = reactive({
    cartList: [] as CartLine[],
    allSel: false,
    allAmount: 0,
    /** On: checkout mode ("结算"); off: manage mode ("删除"). */
    isSubmit: true,
  })

  const marked = () => state.cartList.filter((l) => l.isSel)

  function recount() {
    state.allAmount = totalOf(state.cartList)
  }

  async function getCart() {
    state.allSel = false
    state.allAmount = 0
    const res = await Http.POST(ApiPaths.GetAllShoppingCartByUser, { pagecount: CART_PAGE, pageindex: 1 })
    if (res?.status == 1 && Array.isArray(res.data)) state.cartList = (res.data as CartItem[]).map((l) => ({ ...l, isSel: false }))
  }

  function sendCount(line: CartLine) {
    // The count shown stays as set here, whatever the server answers.
    return Http.POST(ApiPaths.UpdateShoppingCartInfo, { id: line.Id, count: line.PurchaseCount })
  }

  return {
    state,
    money,

    onShow() {
      return getCart()
    },

    toggle(line: CartLine) {
      line.isSel = !line.isSel
      recount()
      state.allSel = marked().length === state.cartList.length
    },

    toggleAll() {
      for (const l of state.cartList) l.isSel = false
      state.allAmount = 0
      state.allSel = !state.allSel
      if (!state.allSel) return
      for (const l of state.cartList) l.isSel = true
      recount()
    },

    async minus(line: CartLine) {
      if (Number(line.PurchaseCount) <= 1) ctx.Tools.showToast('商品不可少于1')
      else {
        line.PurchaseCount = Number(line.PurchaseCount) - 1
        recount()
      }
      await sendCount(line)
    },

    async plus(line: CartLine) {
      line.PurchaseCount = Number(line.PurchaseCount) + 1
      recount()
      await sendCount(line)
    },

    /** "编辑" in the bar switches between checking out and deleting. */
    switchMode() {
      state.isSubmit = !state.isSubmit
    },

    checkout() {
      const lines = marked()
      if (!lines.length) return ctx.Tools.showToast('请先选择商品')
      // Order submission gets the server's records, without the page's marks.
      ctx.AppGlobals.goodsData = lines.map(({ isSel: _mark, ...item }) => item)
      ctx.Tools.push('../order/orderSubmit?type=goods&goodMoney=' + money(state.allAmount))
    },

    async remove() {
      const ids = marked()
        .map((l) => l.Id)
        .join(',')
      if (!ids) return ctx.Tools.showToast('请选择需要删除的商品')
      const res = await Http.POST(ApiPaths.DelShoppingCartByIds, { ids })
      if (res?.status != 1) return ctx.Tools.showToast('删除失败')
      ctx.Tools.showToast2('删除成功')
      await getCart()
    },
  }
})
