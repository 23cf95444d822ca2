import { computed, reactive, watch } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { guard } from '../../../common/failure.ts'
import { StoreState, type Business, type RotationChart } from '../../../../../protocol/types.ts'
import { SWIPER_QUERY, bannerAddresses } from './firstScreen.ts'

/** The region searched until the phone's position has been looked up. */
const START_REGION = '山东省-济南市'
/** One page holds every store the search finds. */
const ALL_STORES = 999

/** A business type as the store application lists them. */
export interface BusinessType {
  Id: number
  TypeName: string
}

/** The reverse-geocoding reply: a map service's form, not the usual envelope. */
interface GeocodeReply {
  infocode?: string | number
  regeocode?: { addressComponent?: { province?: unknown; city?: unknown; district?: unknown } }
}

/**
 * The shop tab: a search over the stores near the user, the banners of the
 * shop index and the stores under "热门商家". Clearing the search box looks
 * the phone's position up again and searches around it.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths } = ctx

  const state = reactive({
    keyName: '',
    longitudeorlatitude: '',
    provincecity: START_REGION,
    pageindex: 1,
    swiperList: [] as RotationChart[],
    shopList: [] as Business[],
    /** The business types offered as entries to the store lists. */
    typeList: [] as BusinessType[],
  })

  /** Whether the types' reply is in: their row keeps its place until then (see the view). */
  const answered = reactive({ types: false })

  // Searches run side by side: a reply older than the one shown is dropped, so the
  // list sent before the position was known cannot come back over the measured one.
  let searchesSent = 0
  let searchShown = 0
  async function getShopList() {
    const mine = ++searchesSent
    const res = await Http.POST(ApiPaths.GetNearbyBusinessLists, {
      pagecount: ALL_STORES,
      pageindex: state.pageindex,
      longitudelatitude: state.longitudeorlatitude,
      provincecity: state.provincecity,
      keyName: state.keyName,
    })
    if (mine < searchShown) return
    searchShown = mine
    state.shopList = res?.status == 1 && Array.isArray(res.data) ? (res.data as Business[]) : []
  }

  async function getSwiper() {
    const res = await Http.POST(ApiPaths.GetRotationCharts, SWIPER_QUERY)
    if (res?.status == 1 && Array.isArray(res.data)) state.swiperList = res.data as RotationChart[]
  }

  async function getTypes() {
    const res = await Http.POST(ApiPaths.GetAllBusinessTypes, {}).finally(() => (answered.types = true))
    if (res?.status == 1 && Array.isArray(res.data)) state.typeList = res.data as BusinessType[]
  }

  /** Where the phone is, and the region around it; the stores are then searched there. */
  async function refreshPosition() {
    const pos = await ctx.platform.getLocation({ type: 'wgs84' })
    state.longitudeorlatitude = pos.longitude + ',' + pos.latitude
    const res = (await Http.POST(ApiPaths.GetLocationByLngLat, { LngLatStr: state.longitudeorlatitude })) as GeocodeReply | undefined
    if (res?.infocode != 10000) return
    const place = res.regeocode?.addressComponent ?? {}
    state.provincecity = String(place.province ?? '') + ',' + String(place.city ?? '')
    await getShopList()
  }
  const refresh = guard(refreshPosition)

  /**
   * The first search goes out before the position is known, and the server
   * then sends no distances; as soon as the phone tells where it is, the
   * stores are searched again from there, so the distances shown are real.
   */
  async function locateAtLoad() {
    const pos = await ctx.platform.getLocation({ type: 'wgs84' })
    // A refresh of the user's may have been quicker.
    if (state.longitudeorlatitude !== '') return
    state.longitudeorlatitude = pos.longitude + ',' + pos.latitude
    await getShopList()
    const res = (await Http.POST(ApiPaths.GetLocationByLngLat, { LngLatStr: state.longitudeorlatitude })) as GeocodeReply | undefined
    if (res?.infocode != 10000) return
    const place = res.regeocode?.addressComponent ?? {}
    state.provincecity = String(place.province ?? '') + ',' + String(place.city ?? '')
  }
  const locate = guard(locateAtLoad)

  // The user clearing the box (typing it empty or the clear mark) refreshes the position.
  watch(
    () => state.keyName,
    (v, old) => {
      if (v === '' && old !== '') void refresh()
    },
    { flush: 'sync' },
  )

  /** Only approved stores are listed, whatever the server sends. */
  const shops = computed(() => state.shopList.filter((s) => Number(s.Status) === StoreState.approved))
  /** Banner pictures lie on the image server. */
  const banners = computed(() => bannerAddresses(state.swiperList, ctx.settings.imageServer))

  return {
    state,
    shops,
    banners,
    answered,
    /** The search header takes the bar's place. */
    StatusBar: ctx.StatusBar,
    CustomBar: ctx.CustomBar,

    onLoad() {
      // Side by side; neither waits for the other.
      const loading = Promise.all([getShopList(), getSwiper(), getTypes()])
      // The position may take a while (or a permission prompt): nothing waits for it.
      void locate()
      return loading
    },

    onShow() {
      ctx.platform.hideLoading()
    },

    search() {
      return getShopList()
    },

    openShop(shop: Business) {
      ctx.Tools.push('/pages/shop/shopDetail?id=' + shop.Id)
    },

    openType(type: BusinessType) {
      ctx.Tools.push('/pages/shop/list?id=' + type.Id)
    },

    /** A tap on a banner shows the banners full-screen, from the tapped one. */
    previewBanner(index: number) {
      return ctx.preview(index, banners.value)
    },
  }
})
