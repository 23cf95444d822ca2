import { computed, reactive, watch } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { guard } from '../../../common/failure.ts'
import type { Business } from '../../../../../protocol/types.ts'

/** One request brings every store of the type. */
const ALL_STORES = 998
/** The carousel shows the logos of this many stores from the top of the list. */
const CAROUSEL_SIZE = 3

/** True when some field of the store, written as text, contains the search text; case is ignored. */
export function storeMatches(store: object, text: string): boolean {
  const needle = text.toLowerCase()
  return Object.values(store).some((v) => String(v).toLowerCase().includes(needle))
}

/**
 * The stores of one business type. The search box narrows the list shown,
 * on the phone, as the user types; clearing it brings every store back.
 * The first request goes out without a position, and its stores come
 * without a distance; once the phone tells where it is, the list is asked
 * for again from there, nearest first with the distance of each.
 */
export default definePage((ctx) => {
  const state = reactive({
    cateId: '',
    pageindex: 1,
    inputValue: '',
    shopList: [] as Business[],
    /** The phone's position once known: longitude, ",", latitude. */
    longitudelatitude: '',
  })

  // A reply older than the one shown is dropped: the list without distances cannot come back over the measured one.
  let sent = 0
  let shown = 0
  async function getList() {
    const mine = ++sent
    const keys: Record<string, string | number> = { typeid: state.cateId, pagecount: ALL_STORES, pageindex: state.pageindex }
    if (state.longitudelatitude) keys.longitudelatitude = state.longitudelatitude
    const res = await ctx.Http.POST(ctx.ApiPaths.GetBusinesssByTypeId, keys)
    if (mine < shown) return
    shown = mine
    const all = res?.status == 1 && Array.isArray(res.data) ? (res.data as Business[]) : []
    // The user may have typed again while the stores were on their way: the list follows the box.
    const text = state.inputValue
    state.shopList = text === '' ? all : all.filter((s) => storeMatches(s, text))
  }
  const reload = guard(getList)

  const locate = guard(async () => {
    const pos = await ctx.platform.getLocation({ type: 'wgs84' })
    state.longitudelatitude = pos.longitude + ',' + pos.latitude
    await getList()
  })

  // Each change narrows what is shown; deleting characters does not widen it again.
  watch(
    () => state.inputValue,
    (text) => {
      if (text === '') void reload()
      else state.shopList = state.shopList.filter((s) => storeMatches(s, text))
    },
    { flush: 'sync' },
  )

  const logos = computed(() => state.shopList.slice(0, CAROUSEL_SIZE).map((s) => s.BLogo))

  return {
    state,
    logos,
    onLoad(query) {
      state.cateId = query.id ?? ''
      const loading = getList()
      // Nothing waits for the position (it may take a while, or a permission prompt).
      void locate()
      return loading
    },
    openShop(shop: Business) {
      ctx.Tools.push('/pages/shop/shopDetail?id=' + shop.Id)
    },
  }
})
