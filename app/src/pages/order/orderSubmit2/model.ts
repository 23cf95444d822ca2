import { computed, reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { PayMethod, type PayMethodId } from '../../../common/payment.ts'
import { imageServerAddress } from '../../../common/imageServer.ts'
import type { Address, BargainGoods } from '../../../../../protocol/types.ts'

/**
 * Confirmation of one bargain good (handed over in `AppGlobals.goodsData`):
 * the good, the default address and the pay methods; "确认支付" registers a
 * bargain for the good (`AddUserBargain`) and takes no payment.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths, Tools } = ctx

  const state = reactive({
    commodityData: {} as Partial<BargainGoods>,
    addressData: {} as Partial<Address>,
    isPayIndex: PayMethod.alipay as PayMethodId,
    goodsId: '' as number | string,
    shopId: '',
    specId: '',
    nPay: '' as number | string,
  })

  async function loadAddress() {
    const res = await Http.POST(ApiPaths.GetDefaultAddressInfo, {})
    if (res?.status == 1 && res.data && typeof res.data === 'object') state.addressData = res.data
  }

  /** Bargain pictures lie on the image server. */
  const cover = computed(() => imageServerAddress(ctx.settings.imageServer, state.commodityData.Cover_image))

  let submitting = false

  return {
    state,
    cover,

    onLoad() {
      const handed = ctx.AppGlobals.goodsData
      state.commodityData = handed && typeof handed === 'object' && !Array.isArray(handed) ? { ...handed } : {}
      // The bargain is registered for the good on the screen; a bargain good has no store or specification of its own.
      state.goodsId = state.commodityData.Id ?? ''
      state.nPay = state.commodityData.createPrice ?? ''
    },

    onShow() {
      return loadAddress()
    },

    chooseAddress() {
      Tools.push('../address/index')
    },

    choosePay(id: PayMethodId) {
      state.isPayIndex = id
    },

    async submit() {
      if (state.addressData.Id === undefined || state.addressData.Id === null || String(state.addressData.Id) === '')
        return Tools.showToast('请添加默认收货地址！')
      if (submitting) return
      submitting = true
      try {
        const res = await Http.POST(ApiPaths.AddUserBargain, {
          commodityid: state.goodsId,
          businessid: state.shopId,
          spec: state.specId,
          addressid: state.addressData.Id,
          currentprice: state.nPay,
          floorprice: state.commodityData.FloorPrice,
        })
        if (res?.status == 1) Tools.showToast2('下单成功')
        else Tools.showToast(res?.msg)
      } finally {
        submitting = false
      }
    },
  }
})
