import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { playVideo } from '../../../common/workActions.ts'
import { WorkReleaseType, type Work } from '../../../../../protocol/types.ts'

/** The list asks for one page this large and offers no further one. */
const PAGE = 990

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
      playVideo(ctx, work)
    },
  }
})
