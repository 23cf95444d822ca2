import { computed, reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import type { CartItem, Commodity, CommoditySpec } from '../../../../../protocol/types.ts'

/** The cart badge counts the lines of the cart's first (and only) page. */
const CART_PAGE = 200

/**
 * One goods of a store: pictures, name, price and introduction. The choice
 * sheet picks a specification and a quantity, then puts the goods into the
 * cart or hands it to order submission at once.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths } = ctx

  const state = reactive({
    goodsId: undefined as string | undefined,
    shopId: undefined as string | undefined,
    commodityDetil: {} as Partial<Commodity>,
    images: [] as string[],
    specNum: 0,
    specId: '' as number | '',
    specPay: '' as number | string,
    specStock: '' as number | string,
    num: 1,
    isWarp: false,
    cartList: [] as CartItem[],
  })

  const specs = computed<CommoditySpec[]>(() => (Array.isArray(state.commodityDetil.CommoditySpec) ? state.commodityDetil.CommoditySpec : []))
  /** The chosen specification (undefined for goods without one, or before the goods has loaded). */
  const spec = computed<CommoditySpec | undefined>(() => specs.value[state.specNum])

  function choose(index: number) {
    const s = specs.value[index]
    if (!s) return
    state.specNum = index
    state.specId = s.Id
    state.specPay = s.pay
    state.specStock = s.stock
  }

  async function getGoods() {
    const res = await Http.POST(ApiPaths.GetCommodityInfoById, { id: state.goodsId })
    if (res?.status != 1 || !res.data || typeof res.data !== 'object') return
    state.commodityDetil = res.data as Commodity
    choose(0)
    const rotation = state.commodityDetil.Rotation
    state.images = typeof rotation === 'string' ? rotation.split(',').filter(Boolean) : []
  }

  async function getCart() {
    const res = await Http.POST(ApiPaths.GetAllShoppingCartByUser, { pagecount: CART_PAGE, pageindex: 1 })
    if (res?.status == 1 && Array.isArray(res.data)) state.cartList = res.data as CartItem[]
  }

  /** Goods without a specification can be neither put into the cart nor bought. */
  function lacksSpec(): boolean {
    if (spec.value) return false
    ctx.Tools.showToast('该商品暂无可选规格')
    return true
  }

  return {
    state,
    specs,
    spec,

    onLoad(query) {
      state.goodsId = query.id
      state.shopId = query.shopId
      if (query.id) return getGoods()
    },

    onShow() {
      return getCart()
    },

    /** "加入购物车" and "立即购买" of the bottom bar; nothing to choose before the goods has loaded. */
    openSheet() {
      if (state.commodityDetil.Id === undefined) return
      state.isWarp = true
    },

    closeSheet() {
      state.isWarp = false
    },

    chooseSpec(index: number) {
      choose(index)
    },

    minus() {
      if (state.num == 1) return ctx.Tools.showToast('不能少于1件商品')
      state.num--
    },

    plus() {
      state.num++
    },

    async addCart() {
      state.isWarp = false
      if (lacksSpec()) return
      const res = await Http.POST(ApiPaths.AddShoppingCartInfo, {
        checked: 1,
        count: state.num,
        spec: state.specId,
        commodityid: state.goodsId,
        price: state.specPay,
        Bid: state.shopId,
      })
      if (res?.status != 1) return ctx.Tools.showToast(res?.msg)
      ctx.Tools.showToast2('加入购物车成功')
      ctx.after(1000, () => ctx.Tools.push('/pages/shop/shopping?type=1'))
      await getCart()
    },

    buyNow() {
      state.isWarp = false
      if (lacksSpec()) return
      if (Number(state.num) > Number(spec.value!.stock)) return ctx.Tools.showToast('商品库存不足！')
      ctx.AppGlobals.goodsData = state.commodityDetil
      ctx.Tools.push('/pages/order/orderSubmit?goodsId=' + state.goodsId + '&num=' + state.num + '&specId=' + state.specId + '&shopId=' + state.shopId)
    },

    openCart() {
      ctx.Tools.push('/pages/shop/shopping?type=1')
    },
  }
})
