import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { OrderStatus, type Order, type OrderStatusCounts } from '../../../../../protocol/types.ts'
import { latestOnly } from '../../../common/latestOnly.ts'
import type { OrderButton, OrderFace } from '../../../components/orderList/orderList.ts'

export const SHOP_FORM = '/pages/user/modules/shopForm'

/** The order tabs in their order: the state each lists and the count on its badge. */
export const TABS = [
  { label: '待付款', status: OrderStatus.unpaid, count: 'UnpaidCount' },
  { label: '待发货', status: OrderStatus.toBeShipped, count: 'ToBeShipped' },
  { label: '已发货', status: OrderStatus.shipped, count: 'Shipped' },
  { label: '已完成', status: OrderStatus.complete, count: 'Complete' },
  { label: '退款中', status: OrderStatus.refundApplied, count: 'ApplyFefund' },
  { label: '已退款', status: OrderStatus.refunded, count: 'AgreeFefund' },
] as const satisfies ReadonlyArray<{ label: string; status: OrderStatus; count: keyof OrderStatusCounts }>

/** What a card's button does. */
export type OrderAction = 'remove' | 'refund' | 'ship' | 'view' | 'refuse'

/** The buttons of a card, left to right, by the tab's state; the main step is drawn in brand yellow. */
export const BUTTONS: Record<number, ReadonlyArray<OrderButton<OrderAction>>> = {
  [OrderStatus.unpaid]: [
    { text: '取消订单', action: 'remove' },
    { text: '查看订单', action: 'view' },
  ],
  [OrderStatus.toBeShipped]: [
    { text: '取消订单', action: 'refund' },
    { text: '确认发货', action: 'ship', primary: true },
  ],
  [OrderStatus.shipped]: [{ text: '查看订单', action: 'view' }],
  [OrderStatus.complete]: [
    { text: '删除订单', action: 'remove' },
    { text: '查看订单', action: 'view' },
  ],
  [OrderStatus.refundApplied]: [
    { text: '拒绝退款', action: 'refuse' },
    { text: '同意退款', action: 'refund', primary: true },
    { text: '查看订单', action: 'view' },
  ],
  [OrderStatus.refunded]: [
    { text: '删除订单', action: 'remove' },
    { text: '查看订单', action: 'view' },
  ],
}

const shown = <T>(v: T | undefined | null | '', empty: T): T => (v === undefined || v === null || v === '' ? empty : v)

/**
 * The merchant centre: entries to the store's categories, goods and
 * settings, and the store's incoming orders by state with the merchant's
 * actions on them. Everything reloads on each show, so coming back from an
 * order's page shows its new state.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths, Tools } = ctx
  const state = reactive({
    orderNum: OrderStatus.unpaid as number,
    orderList: [] as Order[],
    statusCountData: {} as Partial<OrderStatusCounts>,
    Bid: 0 as number | string,
  })

  // A tab's reply that arrives after the merchant moved to another tab is not shown.
  const listAsk = latestOnly()
  async function loadList() {
    const current = listAsk.next()
    const res = await Http.POST(ApiPaths.GetBOrderList, { bid: state.Bid, status: state.orderNum })
    if (current() && res?.status == 1 && Array.isArray(res.data)) state.orderList = res.data
  }

  async function loadCounts() {
    const res = await Http.POST(ApiPaths.GetBOrderStatusCount, { businessId: state.Bid })
    state.statusCountData = res?.data && typeof res.data === 'object' ? res.data : {}
  }

  const reload = () => Promise.all([loadList(), loadCounts()])

  /** "取消订单" of an unpaid order, "删除订单" of a completed or refunded one. */
  async function setRemoved(o: Order) {
    const res = await Http.POST(ApiPaths.UpdateBOrderInfo, { orderCode: o.OrderCode, status: OrderStatus.removed })
    if (res?.status != 1) return Tools.showToast('操作失败')
    await reload()
    Tools.showToast2('操作成功')
  }

  /** "同意退款", and "取消订单" of a paid order waiting for shipment. */
  async function refund(o: Order) {
    const picked = await ctx.platform.actionSheet({ itemList: ['同意退款'] })
    if (picked !== 0) return
    const res = await Http.POST(ApiPaths.ReturnMoneyByOrder, { status: OrderStatus.refunded, orderCode: o.OrderCode, refundReason: '' })
    if (res?.status != 1) return Tools.showToast('退款失败！')
    Tools.showToast('已退款！')
    await reload()
  }

  async function offerApplication() {
    const picked = await ctx.platform.actionSheet({ itemList: ['您还不是商家是否前往申请'] })
    if (picked === 0) Tools.push(SHOP_FORM)
  }

  return {
    state,
    CustomBar: ctx.CustomBar,

    onShow() {
      const bid = ctx.storage.get('userInfo').Bid
      if (!(Number(bid) > 0)) return offerApplication()
      state.Bid = bid
      return reload()
    },

    openCategories() {
      Tools.push('classifyList')
    },
    openGoods() {
      Tools.push('/pages/shop/shopDetail?id=' + state.Bid)
    },
    openSettings() {
      Tools.push('/pages/shop/userShopSetting?id=' + state.Bid)
    },

    selectTab(status: number) {
      state.orderList = []
      state.orderNum = status
      return loadList()
    },

    /** The tabs with the counts of their badges (0 draws none). */
    tabs: () => TABS.map((t) => ({ status: t.status, label: t.label, count: Number(state.statusCountData[t.count]) || 0 })),

    buttons: () => BUTTONS[state.orderNum] ?? [],

    /** A card: an empty code or name reads "null", an empty quantity or price 0; the price is the unit price as sent. */
    face(o: Order): OrderFace {
      return {
        key: o.OrderCode,
        code: String(shown(o.OrderCode, 'null')),
        cover: o.cover,
        name: String(shown(o.CName, 'null')),
        num: shown(o.OrderNum, 0),
        price: shown(o.OrderPrice, 0),
        note: o.RefundReason,
      }
    },

    act(action: OrderAction, o: Order) {
      switch (action) {
        case 'remove':
          return setRemoved(o)
        case 'refund':
          return refund(o)
        case 'ship':
          return Tools.push('/pages/shop/orderShopDetail?id=' + o.OrderCode)
        case 'view':
          return Tools.push('/pages/shop/orderShopDetail?id=' + o.OrderCode + '&type=11')
        case 'refuse':
          return Tools.push('/pages/order/orderRefund2?id=' + o.OrderCode)
      }
    },
  }
})
