import { computed, reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { OrderStatus, type Order } from '../../../../../protocol/types.ts'

/** A value as the order card shows it: the fallback when the server sent none. */
const or = (v: string | number | undefined | null, fallback: string | number): string | number => (v === undefined || v === null || v === '' ? fallback : v)

/**
 * The merchant's view of one order of the store (`id` = its code): the
 * receiver, the delivery address and the good; without `type` in the route
 * also "确认发货", which marks it shipped.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths, Tools } = ctx

  const state = reactive({
    orderCode: '',
    /** The shipping button; the merchant home opens finished orders with `type` for reading only. */
    isShip: true,
    orderData: {} as Partial<Order>,
  })

  /** The card's figures: "null" for a missing code or name, 0 for a missing quantity or price. */
  const card = computed(() => ({
    code: String(or(state.orderData.OrderCode, 'null')),
    name: String(or(state.orderData.CName, 'null')),
    num: or(state.orderData.OrderNum, 0),
    price: or(state.orderData.OrderPrice, 0),
  }))

  let shipping = false

  return {
    state,
    card,

    onLoad(query) {
      state.orderCode = query.id ?? ''
      state.isShip = !('type' in query)
      return (async () => {
        const res = await Http.POST(ApiPaths.GetBOrderInfoByCode, { orderCode: state.orderCode })
        if (res?.status == 1 && res.data && typeof res.data === 'object') state.orderData = res.data
        else Tools.showToast('订单异常')
      })()
    },

    async ship() {
      if (!state.isShip || shipping) return
      if ((await ctx.platform.actionSheet({ itemList: ['订单发货'] })) !== 0) return
      shipping = true
      let res
      try {
        res = await Http.POST(ApiPaths.UpdateBOrderInfo, { orderCode: state.orderCode, status: OrderStatus.shipped })
      } finally {
        shipping = res?.status == 1
      }
      if (res?.status != 1) return Tools.showToast('操作失败')
      Tools.showToast2('操作成功')
      ctx.after(1000, () => Tools.back())
    },
  }
})
