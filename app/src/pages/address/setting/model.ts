import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import type { Address } from '../../../../../protocol/types.ts'
import type { RegionEntry } from '../../../components/biaofunRegion/region.ts'

/** Where a new address starts in the region picker. */
export const START_REGION = ['北京市', '北京市', '东城区']

/** The address the list handed over in "addressData"; undefined for a new one (an empty list, or nothing). */
function handedAddress(v: unknown): Partial<Address> | undefined {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<Address>) : undefined
}

/**
 * The address editor: a new address or the one handed over in
 * "addressData"; the switch makes it the default, which every order takes.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths, Tools, storage } = ctx

  const state = reactive({
    userName: '',
    userPhone: '',
    userCity: '',
    addressNameList: [...START_REGION],
    isChecked: false,
    addressIsDefault: 0 as 0 | 1,
  })

  // A second tap while saving, or in the second before the editor leaves, would save a new address twice.
  let saving = false

  return {
    state,

    onShow() {
      const a = handedAddress(storage.get('addressData'))
      if (!a) return
      state.userCity = a.DetailedAddress ?? ''
      state.userName = a.Consignee ?? ''
      state.userPhone = a.Phone ?? ''
      state.addressIsDefault = Number(a.IsDefault) === 1 ? 1 : 0
      state.isChecked = Number(a.IsDefault) !== 0
      state.addressNameList = String(a.CurrentAddress ?? '').split(',')
    },

    /** The region picker's confirmed choice. */
    changeRegion(region: RegionEntry[]) {
      state.addressNameList = region.map((r) => r.name)
    },

    switchDefault(on: boolean) {
      state.isChecked = on
      state.addressIsDefault = on ? 1 : 0
    },

    async submit() {
      if (!state.userName.trim()) return Tools.showToast('请输入姓名')
      if (!Tools.isphone(state.userPhone)) return Tools.showToast('手机号格式不正确')
      if (!state.userCity.trim()) return Tools.showToast('请填写详细地址')
      if (saving) return
      saving = true
      let res
      try {
        res = await Http.POST(ApiPaths.UpdateAddressInfo, {
          id: handedAddress(storage.get('addressData'))?.Id ?? '0',
          consignee: state.userName,
          phone: state.userPhone,
          detailedaddress: state.userCity,
          isdefault: state.addressIsDefault,
          currentaddress: state.addressNameList.join(','),
        })
      } finally {
        saving = res?.status == 1
      }
      if (res?.status != 1) return Tools.showToast(res?.msg)
      Tools.showToast2('操作成功')
      ctx.after(1000, () => Tools.back())
    },
  }
})
