import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import type { Business, Commodity, CommodityType } from '../../../../../protocol/types.ts'

/** The app's mark stands in for a store without a logo. */
export const NO_LOGO = '/static/logo1.png'

/** Ids from routes and records compare by value: "3" and 3 are the same store. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && Number(a) > 0 && Number(a) === Number(b)
}

/** The map point of a store's "longitude,latitude", or undefined when it has none. */
export function pointOf(lngLat: unknown): { longitude: number; latitude: number } | undefined {
  if (typeof lngLat !== 'string' || !lngLat) return undefined
  const [lng, lat] = lngLat.split(',')
  const longitude = parseFloat(lng ?? '')
  const latitude = parseFloat(lat ?? '')
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : undefined
}

/**
 * A store's page: its pictures and details, and its goods by category. The
 * owner manages the goods here (delete, add, the store's settings); the
 * publish form opens it in picking mode, in which the owner picks one of the
 * goods to go with a work.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths } = ctx
  const user = ctx.storage.get('userInfo')

  const state = reactive({
    shopId: '' as string,
    isForm: undefined as string | undefined,
    Bid: (user && typeof user === 'object' ? (user as { Bid?: unknown }).Bid : undefined) as unknown,
    isShop: false,
    shopData: {} as Partial<Business>,
    /** 1: "商家", the introduction; 2: "商品", the goods. */
    orderNum: 2 as 1 | 2,
    shopClassifyList: [] as CommodityType[],
    shopNum: 0,
    cateId: '' as number | '',
    shopDataList: [] as Commodity[],
  })

  async function getShop() {
    const res = await Http.POST(ApiPaths.GetBusinessById, { id: state.shopId })
    if (res?.status == 1 && res.data && typeof res.data === 'object') state.shopData = res.data as Business
  }

  async function getClassify() {
    const res = await Http.POST(ApiPaths.GetAllCommodityType, { bid: state.shopId })
    if (res?.status != 1 || !Array.isArray(res.data) || !res.data.length) return
    state.shopClassifyList = res.data as CommodityType[]
    state.cateId = state.shopClassifyList[0]!.Id
    await getGoods()
  }

  async function getGoods() {
    const asked = state.cateId
    const res = await Http.POST(ApiPaths.GetCommoditysByBid, { bid: state.shopId, ctype: asked })
    // A late reply for a category the user has left must not fill the column of the one selected now.
    if (asked !== state.cateId) return
    if (res?.status == 1 && Array.isArray(res.data)) state.shopDataList = res.data as Commodity[]
  }

  /** The owner sees the management controls; in picking mode the picking ones instead. */
  const mode = () => (!state.isShop ? 'shopper' : state.isForm === 'true' ? 'picking' : 'owner')

  function openMap() {
    const point = pointOf(state.shopData.LongitudeLatitude)
    if (!point) return
    return ctx.platform.openLocation({ ...point, name: state.shopData.MerchantName ?? '', address: state.shopData.Address ?? '' })
  }

  return {
    state,
    mode,
    /** The tabs and the goods columns stick below the bar. */
    CustomBar: ctx.CustomBar,

    onLoad(query) {
      state.shopId = query.id ?? ''
      state.isForm = query.isForm
      state.isShop = sameId(state.Bid, state.shopId)
      return Promise.all([getShop(), getClassify()])
    },

    selectTab(n: 1 | 2) {
      state.orderNum = n
    },

    selectCategory(index: number) {
      if (index === state.shopNum) return
      const type = state.shopClassifyList[index]
      if (!type) return
      state.shopNum = index
      state.cateId = type.Id
      return getGoods()
    },

    tapLogo() {
      if (sameId(state.Bid, state.shopId)) return ctx.Tools.push('/pages/shop/userShopSetting?id=' + state.shopId)
      const logo = state.shopData.BLogo || NO_LOGO
      return ctx.preview(0, [logo])
    },

    openMap,

    call() {
      const phone = state.shopData.Phone
      if (phone) ctx.platform.makePhoneCall(String(phone))
    },

    openGoods(goods: Commodity) {
      ctx.Tools.push('/pages/shop/goodsDetail?id=' + goods.Id + '&shopId=' + state.shopId)
    },

    async deleteGoods(goods: Commodity) {
      const picked = await ctx.platform.actionSheet({ itemList: ['删除商品'] })
      if (picked !== 0) return
      const res = await Http.POST(ApiPaths.DelCommodityInfoById, { id: goods.Id })
      if (res?.status != 1) return ctx.Tools.showToast('删除失败')
      // Only the goods column; the categories stay as they are.
      const reloaded = getGoods()
      ctx.Tools.showToast2('删除成功')
      await reloaded
    },

    pickGoods(goods: Commodity) {
      ctx.AppGlobals.goods = goods
      ctx.Tools.showToast2('选择完成')
      ctx.after(1000, () => ctx.nav.back())
    },

    openCart() {
      ctx.Tools.push('/pages/shop/shopping')
    },

    addGoods() {
      ctx.Tools.push('/pages/shop/classifyList')
    },
  }
})
