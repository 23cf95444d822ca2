import { computed, reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { alipay1, choosePayMethod, PayMethod, yuan } from '../../../common/payment.ts'
import { OrderStatus, type Order, type OrderStatusCounts } from '../../../../../protocol/types.ts'
import { latestOnly } from '../../../common/latestOnly.ts'
import type { OrderButton, OrderFace } from '../../../components/orderList/orderList.ts'

/** The six tabs in their order: the state code each lists, its label and the count on its badge. */
export const TABS = [
  { status: OrderStatus.unpaid, label: '待付款', count: 'UnpaidCount' },
  { status: OrderStatus.toBeShipped, label: '待发货', count: 'ToBeShipped' },
  { status: OrderStatus.shipped, label: '已发货', count: 'Shipped' },
  { status: OrderStatus.complete, label: '已完成', count: 'Complete' },
  { status: OrderStatus.refundApplied, label: '退款中', count: 'ApplyFefund' },
  { status: OrderStatus.refunded, label: '已退款', count: 'AgreeFefund' },
] as const satisfies ReadonlyArray<{ status: OrderStatus; label: string; count: keyof OrderStatusCounts }>

export type TabStatus = (typeof TABS)[number]['status']

/** What a card's buttons do. */
export type OrderAction = 'cancel' | 'pay' | 'delete' | 'receive' | 'refund' | 'refunding' | 'cancelRefund'

/** The buttons of a card, left to right, by tab; the card draws the main step in brand yellow. */
export const BUTTONS: Record<TabStatus, ReadonlyArray<OrderButton<OrderAction>>> = {
  1: [
    { text: '取消订单', action: 'cancel' },
    { text: '立即支付', action: 'pay', primary: true },
  ],
  2: [{ text: '申请退款', action: 'refund' }],
  3: [
    { text: '删除订单', action: 'delete' },
    { text: '确认收货', action: 'receive', primary: true },
    { text: '申请退款', action: 'refund' },
  ],
  4: [{ text: '删除订单', action: 'delete' }],
  6: [
    { text: '退款中', action: 'refunding' },
    { text: '取消退款', action: 'cancelRefund' },
  ],
  7: [{ text: '删除订单', action: 'delete' }],
}

/** The amount of an order: the server's total when it sends one, else quantity times unit price. */
export function orderAmount(o: Partial<Order> & { TotalPrice?: number }): string {
  if (o.TotalPrice !== undefined && o.TotalPrice !== null && String(o.TotalPrice) !== '') return yuan(o.TotalPrice)
  return yuan(Number(o.OrderNum) * Number(o.OrderPrice))
}

/**
 * The buyer's orders by state, with a badge of each state's count. Each show
 * reloads the current tab's list and the counts; the cards' buttons cancel,
 * pay, delete, confirm receipt and start or withdraw a refund.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths, Tools } = ctx

  const state = reactive({
    /** The current tab's state code. */
    status: OrderStatus.unpaid as TabStatus,
    list: [] as Order[],
    counts: {} as Partial<OrderStatusCounts>,
  })

  // A list that answers after the user moved to another tab belongs to that other tab: it is dropped.
  const listAsk = latestOnly()
  async function loadList() {
    const current = listAsk.next()
    const status = state.status
    const res = await Http.POST(ApiPaths.GetOrdersByUserId, { status })
    if (!current() || status !== state.status) return
    if (res?.status == 1) state.list = Array.isArray(res.data) ? res.data : []
  }

  async function loadCounts() {
    const res = await Http.POST(ApiPaths.pGetOrderStatusCount, {})
    if (res?.status == 1 && res.data && typeof res.data === 'object') state.counts = res.data
  }

  /** The tabs with the count each shows on its badge (none while 0 or missing). */
  const tabs = computed(() => TABS.map((t) => ({ status: t.status, label: t.label, count: badge(t.count) })))

  function badge(count: keyof OrderStatusCounts): number | undefined {
    const n = Number(state.counts[count])
    return n > 0 ? n : undefined
  }

  const reloadBoth = () => Promise.all([loadList(), loadCounts()])

  async function removeOrder(o: Order) {
    if ((await ctx.platform.actionSheet({ itemList: ['删除订单'] })) !== 0) return
    const res = await ctx.POST(ApiPaths.DelOrderById, { id: o.Id })
    if (res?.status != 1) return
    const reloads = reloadBoth()
    Tools.showToast2('订单取消成功')
    await reloads
  }

  async function pay(o: Order) {
    const method = await choosePayMethod(ctx)
    if (method === undefined) return
    if (method !== PayMethod.alipay) return Tools.showToast('暂无此功能')
    await alipay1(
      ctx,
      { orderCode: o.OrderCode, price: Number(o.OrderNum) * Number(o.OrderPrice), body: o.CName, title: o.CName },
      {
        // The payment's notification moves the order on at the server; the list only shows where it stands now.
        followUp: async () => {
          const reloads = reloadBoth()
          Tools.showToast('成功')
          await reloads
        },
      },
    )
  }

  async function receive(o: Order) {
    const res = await Http.POST(ApiPaths.UpdateOrderStatusById, { id: o.Id, status: OrderStatus.complete })
    if (res?.status != 1) return
    Tools.showToast('操作成功')
    await loadList()
  }

  async function cancelRefund(o: Order) {
    if ((await ctx.platform.actionSheet({ itemList: ['确定要取消申请退款'] })) !== 0) return
    const res = await Http.POST(ApiPaths.ReturnMoneyByOrder, { status: 0, orderCode: o.OrderCode, refundReason: '' })
    if (res?.status != 1) return Tools.showToast('取消退款失败！')
    const reloads = Promise.all([loadCounts(), loadList()])
    Tools.showToast('已取消')
    await reloads
  }

  /** The refusal's reason under the good, except on "已退款". */
  const note = (o: Order): string => (o.RefuseReason && state.status !== OrderStatus.refunded ? o.RefuseReason : '')

  return {
    state,
    /** The tabs stick under the navigation bar. */
    CustomBar: ctx.CustomBar,

    onShow() {
      return reloadBoth()
    },

    chooseTab(status: number) {
      state.list = []
      state.status = status as TabStatus
      return loadList()
    },

    tabs,

    note,

    /** A card: the order's code, picture, name, quantity, amount and the refusal's reason. */
    face(o: Order): OrderFace {
      return { key: o.Id, code: o.OrderCode, cover: o.Cover, name: o.CName, num: o.OrderNum, price: orderAmount(o), note: note(o) }
    },

    /** The current tab's buttons. */
    buttons: () => BUTTONS[state.status],

    act(action: OrderAction, o: Order) {
      switch (action) {
        case 'cancel':
        case 'delete':
          return removeOrder(o)
        case 'pay':
          return pay(o)
        case 'receive':
          return receive(o)
        case 'refund':
          return Tools.push('/pages/order/orderRefund?id=' + o.OrderCode)
        case 'refunding':
          return Tools.showToast('退款审核中...请耐心等待')
        case 'cancelRefund':
          return cancelRefund(o)
      }
    },
  }
})
