import { computed, reactive } from 'vue'
import { definePage } from '../../common/PageBase.ts'
import { imageServerAddress } from '../../common/imageServer.ts'
import { yuan } from '../../common/payment.ts'
import { readServerDate } from '../../../../protocol/dates.ts'
import { BargainStatus, type BargainCut, type BargainOrder, type UserInfo } from '../../../../protocol/types.ts'

/** The code a help-cut page opened without one uses. */
export const NO_CODE = '1'

const two = (n: number) => String(n).padStart(2, '0')

/** A deadline as local time: "2024-03-05 08:04:09"; "" without one. */
export function deadlineText(ms: number | undefined): string {
  if (ms === undefined || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** What is left until the deadline: "1天 02:03:04", "02:03:04"; "" once it has passed. */
export function timeLeft(ms: number): string {
  if (!Number.isFinite(ms) || ms <= 0) return ''
  const s = Math.floor(ms / 1000)
  const days = Math.floor(s / 86400)
  const clock = `${two(Math.floor((s % 86400) / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
  return days > 0 ? `${days}天 ${clock}` : clock
}

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The cuts made so far, added up in yuan (to the fen). */
export function cutTotal(cuts: ReadonlyArray<Pick<BargainCut, 'CutPrice'>> | undefined): number {
  return Math.round((cuts ?? []).reduce((sum, c) => sum + num(c.CutPrice) * 100, 0)) / 100
}

/**
 * The most a friend's cut may propose, in whole yuan. Before any cut it is
 * the floor price; once friends have cut, never more than what still lies
 * between the price reached and the floor, so later proposals shrink as the
 * bargain nears its floor. The server decides the amount it records.
 */
export function cutBound(o: Partial<Pick<BargainOrder, 'FloorPrice' | 'CurrentPrice' | 'BargainDetail'>>): number {
  const floor = Math.max(0, num(o.FloorPrice))
  const bound = o.BargainDetail?.length ? Math.min(floor, num(o.CurrentPrice) - floor) : floor
  return Math.max(0, Math.floor(bound))
}

/** A proposed cut: a whole number from 0 to the bound. */
export function proposeCut(o: Parameters<typeof cutBound>[0], random: () => number = Math.random): number {
  return Math.round(random() * cutBound(o))
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length > 0

/**
 * The help-cut page of one bargain order: the good, the price reached, the
 * deadline and who has cut so far, and one cut per signed-in user. Friends
 * open it from a shared link, often in a browser without an account: they
 * are sent to sign in with the order's code, which brings them back here.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths, Tools, storage } = ctx

  const state = reactive({
    orderCode: NO_CODE,
    orderData: {} as Partial<BargainOrder>,
    /** The deadline, ms since 1970; undefined until the order has come. */
    endTime: undefined as number | undefined,
    /** The clock the countdown runs on. */
    now: Date.now(),
  })

  const cuts = computed(() => state.orderData.BargainDetail ?? [])
  const signedInId = () => {
    const u = storage.get('userInfo') as Partial<UserInfo> | ''
    return u === '' ? undefined : u.Id
  }

  const view = reactive({
    cover: computed(() => imageServerAddress(ctx.settings.imageServer, state.orderData.Cover_image)),
    deadline: computed(() => deadlineText(state.endTime)),
    /** The running clock; none once the bargain has ended, however much time it had left. */
    left: computed((): string => (state.endTime === undefined || view.ended ? '' : timeLeft(state.endTime - state.now))),
    /** Past the deadline by the page's clock, whether or not the server has moved the bargain on yet. */
    timeUp: computed(() => state.endTime !== undefined && state.endTime <= state.now),
    /** No cut is taken any more: the server says so, the bargain has left "砍价中" (paid, ...), or its deadline has passed. */
    ended: computed(() => {
      const o = state.orderData
      if (o.BargainCode === undefined) return false
      return o.IsEnded == 1 || (o.Status !== undefined && o.Status != BargainStatus.bargaining) || (state.endTime !== undefined && state.endTime <= state.now)
    }),
    /** Bought at the price reached: paid, shipped or completed. */
    bought: computed(() => [BargainStatus.toBeShipped, BargainStatus.shipped, BargainStatus.complete].some((s) => s == state.orderData.Status)),
    /** The viewer started this bargain. */
    isOwner: computed(() => state.orderData.IsOwner == 1),
    /** The cuts of friends, the owner's own left out. */
    friendCuts: computed(() => cuts.value.filter((c) => c.ByOwner != 1)),
    /** Cut so far and still to go down to the floor, in yuan. */
    cutSoFar: computed(() => cutTotal(cuts.value)),
    toGo: computed(() => Math.max(0, Math.round((num(state.orderData.CurrentPrice) - num(state.orderData.FloorPrice)) * 100) / 100)),
    /** The cuts the server says the bargain still needs; undefined until it has said. */
    helpersLeft: computed(() => {
      const n = state.orderData.HelpersLeft
      return n === undefined || n === null || !Number.isFinite(Number(n)) ? undefined : Number(n)
    }),
    /** The signed-in user's own cut, once made. */
    mine: computed(() => {
      const id = signedInId()
      return id === undefined ? undefined : cuts.value.find((c) => c.UserId == id)
    }),
    /** What stands in place of the clock once no cut is taken. */
    endedText: computed((): string => {
      if (view.bought) return view.isOwner ? '你已下单，砍价已结束' : 'TA已下单，砍价已结束'
      return view.timeUp ? '砍价时间已到' : '砍价已结束'
    }),
    /** Beside the faces: friends only, since the owner's own cut is no friend's help. */
    facesText: computed((): string => {
      const n = view.friendCuts.length
      if (n > 0) return `${n}位好友已帮砍`
      return view.isOwner ? '你已自砍一刀，快邀好友来帮砍' : '发起人已自砍一刀'
    }),
  })

  let ticking = false
  function startClock() {
    if (ticking || state.endTime === undefined) return
    ticking = true
    state.now = Date.now()
    // An ended bargain stays ended: its clock need not run on.
    ctx.every(1000, () => {
      state.now = Date.now()
      return !view.ended
    })
  }

  async function loadOrder() {
    const res = await Http.POST(ApiPaths.GetBargainOrderInfo, { orderCode: state.orderCode })
    if (res?.status != 1 || !isRecord(res.data)) return
    state.orderData = res.data as Partial<BargainOrder>
    state.endTime = readServerDate(state.orderData.End_dateTime)
    startClock()
  }

  async function askToSignIn(route: string) {
    if ((await ctx.platform.actionSheet({ itemList: ['请先登录'] })) === 0) ctx.nav.replaceStack(route)
  }

  let cutting = false

  return {
    state,
    view,

    async onLoad(query: Record<string, string>) {
      state.orderCode = query.id || NO_CODE
      const res = await Http.POST(ApiPaths.getUserInfo, {})
      if (res?.status == 1 && isRecord(res.data)) {
        storage.set('userInfo', res.data)
        return loadOrder()
      }
      // Not signed in: the page shows behind the sheet, and signing in brings the visitor back to this order.
      if (res?.status == 1) return Promise.all([askToSignIn('/pages/login/loginTwo?id=' + state.orderCode), loadOrder()])
      return askToSignIn('/pages/login/loginTwo')
    },

    /** "帮砍一刀": one cut per signed-in user while the bargain runs and the floor is not reached. */
    async cut() {
      if (cutting) return
      if (view.ended) return Tools.showToast('砍价已结束')
      const me = signedInId()
      if (me === undefined) return Tools.showToast('请先登录')
      const o = state.orderData
      if (cuts.value.some((c) => c.UserId == me)) return Tools.showToast('每个用户只能砍价一次！')
      if (!(num(o.FloorPrice) < num(o.CurrentPrice))) return Tools.showToast('砍价成功0元,继续努力！')
      cutting = true
      try {
        const res = await Http.POST(ApiPaths.CreateBargainDetails, { orderCode: state.orderCode, price: proposeCut(o) })
        if (res?.status != 1) return Tools.showToast(res?.msg)
        const reload = loadOrder()
        Tools.showToast2('砍价成功')
        await reload
      } finally {
        cutting = false
      }
    },

    avatar: (c: BargainCut) => c.HeadUrl || '/static/userImg.png',
    money: (v: unknown) => yuan(v) || '0',
  }
})
