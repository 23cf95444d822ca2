import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'

/** A route value as the category list wrote it (see its `routeValue`); a stray "%" stays as it is. */
export function fromRouteValue(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Creates a goods category of the merchant's store, or renames one. */
export default definePage((ctx) => {
  const { Http, ApiPaths, Tools } = ctx
  const state = reactive({ id: 0 as number | string, title: '' })
  /** A save on its way or done: the form is left after a success, and one category is made once. */
  let busy = false

  return {
    state,

    onLoad(query) {
      if (query.id !== undefined) {
        state.id = query.id
        state.title = fromRouteValue(query.title ?? '')
      }
    },

    async submit() {
      if (!state.title || busy) return
      busy = true
      let res
      try {
        res = await Http.POST(ApiPaths.UpdateCommodityType, { typename: state.title, bid: ctx.storage.get('userInfo').Bid, id: state.id })
      } catch (e) {
        busy = false
        throw e
      }
      if (res?.status != 1) {
        busy = false
        return Tools.showToast(res?.msg)
      }
      Tools.showToast('提交成功')
      ctx.after(1000, () => Tools.back())
    },
  }
})
