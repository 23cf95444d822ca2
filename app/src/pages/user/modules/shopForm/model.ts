import { reactive } from 'vue'
import { definePage } from '../../../../common/PageBase.ts'
import { alipay1, choosePayMethod, PayMethod } from '../../../../common/payment.ts'
import type { UserInfo } from '../../../../../../protocol/types.ts'

const SIGN_IN = '/pages/login/loginTwo'
export const AGREEMENT = '/pages/plugins/shopFormContent'
/** What the My page reads to tell an application under review from none. */
export const SHOP_KEY = 'Shop'
export const SHOP_SUBMITTED = '已经提交审核'
/** The region the form starts with; the picker changes it. */
export const START_REGION = ['北京市', '北京市']
/** What the pay-method sheet reports when the user dismisses it. */
export const SHEET_DISMISSED = 'actionSheet:fail cancel'
const ENTRY_FEE_TEXT = '入驻费用'

/** The form's checks in their order: the first empty field names itself. */
const CHECKS = [
  ['merchantname', '请填写商户名称'],
  ['contacts', '请填写联系人名称'],
  ['phone', '请填写商户手机号'],
  ['licenseurl', '请上传营业执照'],
  ['address', '请填写入详情驻地址'],
  ['rotation', '请上传背景图'],
  ['blogo', 'logo不允许为空'],
] as const

export type PictureField = 'licenseurl' | 'rotation' | 'blogo'

/** A store state of 0, as a number or as the text "0": the user is not a merchant and pays the fee. */
export function paysFee(status: unknown): boolean {
  return status !== undefined && status !== null && String(status).trim() === '0'
}

/**
 * The user's own record: with an ended session the server still answers
 * for the stored id, but with the public fields only, which are not the
 * user's record to keep.
 */
function ownRecord(data: unknown): data is UserInfo {
  return typeof data === 'object' && data !== null && 'Id' in data && 'Phone' in data
}

/**
 * The store application: the store's details and three pictures, the
 * platform's entry fee paid through Alipay by a user who is not a merchant
 * yet, then the application sent for review.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths, Tools } = ctx

  const state = reactive({
    merchantname: '',
    contacts: '',
    phone: '',
    addressNameList: [...START_REGION] as string[],
    provincecity: '北京市-北京市',
    address: '',
    longitudelatitude: '',
    licenseurl: '',
    rotation: '',
    blogo: '',
    typeList: [] as Array<{ Id: number; TypeName?: string }>,
    EntryFee: '0' as string | number,
    userInfo: {} as Partial<UserInfo>,
    orderCode: '',
    isSbumit: true,
  })
  /** An application on its way: a second tap must not send it twice. */
  let sending = false

  async function loadTypes() {
    const res = await Http.POST(ApiPaths.GetAllBusinessTypes, {})
    if (res?.status == 1 && Array.isArray(res.data)) state.typeList = res.data
  }

  async function loadFee() {
    const res = await Http.POST(ApiPaths.GetToolInfo, {})
    if (res?.status == 1 && res.data) state.EntryFee = res.data.EntryFee
  }

  async function loadUser() {
    const res = await Http.POST(ApiPaths.getUserInfo, {})
    if (res?.status == 1 && ownRecord(res.data)) {
      state.userInfo = res.data
      ctx.storage.set('userInfo', res.data)
      ctx.after(20, () => ctx.platform.hideLoading())
    } else ctx.nav.replaceStack(SIGN_IN)
  }

  /** The first failing check's toast; true when all pass. */
  function checked(): boolean {
    for (const [field, toast] of CHECKS) {
      if (!String(state[field] ?? '').trim()) {
        Tools.showToast(toast)
        return false
      }
    }
    return true
  }

  const shownFee = () => (state.EntryFee === '' || state.EntryFee === null || state.EntryFee === undefined ? 0 : state.EntryFee)

  /** The application as the server reads it, in `GetBusinessAddInfo` (to be checked before paying) and `CreateBusiness`. */
  async function applicationKeys() {
    // The form offers no choice of type: the first one the server lists. Types
    // that did not load at start are asked for once more.
    if (!state.typeList.length) await loadTypes()
    const type = state.typeList[0]
    return {
      merchantname: state.merchantname,
      contacts: state.contacts,
      phone: state.phone,
      provincecity: state.provincecity,
      address: state.address,
      longitudelatitude: state.longitudelatitude,
      licenseurl: state.licenseurl,
      rotation: state.rotation,
      blogo: state.blogo,
      ...(type ? { businesstype: type.Id } : {}),
      entryfee: shownFee(),
      introduce: '暂无介绍',
    }
  }

  async function submitApplication() {
    if (!checked() || sending) return
    sending = true
    let res
    try {
      res = await Http.POST(ApiPaths.CreateBusiness, { ...(await applicationKeys()), orderCode: state.orderCode })
    } finally {
      sending = false
    }
    if (res?.status != 1) return Tools.showToast('提交审核失败')
    state.isSbumit = false
    Tools.showToast('已提交审核')
    ctx.storage.set(SHOP_KEY, SHOP_SUBMITTED)
    // Opened from a link as the only page, it has nowhere to go back to: the start page then.
    ctx.after(1000, () => Tools.back())
  }

  async function payAndSubmit() {
    // The form goes along so that the server refuses now, before anything is
    // paid, what it would refuse in the application.
    const res = await Http.POST(ApiPaths.GetBusinessAddInfo, await applicationKeys())
    if (res?.status != 1 || !res.data) return Tools.showToast(res?.status != 1 && res?.msg ? res.msg : '支付失败')
    const { orderCode, entryFee, paid } = res.data as { orderCode: string; entryFee: number | string; paid?: boolean }
    state.orderCode = String(orderCode ?? '')
    // Nothing to pay: the fee is 0, or the user paid it for an application
    // that was not accepted, and this one uses it.
    if (paid || Number(entryFee) === 0) return submitApplication()
    await alipay1(
      ctx,
      { orderCode: state.orderCode, price: entryFee as number, body: ENTRY_FEE_TEXT, title: ENTRY_FEE_TEXT },
      { ignoreReplyStatus: true, followUp: submitApplication },
    )
  }

  return {
    state,
    shownFee,

    onLoad() {
      return Promise.all([loadTypes(), loadFee(), loadUser()])
    },

    /** The region picker's confirmed choice. */
    changeRegion(region: Array<{ name: string }>) {
      state.addressNameList = region.map((r) => r.name)
      state.provincecity = state.addressNameList.slice(0, 2).join('-')
    },

    async chooseAddress() {
      const [lng, lat] = state.longitudelatitude.split(',').map(Number)
      const near = Number.isFinite(lng) && Number.isFinite(lat) && state.longitudelatitude ? { longitude: lng!, latitude: lat! } : undefined
      const picked = await ctx.platform.chooseLocation(near)
      if (!picked) return
      state.address = picked.address
      state.longitudelatitude = `${picked.longitude},${picked.latitude}`
    },

    async upload(field: PictureField) {
      const res = await ctx.updataImgList()
      if (res?.status == 1 && res.data) state[field] = res.data
      else Tools.showToast('图片上传失败')
    },

    openAgreement() {
      Tools.push(AGREEMENT)
    },

    /** "申请入驻". */
    async apply() {
      if (!state.isSbumit) return Tools.showToast('不可重复提交')
      if (!paysFee(state.userInfo.Status)) return submitApplication()
      if (!checked()) return
      const method = await choosePayMethod(ctx)
      if (method === undefined) return Tools.showToast(JSON.stringify(SHEET_DISMISSED))
      if (method === PayMethod.wechat) return Tools.showToast('暂不支付微信支付')
      return payAndSubmit()
    },
  }
})
