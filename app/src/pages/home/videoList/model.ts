import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { WorkReleaseType, type Work } from '../../../../../protocol/types.ts'

/** The list asks for one page this large and offers no further one. */
const PAGE = 990

/** The route of the player for a work; the player itself takes the work from `videoData2`. */
export function playerRoute(work: Work): string {
  return '/pages/plugins/video?obj=' + JSON.stringify(work)
}

/**
 * The video list: the video works among the newest works, as a grid of
 * covers with their authors; a cover plays its work in the player.
 */
export default definePage((ctx) => {
  const state = reactive({ list: [] as Work[] })

  return {
    state,

    async onLoad() {
      state.list = []
      const res = await ctx.Http.POST(ctx.ApiPaths.GetWorksList, { pagecount: PAGE, pageindex: 1, title: '' })
      if (res?.status != 1 || !Array.isArray(res.data)) return
      state.list.push(...(res.data as Work[]).filter((w) => w.ReleaseType == WorkReleaseType.video))
    },

    play(work: Work) {
      ctx.AppGlobals.videoData2 = work
      ctx.Tools.push(playerRoute(work))
    },
  }
})
