import { reactive } from 'vue'
import { definePage } from '../../../../common/PageBase.ts'
import type { UserInfo } from '../../../../../../protocol/types.ts'

/** The app's download QR code, the same for every user; drawn when the app is built. */
export const QR_PICTURE = '/static/xiazai.png'

/**
 * "分享好友": the download QR code on the page's picture. A tap on the
 * panel saves the code to the album; a refused or failed save says nothing.
 */
export default definePage((ctx) => {
  const state = reactive({
    userInfo: ctx.storage.get('userInfo') as Partial<UserInfo> | '',
    picture: QR_PICTURE,
  })

  return {
    state,
    async save() {
      await ctx.platform.saveImageToAlbum(QR_PICTURE)
      ctx.Tools.showToast2('图片已保存')
    },
  }
})
