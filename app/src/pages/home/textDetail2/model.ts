import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import { materialsOf, type Material } from '../../../common/materials.ts'
import { goodsPostLink, SHARE_LOGO, shareToWeChat } from '../../../common/share.ts'
import type { Work } from '../../../../../protocol/types.ts'

/** A work as the goods post reads it; a shared record may also carry the goods' name. */
type PostWork = Partial<Work> & { CName?: string }

/**
 * The goods post: a video work of a store told like a recipe, with its
 * materials, the production process, its video and a button that opens the
 * goods it carries.
 */
export default definePage((ctx) => {
  const state = reactive({
    detailData: {} as PostWork,
    MaterialJSON: [] as Material[],
    Bid: '',
  })

  async function load(id: string | undefined) {
    const res = await ctx.Http.POST(ctx.ApiPaths.GetWorksById, { id })
    if (res?.status != 1 || !res.data || typeof res.data !== 'object') return
    state.detailData = res.data
    state.MaterialJSON = materialsOf(res.data.MaterialJSON)
  }

  return {
    state,
    /** The poster of a video without a cover. */
    logo: SHARE_LOGO,

    onLoad(query: Record<string, string>) {
      // The player names the store `Bid`; the shared goods post link names it `shop`.
      state.Bid = query.Bid ?? query.shop ?? ''
      return load(query.id)
    },

    /** "立即购买": the goods the work carries, in the store the page was opened for. */
    buy() {
      ctx.Tools.push('/pages/shop/goodsDetail?id=' + (state.detailData.cid ?? 0) + '&shopId=' + state.Bid)
    },

    share() {
      const w = state.detailData
      return shareToWeChat(ctx.platform, goodsPostLink(ctx.settings.apiBase, { id: w.Id ?? '', shop: state.Bid, CName: w.CName, Cover: w.Cover }))
    },
  }
})
