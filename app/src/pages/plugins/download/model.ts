import { computed, reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'

/** WeChat's built-in browser cannot download the package; its user-agent names it. */
export function inWeChat(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('micromessenger')
}

/**
 * The landing page of the download QR code, written for the web form: one
 * button sends the browser to the Android package, and where the browser can
 * install the web form a second one adds it to the home screen. Inside
 * WeChat an overlay points at the browser menu instead, since WeChat does
 * neither.
 */
export default definePage((ctx) => {
  const state = reactive({ isWeixin: false })
  const { homeScreen } = ctx.platform
  /** Where the browser can install the web form, "添加到主屏幕" stands beside the package. */
  const canAdd = computed(() => homeScreen.way() !== 'none')

  return {
    state,
    canAdd,
    onLoad() {
      state.isWeixin = inWeChat(ctx.platform.userAgent())
    },
    download() {
      ctx.platform.openUrl(ctx.settings.downloadUrl)
    },
    async addToHomeScreen() {
      if (homeScreen.way() === 'manual') {
        await ctx.platform.modal({ title: '添加到主屏幕', content: '点按浏览器底部的“分享”按钮，再选择“添加到主屏幕”。', showCancel: false })
        return
      }
      if (await homeScreen.add()) ctx.Tools.showToast2('已添加到主屏幕')
    },
  }
})
