import { reactive } from 'vue'
import { definePage } from '../../../../../common/PageBase.ts'
import { imageHostAddress } from '../../../../../common/imageHost.ts'

/** One message of the centre, as the server sends it. */
export interface Message {
  Id?: number
  /** The sender's avatar, a path below the image host base; may be empty. */
  headimgurl: string
  nickname: string
  info: string
  add_time: string
  /** 2: the full text is in `cont`. */
  type: number | string
  cont: string
}

/** The avatar of a message without a sender's picture. */
export const DEFAULT_AVATAR = '/static/userImg.png'

/**
 * The message centre: the notices the server keeps for the signed-in user,
 * reloaded each time the page shows; a row opens its text.
 */
export default definePage((ctx) => {
  const state = reactive({ list: [] as Message[] })

  return {
    state,

    async onShow() {
      const res = await ctx.Http.POST(ctx.ApiPaths.msgList, {})
      if (res?.status == 1) state.list = Array.isArray(res.data) ? res.data : []
    },

    avatarOf(m: Message): string {
      return imageHostAddress(ctx.imgurl, m.headimgurl) || DEFAULT_AVATAR
    },

    open(m: Message) {
      const text = String((m.type == 2 ? m.cont : m.info) ?? '')
      // Encoded, so that a text with "&", "=" or "#" reaches the detail whole.
      ctx.Tools.push('detail?content=' + encodeURIComponent(text))
    },
  }
})
