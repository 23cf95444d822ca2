import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import type { FormData_ } from '../../../common/Http.ts'
import { authorRoute, likeTypeOf, sendFollow, sendLike } from '../../../common/workActions.ts'
import type { Comment, Work } from '../../../../../protocol/types.ts'

/** The video's share of the screen's height. */
const VIDEO_HEIGHT = 0.86
/** The wire layer's status for a caller whose session has ended: the reply says "请先登录". */
const NOT_SIGNED_IN = 401

/**
 * The player: one video work over most of the screen with its author, its
 * text and a bar of actions (like, the carried goods, the goods post, the
 * comments). It plays exactly the work the video list handed over in
 * `videoData2`; the route's `obj` copy is not read.
 */
export default definePage((ctx) => {
  const handed = ctx.AppGlobals.videoData2
  const work: Partial<Work> = handed && typeof handed === 'object' ? handed : {}

  const state = reactive({
    list: [work] as Partial<Work>[],
    commentList: [] as Comment[],
    isComment: false,
    inputValue: '',
  })

  const screen = ctx.platform.systemInfo()
  /** The signed-in user, who is offered no "关注" on their own work. */
  const ownId = Number(ctx.storage.get('id')) || 0

  const shown = () => state.list[0]!

  /** The page's own request: `Http` adds `userid`; the loading indicator goes when the request ends. */
  async function request(url: string, data: FormData_) {
    try {
      return await ctx.Http.POST(url, data)
    } finally {
      ctx.platform.hideLoading()
    }
  }

  async function loadComments() {
    const res = await request(ctx.ApiPaths.GetAllCommentInfos, { workId: shown().Id, pagecount: 9999, pageindex: 1 })
    state.commentList = res?.status == 1 && Array.isArray(res.data) ? res.data : []
  }

  /**
   * The hand-over lives only as long as the app: after a reload of the web
   * form it is gone and the stage would stay black. Then the route's copy
   * names the work, but only its id is taken from it; the work itself comes
   * fresh from the server.
   */
  async function loadLost(query: Record<string, string>) {
    if (shown().Id !== undefined) return
    let id: unknown
    try {
      id = (JSON.parse(query.obj ?? '') as { Id?: unknown })?.Id
    } catch {
      return
    }
    if (!Number.isInteger(Number(id)) || Number(id) <= 0) return
    const res = await request(ctx.ApiPaths.GetWorksById, { id: Number(id) })
    if (res?.status == 1 && res.data && typeof res.data === 'object') state.list = [res.data as Work]
  }

  const goodsPostRoute = () => `/pages/home/textDetail2?id=${shown().Id}&Bid=${shown().Bid}`

  return {
    state,
    size: { width: screen.screenWidth, height: Math.round(screen.screenHeight * VIDEO_HEIGHT) },
    ownId,

    async onLoad(query: Record<string, string>) {
      await loadLost(query)
      return loadComments()
    },

    openAuthor() {
      const w = shown()
      if (w.UserId !== undefined) ctx.Tools.push(authorRoute(w.UserId))
    },

    async follow() {
      const w = shown()
      if (await sendFollow(ctx, w.UserId ?? '', 0)) w.is_folow = 1
    },

    /** Taking a like back lowers the count, never below 0 (as on the feed); a refusal says "失败". */
    async like() {
      const w = shown()
      const copy = { is_zan: Number(w.is_zan) || 0, LikeCount: w.LikeCount ?? 0 }
      if (!(await sendLike(ctx, likeTypeOf(copy), w.Id ?? '', copy, { refusedText: '失败' }))) return
      w.is_zan = copy.is_zan as Work['is_zan']
      w.LikeCount = Number(copy.LikeCount)
    },

    openGoods() {
      const w = shown()
      if (Number(w.cid)) ctx.Tools.push(`/pages/shop/goodsDetail?id=${w.cid}&shopId=${w.Bid}`)
      else ctx.msg('该商品不存在带货商品！')
    },

    openGoodsPost() {
      ctx.Tools.push(goodsPostRoute())
    },

    toggleComments() {
      state.isComment = !state.isComment
    },

    closeComments() {
      state.isComment = false
    },

    /** A long press on a comment offers to delete it. */
    async commentMenu(c: Comment) {
      const chosen = await ctx.platform.actionSheet({ itemList: ['删除评论'] })
      if (chosen !== 0) return
      const res = await request(ctx.ApiPaths.DelCommentInfo, { id: c.Id })
      if (res?.status != 1) return
      ctx.Tools.showToast2('删除成功')
      await loadComments()
    },

    /** "发送" and the keyboard's confirm key. The input keeps what was sent. */
    async send() {
      if (state.inputValue.trim() === '') return ctx.msg('内容为空')
      const res = await request(ctx.ApiPaths.AddCommentInfo, { workid: shown().Id, content: state.inputValue })
      if (res?.status == 1) {
        ctx.Tools.showToast2('评论成功')
        await loadComments()
      } else if (res?.status == NOT_SIGNED_IN) ctx.msg(res.msg)
    },
  }
})
