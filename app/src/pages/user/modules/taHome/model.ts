import { computed, reactive } from 'vue'
import { definePage } from '../../../../common/PageBase.ts'
import { detailRoute, listedAll, type ListedWork } from '../../../../common/workActions.ts'
import { WorkReleaseType, type UserInfo } from '../../../../../../protocol/types.ts'

const SIGN_IN = '/pages/login/loginTwo'
/** The page shows the first 20 works and loads no more. */
const LIST_PAGE = 20

/**
 * Another user's home: their public profile, an entry to their store, their
 * counters and their picture-and-text works. Reloaded every time it shows;
 * a failed profile leaves the header as it was, failed works lead to the
 * sign-in page.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths, Tools, platform } = ctx

  const state = reactive({
    id: '',
    userInfo: {} as Partial<UserInfo>,
    list: [] as ListedWork[],
    pageindex: 1,
    isZan: false,
  })

  const shownList = computed(() => state.list.filter((w) => Number(w.ReleaseType) === WorkReleaseType.pictures))
  const avatar = computed(() => state.userInfo.HeadUrl || '/static/logo1.png')

  async function loadUser() {
    // The viewed user goes in `userid`, so that Http does not put the reader's id there.
    const res = await Http.POST(ApiPaths.getUserInfo, { userid: state.id })
    if (res?.status == 1 && res.data && typeof res.data === 'object') state.userInfo = res.data
  }

  async function loadWorks() {
    platform.showLoading({ title: '加载中...' })
    const own = ctx.storage.get('userInfo') as Partial<UserInfo> | ''
    const res = await Http.POST(ApiPaths.GetMyWorkList, {
      pagecount: LIST_PAGE,
      pageindex: 1,
      userid: state.id,
      currentUserId: own ? own.Id : '',
    })
    platform.hideLoading()
    if (res?.status == 1) state.list = listedAll(res.data)
    else {
      ctx.isLogin = false
      ctx.nav.replaceStack(SIGN_IN)
    }
  }

  return {
    state,
    shownList,
    avatar,

    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
    },
    onShow() {
      return Promise.all([loadUser(), loadWorks()])
    },

    /** The avatar or the name: the avatar alone in the previewer. */
    previewAvatar() {
      return ctx.preview(avatar.value, [avatar.value])
    },
    openShop() {
      Tools.push(`/pages/shop/shopDetail?id=${state.userInfo.Bid}`)
    },
    showLikes() {
      state.isZan = true
    },
    hideLikes() {
      state.isZan = false
    },
    follows() {
      Tools.showToast('不可查看他人主页关注列表')
    },
    fans() {
      Tools.showToast('不可查看他人主页粉丝列表')
    },
    /** Every card opens its work detail, whatever `type` the work carries. */
    openWork(work: ListedWork) {
      Tools.push(detailRoute(work))
    },
  }
})
