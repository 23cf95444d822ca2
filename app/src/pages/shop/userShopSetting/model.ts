import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import type { Business } from '../../../../../protocol/types.ts'

export const SHOP_INDEX = '/pages/shop/index'
/** The longest introduction the form takes. */
export const INTRODUCE_MAX = 999

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * The merchant's store settings: logo, background picture, phone and
 * introduction. Name, contact, address and position stay as applied for.
 * Every field is sent on "提交"; the server keeps what arrives empty, so a
 * form whose record never loaded changes only what the merchant entered.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths, Tools } = ctx
  const state = reactive({
    BLogo: '',
    Rotation: '',
    phone: '',
    Introduce: '',
    shopId: '',
  })

  return {
    state,

    async onLoad(query) {
      state.shopId = query.id ?? ''
      const res = await Http.POST(ApiPaths.GetBusinessById, { id: state.shopId })
      if (res?.status != 1 || !res.data) return
      const b = res.data as Partial<Business>
      state.BLogo = text(b.BLogo)
      state.Rotation = text(b.Rotation)
      state.phone = text(b.Phone)
      state.Introduce = text(b.Introduce)
    },

    /** The logo's or the background's row: a new picture, or the old one kept. */
    async upload(field: 'BLogo' | 'Rotation') {
      const res = await ctx.updataImgList()
      if (res?.status == 1 && res.data) state[field] = res.data
      else Tools.showToast('图片上传失败。。。')
    },

    async submit() {
      const res = await Http.POST(ApiPaths.UpdateBusiness, {
        introduce: state.Introduce,
        blogo: state.BLogo,
        rotation: state.Rotation,
        phone: state.phone,
        id: state.shopId,
      })
      if (res?.status != 1) return Tools.showToast('修改失败')
      Tools.showToast2('修改成功')
      ctx.after(1000, () => ctx.nav.replaceStack(SHOP_INDEX))
    },
  }
})
