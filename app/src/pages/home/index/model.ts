import { computed, reactive, watch } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { isOffered, offerOf, type UpdateOffer } from '../../../common/updateOffer.ts'
import {
  authorRoute,
  detailRoute,
  isVideo,
  listedAll,
  markFollowed,
  playVideo,
  sendFollow,
  sendLike,
  type LikeType,
  type ListedWork,
} from '../../../common/workActions.ts'
import { WorkReleaseType } from '../../../../../protocol/types.ts'
import { HttpFailure } from '../../../common/failure.ts'
import { latestOnly } from '../../../common/latestOnly.ts'
import { CAROUSEL_QUERY, FEED_PAGE, STRIP_QUERY, STRIP_SIZE, carouselWorks } from './firstScreen.ts'

const SIGN_IN = '/pages/login/loginTwo'
/**
 * The feed's first screen as last shown, shown again when the app starts
 * without a network: works to read are harmless to show from before (unlike
 * an order or a balance). Cleared with the rest of the store at sign-out.
 */
export const LAST_SCREEN = 'homeLastScreen'
/** The carousel works kept for the last screen. */
const LAST_BANNERS = 10

type LastScreen = Partial<Record<'videoList' | 'textList' | 'bannerList', ListedWork[]>>

/**
 * The home feed: search bar, carousel of store works, the "合集" strip and the
 * feed of picture-and-text works, paged as the user reaches the bottom; it
 * also offers an app update when the server names another version.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths, nav } = ctx

  const state = reactive({
    inputValue: '',
    isSeach: true,
    pageindex: 1,
    videoList: [] as ListedWork[],
    textList: [] as ListedWork[],
    bannerList: [] as ListedWork[],
    swiperIndex: 0,
    isGePopup: false,
    edition: '1.0.1',
    apk_font: '',
    downloadurl: '',
    version: '',
  })

  /**
   * Whether the carousel's and the strip's replies are in. Until then their
   * places are kept at the height they will have, so the feed beneath does
   * not jump down when they arrive; a place whose reply brought nothing closes.
   */
  const answered = reactive({ carousel: false, strip: false })

  let offer: UpdateOffer | undefined
  // Each search starts a new query; replies to the one before it are stale
  // and must not land in (or clear) the new result.
  const query = latestOnly()

  // Emptying the box in any way (typing, the clear mark) returns to browsing.
  watch(
    () => state.inputValue,
    (v) => {
      if (v === '') state.isSeach = true
    },
    { flush: 'sync' },
  )

  const toSignIn = () => nav.replaceStack(SIGN_IN)

  function keep(part: keyof LastScreen, works: ListedWork[]) {
    const last = ctx.storage.get(LAST_SCREEN)
    ctx.storage.set(LAST_SCREEN, { ...(last && typeof last === 'object' ? last : {}), [part]: works })
  }

  let showingLast = false
  /** The server is out of reach: what is still empty is filled from the last screen. */
  function showLastScreen() {
    const last = ctx.storage.get(LAST_SCREEN) as LastScreen | ''
    if (showingLast || !last || typeof last !== 'object') return
    showingLast = true
    for (const part of ['videoList', 'textList', 'bannerList'] as const) {
      if (!state[part].length && Array.isArray(last[part])) state[part] = last[part]
    }
    ctx.showsLastScreen()
  }

  /** A first-screen request that gets no reply brings up the last screen; the failure still ends the caller. */
  async function orLastScreen(load: Promise<unknown>) {
    try {
      await load
    } catch (e) {
      if (e instanceof HttpFailure) showLastScreen()
      throw e
    }
  }

  async function checkVersion() {
    const res = await Http.POST(ApiPaths.Getaction, { action: 'getapp' })
    if (res?.status != 1 || !res.data || typeof res.data !== 'object') return
    offer = offerOf(res.data)
    state.apk_font = offer.apk_font
    state.edition = offer.edition
    state.downloadurl = offer.downloadurl
    state.version = ctx.platform.runtime.version().name
    if (isOffered(state.version, state.edition)) state.isGePopup = true
  }

  /** Asks one feed page; page 1 replaces the feed, later pages append to it. */
  async function loadFeed(pageindex: number, title: string) {
    const current = query.current()
    const res = await Http.POST(ApiPaths.GetWorksList, { pagecount: FEED_PAGE, pageindex, title })
    if (res?.status != 1) return toSignIn()
    if (!current()) return
    const works = listedAll(res.data)
    if (works.length) {
      if (pageindex == 1) state.videoList = works
      else state.videoList.push(...works)
      if (pageindex == 1 && title === '') keep('videoList', works)
    } else if (title !== '') state.videoList = []
  }

  async function loadStrip() {
    const res = await Http.POST(ApiPaths.GetWorksList, STRIP_QUERY).finally(() => (answered.strip = true))
    if (res?.status != 1) return toSignIn()
    state.textList = listedAll(res.data).reverse()
    keep('textList', state.textList)
  }

  async function loadCarousel() {
    const res = await Http.POST(ApiPaths.GetWorksList, CAROUSEL_QUERY).finally(() => (answered.carousel = true))
    if (res?.status != 1) return
    state.bannerList = carouselWorks(res.data)
    keep('bannerList', state.bannerList.slice(0, LAST_BANNERS))
  }

  /** The feed's cards: picture-and-text works only. */
  const cards = computed(() => state.videoList.filter((w) => w.ReleaseType == WorkReleaseType.pictures))
  /** The strip's tiles: among its first positions, everything but videos. */
  const strip = computed(() => state.textList.slice(0, STRIP_SIZE).filter((w) => w.ReleaseType != WorkReleaseType.video))

  return {
    state,
    cards,
    strip,
    answered,
    /** The search bar sits below the status bar. */
    StatusBar: ctx.StatusBar,
    /** The signed-in user, who is offered no "关注" on their own works. */
    ownId: Number(ctx.storage.get('id')) || 0,

    onLoad() {
      // Sent together, in this order; each reply is handled as it comes.
      return Promise.all([checkVersion(), orLastScreen(loadFeed(1, '')), orLastScreen(loadStrip()), orLastScreen(loadCarousel())])
    },

    onShow() {
      ctx.platform.hideLoading()
      ctx.AppGlobals.goods = 0
    },

    onReachBottom() {
      if (state.inputValue !== '') return
      // Raised on every reach, even while the page before is on its way.
      state.pageindex++
      return loadFeed(state.pageindex, '')
    },

    search() {
      query.next()
      state.isSeach = false
      state.pageindex = 1
      return loadFeed(1, state.inputValue)
    },

    /** A video (only the carousel shows one) plays in the player; the detail shows pictures. */
    openWork(work: ListedWork) {
      if (isVideo(work)) playVideo(ctx, work)
      else ctx.Tools.push(detailRoute(work))
    },

    openAuthor(work: ListedWork) {
      ctx.Tools.push(authorRoute(work.UserId))
    },

    swiped(index: number) {
      state.swiperIndex = index
    },

    async createZan(type: LikeType, id: number, work: ListedWork) {
      await sendLike(ctx, type, id, work)
    },

    async folowMen(work: ListedWork) {
      if (await sendFollow(ctx, work.UserId, 0)) markFollowed(state.videoList, work.UserId)
    },

    closeUpdate() {
      state.isGePopup = false
    },

    confirmUpdate() {
      state.isGePopup = false
      if (!offer) return
      const chosen = offer
      return import('../../../common/appUpdate.ts').then(({ installOffer }) => installOffer(ctx, chosen))
    },
  }
})
