import { computed, reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { imageServerAddress } from '../../../common/imageServer.ts'
import { bargainLink, shareToWeChat } from '../../../common/share.ts'
import type { Address, BargainGoods, RotationChart } from '../../../../../protocol/types.ts'

/** The hall's banner carousel on the banners service. */
export const HALL_BANNERS = 3
/** The hall lists this many goods at most, in one page. */
export const HALL_PAGE = 100

/** The keys of the next `CreateBargainOrderInfo`, prepared when the sheet opens. */
export interface KanjiaKeys {
  bargainid?: number | string
  addressid?: number | string
}

const hasId = (a: unknown): a is { Id: number | string } => {
  const id = (a as { Id?: unknown } | null | undefined)?.Id
  return id !== undefined && id !== null && String(id) !== ''
}

/** A good whose owner has a bargain under way: its card and sheet offer two buttons. */
export const inProgress = (g: Partial<BargainGoods>) => g.IsNotOrder == 1

/**
 * The bargain hall behind the bottom bar's bargain place: the goods on
 * offer, the sheet that confirms the delivery address, and starting a
 * bargain order to share into a chat or to watch on the help-cut page.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths, Tools } = ctx

  const state = reactive({
    goodsList: [] as BargainGoods[],
    swiperList: [] as RotationChart[],
    /** The default address; an empty list until one has come. */
    addressData: [] as Partial<Address> | [],
    commodityData: {} as Partial<BargainGoods>,
    isWarp: false,
    kanjiaData: {} as KanjiaKeys,
  })

  const imageServer = ctx.settings.imageServer
  /** Banner paths begin with "/" and follow the server's address directly. */
  const banners = computed(() => state.swiperList.map((b) => imageServer + b.RotationImg))
  const cover = (g: Partial<BargainGoods>) => imageServerAddress(imageServer, g.Cover_image)
  const address = computed(() => (hasId(state.addressData) ? (state.addressData as Partial<Address>) : {}))
  /** The owner's bargain under way for the sheet's good: how far it has come, and the cuts it still needs as the server counts them. */
  const sheetProgress = computed(() => {
    const g = state.commodityData
    if (!inProgress(g) || g.price === undefined || g.price === null) return undefined
    const fen = (v: unknown) => Math.round((Number(v) || 0) * 100)
    return {
      cut: Math.max(0, fen(g.createPrice) - fen(g.price)) / 100,
      toGo: Math.max(0, fen(g.price) - fen(g.FloorPrice)) / 100,
      floor: g.FloorPrice,
      helpersLeft: g.HelpersLeft === undefined || g.HelpersLeft === null ? undefined : Number(g.HelpersLeft),
    }
  })

  async function loadBanners() {
    const res = await Http.POST(ApiPaths.GetRotationCharts, { type: HALL_BANNERS })
    if (res?.status == 1 && Array.isArray(res.data)) state.swiperList = res.data
  }

  async function loadGoods() {
    const res = await Http.POST(ApiPaths.GetBargainGoodsList, { pagecount: HALL_PAGE, pageindex: 1 })
    if (res?.status == 1 && Array.isArray(res.data)) state.goodsList = res.data.slice(0, HALL_PAGE)
  }

  async function loadAddress() {
    const res = await Http.POST(ApiPaths.GetDefaultAddressInfo, {})
    if (res?.status != 1 || !res.data || typeof res.data !== 'object') return
    state.addressData = res.data
    // Back from the address list with the sheet open: the bargain goes to the address now confirmed.
    if (state.kanjiaData.bargainid !== undefined) state.kanjiaData.addressid = res.data.Id
  }

  /** Starts (or finds again) the bargain order for the sheet's good; the reply as it came. */
  function createOrder() {
    return Http.POST(ApiPaths.CreateBargainOrderInfo, { ...state.kanjiaData })
  }

  return {
    state,
    banners,
    address,
    sheetProgress,
    cover,

    onLoad() {
      return loadBanners()
    },

    onShow() {
      return Promise.all([loadGoods(), loadAddress()])
    },

    /** The sheet for one good; without a default address it says so and opens anyway. */
    openSheet(g: BargainGoods) {
      state.isWarp = true
      state.commodityData = g
      const a = state.addressData as Partial<Address>
      state.kanjiaData = { bargainid: g.Id, addressid: hasId(a) ? a.Id : undefined }
      if (!hasId(a)) Tools.showToast('请填写收货地址！')
    },

    closeSheet() {
      state.isWarp = false
    },

    chooseAddress() {
      Tools.push('../address/index')
    },

    /** "下单购买": the goods page with the price this bargain has reached. */
    openGoods(g: BargainGoods) {
      Tools.push('/pages/shop/goodsKan?id=' + g.Id + '&order=' + g.BargainCode)
    },

    /** Start and share: the link of the new order into a chat. */
    async startAndShare() {
      state.isWarp = false
      const res = await createOrder()
      if (res?.status != 1) return Tools.showToast('创建砍价失败')
      const g = state.commodityData
      // The card of the good now offers "下单购买" for the bargain just started.
      await Promise.all([
        shareToWeChat(ctx.platform, bargainLink(ctx.settings.apiBase, imageServer, { code: res.data, Goods_name: g.Goods_name, Cover_image: g.Cover_image })),
        loadGoods(),
      ])
    },

    /** Start and view: the help-cut page of the order, where its progress shows; the sheet stays. */
    async startAndView() {
      const res = await createOrder()
      const code = res?.data
      // A refusal without a code would open an empty bargain: its reason is more use.
      if ((typeof code !== 'string' && typeof code !== 'number') || String(code) === '') return Tools.showToast(res?.msg || '创建砍价失败')
      Tools.push('/shareH5/index?id=' + code)
    },
  }
})
