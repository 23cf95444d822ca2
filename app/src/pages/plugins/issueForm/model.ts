import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { AppInfo } from '../../../settings.ts'
import { WORK_PICTURES_MAX, type Commodity, type UserInfo } from '../../../../../protocol/types.ts'

/** The most pictures one work carries, as the server accepts them. */
export const MAX_PICTURES = WORK_PICTURES_MAX
export const PICTURES_FULL = `图片最多${MAX_PICTURES}张`

/** The wire layer's status for a caller without a live session. */
const NOT_SIGNED_IN = 401

/**
 * The publish form: pictures uploaded one by one, a text, and for a merchant
 * one of the store's goods. The goods chosen on the store page arrive in
 * `AppGlobals.goods` and stay there until a visit to the home page or a
 * successful publish drops them.
 */
export default definePage((ctx) => {
  const state = reactive({
    imglist: [] as string[],
    text_box: '',
    isShop: false,
    goods: 0 as 0 | Partial<Commodity>,
    isButton: true,
    addressNameList: ['山东省', '济南市'],
    list: [] as Array<{ key: string; val: string }>,
    fengmianImage: '',
  })
  /** A publish on its way: a second tap before the mask is up must not send the work twice. */
  let sending = false

  const toSignIn = () => ctx.nav.replaceStack('/' + AppInfo.signInPage)

  function dropGoods() {
    state.goods = 0
    ctx.AppGlobals.goods = 0
  }

  return {
    state,

    async onShow() {
      if (ctx.storage.get('userInfo') === '') return toSignIn()
      state.isButton = true
      if (ctx.AppGlobals.goods != 0) state.goods = ctx.AppGlobals.goods
      const res = await ctx.Http.POST(ctx.ApiPaths.getUserInfo, {})
      // Success without a record means the account is gone.
      if (res.status != 1 || !res.data) return toSignIn()
      const me = res.data as UserInfo
      ctx.storage.set('userInfo', me)
      state.isShop = Number(me.Bid) > 0
    },

    async addPicture() {
      if (state.imglist.length >= MAX_PICTURES) return ctx.Tools.showToast(PICTURES_FULL)
      const res = await ctx.updataImgList()
      if (res.status == 1) state.imglist.push(res.data)
      else if (res.status == NOT_SIGNED_IN) toSignIn()
    },

    preview(index: number) {
      return ctx.preview(state.imglist[index], [...state.imglist])
    },

    async deletePicture(index: number) {
      const url = state.imglist[index]
      const r = await ctx.platform.modal({ title: '温馨提示', content: '确定要删除该图片吗？', showCancel: true, cancelText: '取消', confirmText: '确定' })
      if (!r.confirm) return
      // The list may have changed while the dialog was open; remove the picture that was asked about.
      const at = state.imglist[index] === url ? index : state.imglist.indexOf(url)
      if (at >= 0) state.imglist.splice(at, 1)
    },

    chooseGoods() {
      ctx.Tools.push('/pages/shop/shopDetail?id=' + ctx.storage.get('userInfo').Bid + '&isForm=' + 'true')
    },

    dropGoods,

    async submit() {
      if (!state.isButton || sending) return ctx.msg('请勿重复提交！')
      if (!state.imglist.length) return ctx.msg('请上传文件')
      sending = true
      ctx.platform.showLoading({ title: '发布中...', mask: true })
      let res
      try {
        res = await ctx.Http.POST(ctx.ApiPaths.UpdateWorks, {
          id: 0,
          poroductintroduce: '',
          productionprocess: '',
          releasetype: 0,
          fileurl: state.imglist.join(','),
          wcontent: state.text_box,
          materialjson: JSON.stringify(state.list),
          address: state.addressNameList.join(','),
          Cover: state.fengmianImage,
          cid: state.isShop && state.goods ? state.goods.Id : 0,
        })
      } finally {
        sending = false
      }
      if (res.status != 1) {
        ctx.platform.hideLoading()
        if (res.status == NOT_SIGNED_IN) toSignIn()
        return
      }
      state.isButton = false
      ctx.Tools.showToast2('成功')
      ctx.after(1000, () => {
        dropGoods()
        ctx.Tools.back()
      })
      ctx.after(2000, () => ctx.platform.hideLoading())
    },
  }
})
