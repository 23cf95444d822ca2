import { reactive } from 'vue'
import { definePage } from '../../../../common/PageBase.ts'
import { HttpFailure } from '../../../../common/failure.ts'
import type { PickedImage } from '../../../../platform/types.ts'

/** The chooser offers this many pictures at a time; the add tile hides once the list holds as many. */
export const PICK_AT_ONCE = 9

/** One specification block of the form: the three boxes' texts. */
export interface SpecBlock {
  name: string
  pay: string
  stock: string
}

/** The specifications as the server reads them: a JSON list of texts, members in the order name, pay, stock. */
export function specsJson(list: readonly SpecBlock[]): string {
  return JSON.stringify(list.map((b) => ({ name: String(b.name ?? ''), pay: String(b.pay ?? ''), stock: String(b.stock ?? '') })))
}

/**
 * Goods editing: pictures uploaded side by side, a name, a base price, an
 * introduction and any number of specifications; sent as new goods in the
 * category of the route.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths, Tools, platform } = ctx
  const state = reactive({
    upImgList: [] as string[],
    cname: '',
    price: '',
    list: [] as SpecBlock[],
    introduce: '',
    classifyId: '',
    company: '件',
    stock: '999',
    detailId: 0,
    isSubmit: true,
  })
  /** A submission on its way: the button is still shown until it is accepted. */
  let sending = false

  async function uploadOne(img: PickedImage) {
    try {
      const reply = await Http.upload(ApiPaths.uploadImage, { field: 'file', blob: img.file, name: img.name })
      const res = reply.body
      if (res && typeof res === 'object' && res.status == 1 && res.data) state.upImgList.push(String(res.data))
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e
      Tools.showToast('上传失败')
    } finally {
      platform.hideLoading()
    }
  }

  return {
    state,

    onLoad(query) {
      state.classifyId = query.classifyId ?? ''
    },

    /** The add tile is shown while fewer than nine pictures are in the list. */
    canAdd: () => state.upImgList.length < PICK_AT_ONCE,

    async addPictures() {
      const picked = await platform.chooseImage({ count: PICK_AT_ONCE, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      if (!picked?.length) return
      platform.showLoading({ title: '上传中...' })
      await Promise.all(picked.map(uploadOne))
    },

    preview(index: number) {
      return ctx.preview(index, [...state.upImgList])
    },

    async removePicture(index: number) {
      const url = state.upImgList[index]
      const r = await platform.modal({ title: '温馨提示', content: '确定要删除该图片吗？', showCancel: true, cancelText: '取消', confirmText: '确定' })
      if (!r.confirm) return
      // Uploads may have landed while the dialog was open: remove the picture asked about.
      const at = state.upImgList[index] === url ? index : state.upImgList.indexOf(url!)
      if (at >= 0) state.upImgList.splice(at, 1)
    },

    addSpec() {
      state.list.push({ name: '', pay: '', stock: '' })
    },

    removeSpec() {
      if (!state.list.length) return Tools.showToast('不可以在减少了')
      state.list.pop()
    },

    async submit() {
      if (!state.upImgList.length) return Tools.showToast('请上传展示图')
      if (!String(state.cname).trim()) return Tools.showToast('请填写商品名称')
      if (String(state.price ?? '').trim() === '') return Tools.showToast('请填写价格')
      if (!state.list.length) return Tools.showToast('规格不可为空')
      if (sending || !state.isSubmit) return
      const bid = ctx.storage.get('userInfo').Bid
      sending = true
      platform.showLoading({ title: '加载中...' })
      let res
      try {
        res = await Http.POST(ApiPaths.UpdateCommodity, {
          Rotation: state.upImgList.join(','),
          cover: state.upImgList[0],
          cname: state.cname,
          price: state.price,
          specs: specsJson(state.list),
          introduce: state.introduce,
          CType: state.classifyId,
          company: state.company,
          stock: state.stock,
          id: state.detailId,
          businessid: bid,
          status: 1,
        })
      } finally {
        sending = false
      }
      platform.hideLoading()
      if (res?.status != 1) return Tools.showToast('操作商品失败')
      state.isSubmit = false
      Tools.showToast('发布成功')
      ctx.after(1000, () => Tools.push('/pages/shop/shopDetail?id=' + bid))
    },
  }
})
