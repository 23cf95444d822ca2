import { computed, reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { imageServerAddress } from '../../../common/imageServer.ts'
import { alipay1, choosePayMethod, markBargainPaid, PayMethod, yuan } from '../../../common/payment.ts'
import type { BargainGoods } from '../../../../../protocol/types.ts'

/** What a payment is called when the good has no name. */
export const DEFAULT_TITLE = '青禾集'

/**
 * One bargain good with the price the user's bargain order has reached,
 * bought at once at that price with Alipay; paying moves the order on to
 * waiting for shipment and leaves for the My page.
 */
export default definePage((ctx) => {
  const state = reactive({
    commodityDetil: {} as Partial<BargainGoods>,
    /** Paths of the detail pictures on the image server. */
    images: [] as string[],
    goodsId: '',
    /** The bargain order's code. */
    order: '',
  })

  const pictures = computed(() => state.images.map((p) => imageServerAddress(ctx.settings.imageServer, p)).filter(Boolean))
  /** How far the bargain has come down from the full price so far (never below nothing). */
  const cutSoFar = computed(() => {
    const d = Number(state.commodityDetil.createPrice) - Number(state.commodityDetil.price)
    return Number.isFinite(d) && d > 0 ? yuan(d) : ''
  })

  async function load() {
    const res = await ctx.Http.POST(ctx.ApiPaths.GetBargainGoodsInfo, { id: state.goodsId, orderCode: state.order })
    if (res?.status != 1 || !res.data || typeof res.data !== 'object') return
    state.commodityDetil = res.data
    state.images = String(res.data.Banner_images ?? '').split(',')
  }

  // One payment at a time: a second tap while the sheet or the cashier is open does nothing.
  let paying = false

  async function pay() {
    const g = state.commodityDetil
    await alipay1(
      ctx,
      { orderCode: state.order, price: g.price ?? '', body: g.Introduce_text ?? '', title: g.Goods_name || DEFAULT_TITLE },
      { followUp: () => markBargainPaid(ctx, state.order) },
    )
  }

  return {
    state,
    pictures,
    cutSoFar,

    onLoad(query: Record<string, string>) {
      state.goodsId = query.id ?? ''
      state.order = query.order ?? ''
      if (state.goodsId) return load()
    },

    preview(index: number) {
      return ctx.preview(pictures.value[index] ?? '', pictures.value)
    },

    /** "立即购买": the pay-method sheet, then Alipay at the price shown. */
    async buy() {
      if (paying) return
      paying = true
      try {
        const method = await choosePayMethod(ctx)
        if (method === undefined) return
        if (method !== PayMethod.alipay) return ctx.Tools.showToast('微信支付暂未开通！')
        await pay()
      } finally {
        paying = false
      }
    },
  }
})
