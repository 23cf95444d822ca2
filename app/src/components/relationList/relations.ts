import { reactive } from 'vue'
import type { PageBase } from '../../common/PageBase.ts'
import type { RelationEntry } from '../../../../protocol/types.ts'

/** 0: the users the signed-in user follows; 1: the users who follow them. */
export type RelationType = 0 | 1

/**
 * The follows and the fans list: the same list of relations, reloaded each
 * time the page shows, whose rows lead to the other user's home and can end
 * the relation. A failed load or removal keeps the list as it is, silently.
 */
export function relationList(ctx: PageBase, type: RelationType) {
  const state = reactive({ list: [] as RelationEntry[] })

  async function load() {
    const res = await ctx.Http.POST(ctx.ApiPaths.GetInfoByRelationId, { type, pagecount: 999, pageindex: 1 })
    if (res?.status == 1) state.list = Array.isArray(res.data) ? res.data : []
  }

  return {
    state,
    onShow: load,
    /** The other user's home. */
    open(entry: RelationEntry) {
      ctx.Tools.push(`/pages/user/modules/taHome?id=${entry.userId}`)
    },
    /** Takes a follow back, or removes a fan: the relation goes by its own id. */
    async remove(entry: RelationEntry) {
      const res = await ctx.Http.POST(ctx.ApiPaths.UpdateFansOrFollowByUser, { relation: 0, id: entry.Id })
      if (res?.status != 1) return
      const again = load()
      ctx.Tools.showToast2('成功')
      await again
    },
  }
}
