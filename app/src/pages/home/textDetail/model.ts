import { computed, reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { shareToWeChat, workLink } from '../../../common/share.ts'
import { isVideo, sendFollow, sendLike, type LikeType } from '../../../common/workActions.ts'
import { AppInfo } from '../../../settings.ts'
import { materialsOf } from '../../../common/materials.ts'
import { readServerDate } from '../../../../../protocol/dates.ts'
import type { Comment, Commodity, UserInfo, Work } from '../../../../../protocol/types.ts'

/** The wire layer's status for a caller whose session has ended: the reply says "请先登录". */
const NOT_SIGNED_IN = 401

export { materialsOf }

/** How the pictures are laid out, by their number: one in its own proportions, two squares, three (two stacked, one beside), or a grid. */
export type PictureLayout = 'none' | 'one' | 'two' | 'three' | 'grid'
export function pictureLayout(images: readonly string[]): PictureLayout {
  const n = images.length
  if (n === 0 || (n === 1 && !images[0])) return 'none'
  return n === 1 ? 'one' : n === 2 ? 'two' : n === 3 ? 'three' : 'grid'
}

/** A server date as the platform's local date and time; "" when the text holds none. */
export function localTime(serverDate: unknown): string {
  const ms = readServerDate(serverDate)
  return ms === undefined ? '' : new Date(ms).toLocaleString('zh-CN', { hour12: false })
}

/**
 * The work detail: one work in full with its author, goods and comments. The
 * follow and like state come from the route of the page that opened it, so
 * they match what the user just saw there. A visitor of a shared link reads
 * everything; what needs an account leads to the sign-in page.
 */
export default definePage((ctx) => {
  const state = reactive({
    detailId: '',
    detailData: {} as Partial<Work>,
    WContent: '',
    images: [] as string[],
    time: '',
    userInfo: {} as Partial<UserInfo>,
    user: ctx.storage.get('userInfo') as Partial<UserInfo> | '',
    commodityDetil: {} as Partial<Commodity>,
    Bid: 0 as number | string,
    is_folow: '' as number | string,
    is_zan: '' as number | string,
    LikeCount: '' as number | string,
    commentList: [] as Comment[],
    isCommont: true,
    inputValue: '',
  })

  const view = reactive({
    /** The goods row shows once the carried goods have come. */
    hasGoods: computed(() => Number(state.detailData.cid) > 0 && state.commodityDetil.Id !== undefined),
    materials: computed(() => materialsOf(state.detailData.MaterialJSON)),
    pictures: computed(() => pictureLayout(state.images)),
    /** Nobody follows themselves: the follow button stays off the reader's own works. */
    ownWork: computed(() => state.user !== '' && state.user.Id !== undefined && state.user.Id == state.detailData.UserId),
    /** A video work (opened by its link) plays here; its address is no picture. */
    video: computed(() =>
      isVideo(state.detailData) ? { src: String(state.detailData.FileUrl ?? ''), poster: state.detailData.Cover || undefined } : undefined,
    ),
  })

  const signedIn = () => ctx.storage.get('userInfo') !== ''
  // Pushed, not replacing the stack: back from the sign-in page returns to this work.
  const toSignIn = () => ctx.nav.open('/' + AppInfo.signInPage)

  async function loadWork() {
    const res = await ctx.Http.POST(ctx.ApiPaths.GetWorksById, { id: state.detailId })
    if (res.status != 1 || !res.data) return
    const work = res.data as Work
    state.detailData = work
    state.time = localTime(work.Create)
    state.WContent = work.WContent ?? ''
    state.images = isVideo(work) ? [] : String(work.FileUrl ?? '').split(',')
    await Promise.all([Number(work.cid) > 0 ? loadGoods(work.cid) : undefined, loadAuthor(work.UserId), loadComments()])
  }

  async function loadGoods(cid: number) {
    const res = await ctx.Http.POST(ctx.ApiPaths.GetCommodityInfoById, { id: cid })
    if (res?.status != 1 || !res.data) return
    state.commodityDetil = res.data
    state.Bid = res.data.BusinessId
  }

  async function loadAuthor(userId: number) {
    // The request names the author; Http keeps a caller's own non-zero userid.
    const res = await ctx.Http.POST(ctx.ApiPaths.getUserInfo, { userid: userId })
    if (res.status == 1) state.userInfo = res.data ?? {}
  }

  async function loadComments() {
    const res = await ctx.POST(ctx.ApiPaths.GetAllCommentInfos, { workId: state.detailId, pagecount: 9999, pageindex: 1 })
    state.commentList = res.status == 1 && Array.isArray(res.data) ? res.data : []
  }

  return {
    state,
    view,

    onLoad(query: Record<string, string>) {
      state.detailId = query.id ?? ''
      state.is_folow = query.is_folow ?? ''
      state.is_zan = query.is_zan ?? ''
      state.LikeCount = query.LikeCount ?? ''
      return loadWork()
    },

    onShow() {
      // Back from signing in: the like count's avatar is the new user's.
      state.user = ctx.storage.get('userInfo')
    },

    openAuthor() {
      if (state.userInfo.Id) ctx.Tools.push('/pages/user/modules/taHome?id=' + state.userInfo.Id)
    },

    openGoods() {
      ctx.Tools.push('/pages/shop/goodsDetail?id=' + state.detailData.cid + '&shopId=' + state.Bid)
    },

    /** A comment's time: the server's date form as local time, any other text as it came. */
    commentTime(c: Comment) {
      return localTime(c.Create) || String(c.Create ?? '')
    },

    /** One picture previews alone; of several, all of them from the tapped one. */
    preview(index: number) {
      return ctx.preview(state.images[index], state.images)
    },

    async follow() {
      if (!signedIn()) return toSignIn()
      const id = Number(state.is_folow) < 1 ? 0 : 1
      if (await sendFollow(ctx, state.detailData.UserId ?? '', id)) state.is_folow = Number(state.is_folow) == 0 ? 1 : 0
    },

    /** The like icon: 1 likes, 0 takes the like back. */
    async createZan(type: LikeType) {
      if (!signedIn()) return toSignIn()
      // The route gave texts; the shared toggle works on numbers and changes the page only once the server took it.
      const copy = { is_zan: Number(state.is_zan) || 0, LikeCount: state.LikeCount }
      if (!(await sendLike(ctx, type, state.detailId, copy))) return
      state.is_zan = copy.is_zan
      state.LikeCount = copy.LikeCount
    },

    /** "评价": the comment input takes the bottom bar's place. */
    openComment() {
      if (!signedIn()) return toSignIn()
      state.isCommont = false
    },

    async sendComment() {
      if (state.inputValue.trim() === '') return ctx.msg('评论不能为空！')
      const res = await ctx.Http.POST(ctx.ApiPaths.AddCommentInfo, { workid: state.detailId, content: state.inputValue })
      if (res.status == 1) {
        state.inputValue = ''
        ctx.Tools.showToast2('评论成功！')
        state.isCommont = true
        await loadComments()
      } else if (res.status == NOT_SIGNED_IN) ctx.msg(res.msg)
    },

    share() {
      return shareToWeChat(
        ctx.platform,
        workLink(ctx.settings.apiBase, {
          detailId: state.detailId,
          Bid: state.Bid,
          is_folow: state.is_folow,
          is_zan: state.is_zan,
          LikeCount: state.LikeCount,
          WContent: state.WContent,
          picture: view.video ? view.video.poster : state.images[0],
        }),
      )
    },
  }
})
