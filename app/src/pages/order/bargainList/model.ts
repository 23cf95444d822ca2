import { computed, reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { imageServerAddress } from '../../../common/imageServer.ts'
import { BargainStatus, type BargainOrder, type BargainStatusCounts } from '../../../../../protocol/types.ts'
import { latestOnly } from '../../../common/latestOnly.ts'
import type { OrderButton, OrderFace } from '../../../components/orderList/orderList.ts'

/** The four tabs in their order: the state each lists, its label and the count on its badge. */
export const TABS = [
  { status: BargainStatus.bargaining, label: '砍价中', count: 'BargainCount' },
  { status: BargainStatus.toBeShipped, label: '待发货', count: 'ToBeShipped' },
  { status: BargainStatus.shipped, label: '已发货', count: 'Shipped' },
  { status: BargainStatus.complete, label: '已完成', count: 'Complete' },
] as const satisfies ReadonlyArray<{ status: BargainStatus; label: string; count: keyof BargainStatusCounts }>

export type TabStatus = (typeof TABS)[number]['status']

export type BargainAction = 'remove' | 'complete'

/** The buttons of a card, left to right, by tab; the card draws the main step in brand yellow. */
export const BUTTONS: Record<TabStatus, ReadonlyArray<OrderButton<BargainAction>>> = {
  0: [{ text: '删除订单', action: 'remove' }],
  1: [
    { text: '取消订单', action: 'remove' },
    { text: '完成订单', action: 'complete', primary: true },
  ],
  3: [
    { text: '删除订单', action: 'remove' },
    { text: '完成订单', action: 'complete', primary: true },
  ],
  4: [{ text: '删除订单', action: 'remove' }],
}

/**
 * The user's bargain orders by state with a badge of each state's count.
 * Each show reloads the current tab and the counts; the cards complete,
 * cancel or delete an order. Paying and the help-cut page are the hall's.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths, Tools } = ctx

  const state = reactive({
    /** The current tab's state code. */
    status: BargainStatus.bargaining as TabStatus,
    list: [] as BargainOrder[],
    counts: {} as Partial<BargainStatusCounts>,
  })

  /** The tabs as the tab row draws them, each with its count. */
  const tabs = computed(() => TABS.map((t) => ({ status: t.status, label: t.label, count: Number(state.counts[t.count]) || 0 })))

  // A list that answers after the user moved to another tab belongs to that other tab: it is dropped.
  const listAsk = latestOnly()
  async function loadList() {
    const current = listAsk.next()
    const status = state.status
    const res = await Http.POST(ApiPaths.BargainOrderList, { status })
    if (!current()) return
    if (res?.status == 1) state.list = Array.isArray(res.data) ? res.data : []
  }

  async function loadCounts() {
    const res = await Http.POST(ApiPaths.GetOrderStatusCount, {})
    if (res?.status == 1 && res.data && typeof res.data === 'object') state.counts = res.data
  }

  const send = (o: BargainOrder, status: BargainStatus) => Http.POST(ApiPaths.UpdateBargainOrderStatus, { order: o.BargainCode, status })

  /** Cancelling and deleting are one step: the order leaves every list. */
  async function remove(o: BargainOrder) {
    if ((await ctx.platform.actionSheet({ itemList: ['删除订单'] })) !== 0) return
    const res = await send(o, BargainStatus.removed)
    if (res?.status != 1) return
    const reloads = Promise.all([loadList(), loadCounts()])
    Tools.showToast2('操作成功')
    await reloads
  }

  async function complete(o: BargainOrder) {
    const res = await send(o, BargainStatus.complete)
    if (res?.status != 1) return
    Tools.showToast('操作成功')
    await Promise.all([loadCounts(), loadList()])
  }

  return {
    state,
    tabs,
    /** The tabs stick under the navigation bar. */
    CustomBar: ctx.CustomBar,

    onShow() {
      return Promise.all([loadList(), loadCounts()])
    },

    chooseTab(status: number) {
      if (!TABS.some((t) => t.status === status)) return
      state.list = []
      state.status = status as TabStatus
      return loadList()
    },

    /** A card: the bargain's code, the goods' picture and name, one piece at the current price, and the tab's label. */
    face(o: BargainOrder): OrderFace {
      const label = TABS.find((t) => t.status === state.status)?.label ?? ''
      const cover = imageServerAddress(ctx.settings.imageServer, o.Cover_image)
      return { key: o.BargainCode, code: o.BargainCode, cover, name: o.Goods_name, num: 1, price: o.CurrentPrice, state: label }
    },

    /** The current tab's buttons. */
    buttons: () => BUTTONS[state.status],

    act(action: BargainAction, o: BargainOrder) {
      return action === 'remove' ? remove(o) : complete(o)
    },
  }
})
