import { computed, reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { detailRoute, listedAll, sendLike, type LikeType, type ListedWork } from '../../../common/workActions.ts'
import { StoreState, WorkReleaseType, type CartItem, type UserInfo } from '../../../../../protocol/types.ts'
import { latestOnly } from '../../../common/latestOnly.ts'

const SIGN_IN = '/pages/login/loginTwo'
const PROFILE_EDITOR = '/pages/user/modules/userInfo'
const SHOP_FORM = '/pages/user/modules/shopForm'
/** This page shows the first page of a list and never loads more. */
const LIST_PAGE = 20

/** The tools of the side menu, in their order; the rules below name entries by index. */
export const MENU = [
  { name: '我的订单', icon: '/static/user/icon_wodedingdan.png', url: '/pages/order/index' },
  { name: '商家入驻', icon: '/static/user/icon_shanjairuzhu.png', url: '' },
  { name: '我的二维码', icon: '/static/user/icon_erweima.png', url: '/pages/user/modules/share' },
  { name: '收货地址', icon: '/static/shouhuodiz.png', url: '/pages/address/index' },
  { name: '商家中心', icon: '/static/user/tixian.png', url: '' },
  { name: '砍价订单', icon: '/static/user/icon_wodedingdan.png', url: '/pages/order/bargainList' },
  { name: '购物车', icon: '/static/gouwuche.png', url: '/pages/shop/shopping' },
  { name: '提现', icon: '/static/user/tixian.png', url: '/pages/plugins/withdraw' },
  { name: '青禾集官方客服', icon: '/static/icon/icon_dianhua.png', url: '' },
  { name: '设置', icon: '/static/user/icon_shezhi.png', url: '/pages/user/modules/setting' },
] as const

export type MenuEntry = { name: string; icon: string; url: string }

/** A store state of 0, as a number or as the text "0"; anything else (also none yet) is not 0. */
export function isStatusZero(status: unknown): boolean {
  return status !== undefined && status !== null && String(status).trim() === '0'
}

/**
 * The signed-in user's own record. With an ended session the server still
 * answers for the stored id, but with the public record only; that is not
 * the user's own record any more, so it counts as a failed reload.
 */
export function isOwnRecord(data: unknown): data is UserInfo {
  return typeof data === 'object' && data !== null && 'Phone' in data && 'invite_code' in data
}

/**
 * The my page: the user's profile with counters and balance, the user's own
 * works and liked works, and the side menu of tools. Each show reloads the
 * record and the counters; a failed reload of the record or of a list sends
 * the user to the sign-in page (the stored keys stay).
 */
export default definePage((ctx) => {
  const { Http, ApiPaths, storage, Tools } = ctx
  const stored = (): Partial<UserInfo> => {
    const v = storage.get('userInfo')
    return v && typeof v === 'object' ? (v as Partial<UserInfo>) : {}
  }

  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    /** 0 "作品", 1 "喜欢". */
    activeClassify: 0,
    list: [] as ListedWork[],
    pageindex: 1,
    TotalCount: 0,
    BargainCount: 0,
    TotalCount2: 0,
    cartList: [] as CartItem[],
    userMoney: 0 as number | string,
    modalName: '',
    isZan: false,
    isLogin: ctx.isLogin,
    menu: MENU.map((m) => ({ ...m })) as MenuEntry[],
  })

  const shownList = computed(() => state.list.filter((w) => Number(w.ReleaseType) === WorkReleaseType.pictures))
  const cartCount = computed(() => state.cartList.length)
  /** The menu icon's badge: every count that a menu entry carries. */
  const badge = computed(() => Number(state.TotalCount2) + Number(state.BargainCount) + Number(state.TotalCount) + cartCount.value)
  /** The red counts on menu entries 0, 4, 5 and 6. */
  const entryBadges = computed<Record<number, number>>(() => ({
    0: Number(state.TotalCount),
    4: Number(state.TotalCount2),
    5: Number(state.BargainCount),
    6: cartCount.value,
  }))
  const hasShop = computed(() => Number(state.userInfo.Bid) > 0 && Number(state.userInfo.Status) === StoreState.approved)

  function toSignIn() {
    // Several loads can fail at once; the first one already left the page.
    if (!ctx.isLogin) return
    ctx.isLogin = false
    state.isLogin = false
    ctx.nav.replaceStack(SIGN_IN)
  }

  /** Counts that may fail quietly: they keep their last value. */
  async function count(
    name: 'GetOrderStatusCount' | 'pGetOrderStatusCount' | 'GetBOrderStatusCount',
    data: Record<string, unknown>,
    apply: (n: number) => void,
  ) {
    const res = await Http.POST(ApiPaths[name], data)
    if (res?.status == 1 && res.data) apply(Number(res.data.TotalCount) || 0)
  }

  async function loadUser() {
    const res = await Http.POST(ApiPaths.getUserInfo, {})
    if (res?.status == 1 && isOwnRecord(res.data)) {
      state.userInfo = res.data
      storage.set('userInfo', res.data)
    } else toSignIn()
  }

  // A tab's reply that arrives after the user switched tabs is not shown.
  const listAsk = latestOnly()
  async function loadList(tab: number) {
    const current = listAsk.next()
    const res =
      tab === 1
        ? await Http.POST(ApiPaths.GetUserLikeList, { pagecount: LIST_PAGE, pageindex: 1 })
        : await Http.POST(ApiPaths.GetMyWorkList, { pagecount: LIST_PAGE, pageindex: 1, currentUserId: stored().Id })
    if (res?.status != 1) return toSignIn()
    if (current()) state.list = listedAll(res.data)
  }

  async function loadCart() {
    const res = await Http.POST(ApiPaths.GetAllShoppingCartByUser, { pagecount: 200, pageindex: 1 })
    if (res?.status == 1) state.cartList = Array.isArray(res.data) ? res.data : []
  }

  async function loadBalance() {
    const res = await Http.POST(ApiPaths.GetUserAccountBalance, {})
    if (res?.status == 1) state.userMoney = res.data
  }

  function open(route: string) {
    Tools.push(route)
  }

  /** Entries 1 and 4 while the user has no approved store. */
  function notMerchantYet(): boolean {
    if (storage.get('Shop') === '') return false
    Tools.showToast('正在审核中请耐心等待！')
    return true
  }

  return {
    state,
    shownList,
    badge,
    entryBadges,
    hasShop,
    StatusBar: ctx.StatusBar,
    CustomBar: ctx.CustomBar,

    onShow() {
      ctx.platform.hideLoading()
      if (state.activeClassify !== 0) state.list = []
      state.activeClassify = 0
      const loads: Promise<unknown>[] = []
      const own = stored()
      if (Number(own.Bid) > 0) {
        state.menu[1]!.name = '商家主页'
        loads.push(count('GetBOrderStatusCount', { businessId: own.Bid }, (n) => (state.TotalCount2 = n)))
      }
      loads.push(
        loadUser(),
        loadList(0),
        count('GetOrderStatusCount', {}, (n) => (state.BargainCount = n)),
        count('pGetOrderStatusCount', {}, (n) => (state.TotalCount = n)),
        loadCart(),
        loadBalance(),
      )
      return Promise.all(loads)
    },

    /** The "作品" / "喜欢" tabs. */
    classify(tab: number) {
      state.activeClassify = tab
      state.list = []
      return loadList(tab)
    },

    /** The avatar and the name. */
    openProfile() {
      if (ctx.isLogin) open(PROFILE_EDITOR)
      else ctx.nav.replaceStack(SIGN_IN)
    },
    editProfile() {
      open(PROFILE_EDITOR)
    },
    openShop() {
      open(`/pages/shop/shopDetail?id=${state.userInfo.Bid}`)
    },
    openWallet() {
      open('/pages/plugins/withdraw')
    },
    openFollows() {
      open('/pages/user/modules/attention')
    },
    openFans() {
      open('/pages/user/modules/fans')
    },
    showLikes() {
      state.isZan = true
    },
    hideLikes() {
      state.isZan = false
    },

    openWork(work: ListedWork) {
      open(detailRoute(work))
    },
    /** Like or take back; a take-back at 0 stays at 0. */
    like(type: LikeType, work: ListedWork) {
      return sendLike(ctx, type, work.Id, work)
    },

    openMenu() {
      state.modalName = 'DrawerModalR'
    },
    closeMenu() {
      state.modalName = ''
    },
    tapMenu(index: number) {
      state.modalName = ''
      const status = state.userInfo.Status
      const bid = state.userInfo.Bid ?? stored().Bid ?? ''
      switch (index) {
        case 1:
          if (!isStatusZero(status)) open(`/pages/shop/shopDetail?id=${bid}`)
          else if (!notMerchantYet()) open(SHOP_FORM)
          return
        case 4:
          if (!isStatusZero(status)) open('/pages/shop/home')
          else if (!notMerchantYet()) {
            Tools.showToast('暂未成为商家！')
            ctx.after(1000, () => open(SHOP_FORM))
          }
          return
        case 8:
          Tools.showToast('客服热线')
          ctx.platform.makePhoneCall(ctx.settings.hotline)
          return
        default: {
          const entry = state.menu[index]
          if (entry?.url) open(entry.url)
        }
      }
    },
  }
})
