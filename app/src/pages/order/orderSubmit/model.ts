import { computed, reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { alipay1, markOrderPaid, PayMethod, yuan, type PayMethodId } from '../../../common/payment.ts'
import type { Address, CartItem, Commodity } from '../../../../../protocol/types.ts'

/** A goods line as the screen shows it: the one good (with its quantity as `num`) or a cart line. */
export type SubmitLine = Partial<Commodity> & Partial<CartItem> & { num?: number | string }

/**
 * The order id and code out of the text `AddOrderInfo` answers
 * ('{id:12,orderCode:"QH…"}'): the id after the first "{id:" up to the next
 * ",", the code between the first two double quotes after "orderCode:", cut
 * at its first "}".
 */
export function readOrderReply(data: unknown): { id: string; orderCode: string } {
  const text = typeof data === 'string' ? data : ''
  const afterId = text.split('{id:')[1] ?? ''
  const id = afterId.split(',')[0] ?? ''
  const afterCode = (text.split('orderCode:')[1] ?? '').split('}')[0] ?? ''
  const orderCode = afterCode.split('"')[1] ?? ''
  return { id, orderCode }
}

/** Sum of unit price times quantity over cart lines. */
function cartSum(lines: readonly SubmitLine[]): number {
  let sum = 0
  for (const l of lines) sum += Number(l.Price) * Number(l.PurchaseCount)
  return sum
}

const hasAddress = (a: Partial<Address>) => a.Id !== undefined && a.Id !== null && String(a.Id) !== ''

/**
 * Order confirmation: one good bought at once (route with `goodsId`, `num`,
 * `specId`, `shopId`) or the marked cart lines (`type=goods`), both handed
 * over in `AppGlobals.goodsData`. It shows the default address, the lines and
 * the pay methods; "确认支付" creates the unpaid orders and pays them.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths, Tools } = ctx

  const state = reactive({
    commodityData: [] as SubmitLine[],
    isShopping: false,
    /** The total shown. */
    goodMoney: 0 as number | string,
    num: '' as string,
    goodsId: '' as string,
    shopId: '' as string,
    specId: '' as string,
    /** Unit price of the one good's chosen specification. */
    nPay: '' as number | string,
    addressData: {} as Partial<Address>,
    isPayIndex: PayMethod.alipay as PayMethodId,
  })

  /** "￥" and the total; the number is left out while it is 0 or empty. */
  const total = computed(() => (!Number(state.goodMoney) ? '' : state.isShopping ? String(state.goodMoney) : yuan(state.goodMoney)))

  // One submission at a time: a second tap while the first is on its way would place the orders twice.
  let submitting = false
  async function once(run: () => Promise<unknown>) {
    if (submitting) return
    submitting = true
    try {
      await run()
    } finally {
      submitting = false
    }
  }

  async function loadAddress() {
    const res = await Http.POST(ApiPaths.GetDefaultAddressInfo, {})
    if (res?.status == 1 && res.data && typeof res.data === 'object') state.addressData = res.data
  }

  /** "确认支付" for the one good. */
  async function post_order() {
    if (!hasAddress(state.addressData)) return Tools.showToast('请添加默认收货地址！')
    const good = state.commodityData[0] ?? {}
    const line = {
      commodity: state.goodsId,
      businessid: state.shopId,
      spec: state.specId,
      status: 1,
      ordernum: state.num,
      addressid: state.addressData.Id,
      cover: good.Cover ?? '',
      orderprice: state.nPay,
      cname: good.CName ?? '',
    }
    const res = await Http.POST(ApiPaths.AddOrderInfo, line)
    if (res?.status != 1) return Tools.showToast(res?.msg)
    Tools.showToast2('下单成功')
    const { id, orderCode } = readOrderReply(res.data)
    if (state.isPayIndex !== PayMethod.alipay) return Tools.showToast('暂不支付微信支付')
    await alipay1(
      ctx,
      { orderCode, price: Number(line.orderprice) * Number(line.ordernum), body: '商品描述', title: line.cname },
      { followUp: () => markOrderPaid(ctx, { id }) },
    )
  }

  /** "确认支付" for the cart lines. */
  async function post_order_video() {
    const lines = state.commodityData.map((l) => ({
      businessid: l.Bid,
      spec: l.Spec,
      commodity: l.CommodityId,
      status: 1,
      ordernum: l.PurchaseCount,
      addressid: state.addressData.Id,
      cover: l.Cover,
      orderprice: l.Price,
      cname: l.CName,
    }))
    if (!hasAddress(state.addressData)) return Tools.showToast('请先选择地址')
    const res = await Http.POST(ApiPaths.AddOrderInfos, { orderJson: JSON.stringify(lines) })
    if (res?.status != 1) return Tools.showToast(res?.msg)
    Tools.showToast('下单成功')
    if (state.isPayIndex !== PayMethod.alipay) return Tools.showToast('暂不支付微信支付')
    const orderCode = String(res.data ?? '')
    await alipay1(
      ctx,
      { orderCode, price: cartSum(state.commodityData), body: '商品描述', title: '青禾集购物车下单支付' },
      { followUp: () => markOrderPaid(ctx, { id: 0, orderCode }) },
    )
  }

  return {
    state,
    total,

    onLoad(query) {
      state.commodityData = []
      const handed = ctx.AppGlobals.goodsData
      if (query.type === 'goods') {
        state.isShopping = true
        state.commodityData = Array.isArray(handed) ? handed.map((l: SubmitLine) => ({ ...l })) : []
        // The cart's own total, as the cart wrote it ("292.00"); the payment still
        // charges the sum of the lines, which is what the server prices.
        state.goodMoney = query.goodMoney ?? ''
        return
      }
      state.isShopping = false
      state.num = query.num ?? ''
      state.goodsId = query.goodsId ?? ''
      state.shopId = query.shopId ?? ''
      state.specId = query.specId ?? ''
      // A copy with the quantity: the goods page keeps its own record unchanged.
      const good: SubmitLine = { ...(handed && typeof handed === 'object' && !Array.isArray(handed) ? handed : {}), num: state.num }
      state.commodityData = [good]
      const spec = (Array.isArray(good.CommoditySpec) ? good.CommoditySpec : []).find((s) => String(s.Id) === state.specId)
      state.nPay = spec ? spec.pay : ''
      state.goodMoney = spec ? Number(spec.pay) * Number(state.num) : 0
    },

    onShow() {
      return loadAddress()
    },

    /** The address block: the address list, where the user sets the default. */
    chooseAddress() {
      Tools.push('../address/index')
    },

    choosePay(id: PayMethodId) {
      state.isPayIndex = id
    },

    submit() {
      return once(state.isShopping ? post_order_video : post_order)
    },
  }
})
