import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import type { Address } from '../../../../../protocol/types.ts'

/**
 * The user's delivery addresses. Editing (and making one the default)
 * happens in the editor, which gets the address to edit through the stored
 * "addressData": an address, or an empty list for a new one.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths, Tools, storage } = ctx

  const state = reactive({
    list: [] as Address[],
  })

  async function load() {
    const res = await Http.POST(ApiPaths.GetAddresssByUser, {})
    if (res?.status == 1) state.list = Array.isArray(res.data) ? res.data : []
    else if (res?.status == 401) {
      Tools.showToast(res.msg)
      ctx.after(1000, () => ctx.nav.switchTab('/pages/home/index'))
    } else state.list = []
  }

  return {
    state,

    onShow() {
      return load()
    },

    /** "编辑" and the "默认地址" marker: both open the editor on this address. */
    edit(a: Address) {
      storage.set('addressData', a)
      Tools.push('setting?id=' + a.Id + '&type=2')
    },

    /** "删除": at once, without asking. */
    async remove(a: Address) {
      const res = await Http.POST(ApiPaths.DelAddress, { id: a.Id })
      if (res?.status != 1) return Tools.showToast(res?.msg)
      Tools.showToast2(res.msg)
      await load()
    },

    /** "新增地址". */
    add() {
      storage.set('addressData', [])
      Tools.push('setting')
    },
  }
})
