import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'

/** WeChat's built-in browser cannot download the package; its user-agent names it. */
export function inWeChat(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('micromessenger')
}

/**
 * The landing page of the download QR code, written for the web form: one
 * button sends the browser to the Android package. Inside WeChat an overlay
 * points at the browser menu instead, since WeChat does not download it.
 */
export default definePage((ctx) => {
  const state = reactive({ isWeixin: false })

  return {
    state,
    onLoad() {
      state.isWeixin = inWeChat(ctx.platform.userAgent())
    },
    download() {
      ctx.platform.openUrl(ctx.settings.downloadUrl)
    },
  }
})
