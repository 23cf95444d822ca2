import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import type { CommodityType } from '../../../../../protocol/types.ts'

export const CATEGORY_FORM = '/pages/shop/fenleichuangjain'

/**
 * A route value as the category form reads it back: route values travel
 * unescaped, so the few characters that would end the value early (and the
 * escape mark itself) are escaped. Plain names stay as they are.
 */
export function routeValue(text: string): string {
  return text.replace(/[%&#]/g, (c) => encodeURIComponent(c))
}

/** The store's goods categories: renamed, deleted (with their goods) and filled with new goods from here. */
export default definePage((ctx) => {
  const { Http, ApiPaths, Tools } = ctx
  const state = reactive({ list: [] as CommodityType[] })

  async function load() {
    const res = await Http.POST(ApiPaths.GetAllCommodityType, { bid: ctx.storage.get('userInfo').Bid })
    if (res?.status == 1 && Array.isArray(res.data)) state.list = res.data
  }

  return {
    state,

    onShow: load,

    edit(c: CommodityType) {
      Tools.push('/pages/shop/fenleichuangjain?id=' + c.Id + '&title=' + routeValue(String(c.TypeName ?? '')))
    },

    async remove(c: CommodityType) {
      const picked = await ctx.platform.actionSheet({ itemList: ['确认删除将会删除分类下全部商品'] })
      if (picked !== 0) return
      const res = await Http.POST(ApiPaths.DelCommodityType, { id: c.Id })
      if (res?.status != 1) return
      const reloaded = load()
      Tools.showToast('删除成功')
      await reloaded
    },

    addGoods(c: CommodityType) {
      Tools.push('/pages/user/modules/commoditySetting?classifyId=' + c.Id)
    },

    addCategory() {
      Tools.push(CATEGORY_FORM)
    },
  }
})
