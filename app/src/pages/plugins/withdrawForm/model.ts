import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'

/** The form's fields; each is kept in local storage under its own name. */
export const FIELDS = ['moneys', 'name', 'numberCode', 'bank_tel', 'bank_name', 'id_cart'] as const
export type WithdrawField = (typeof FIELDS)[number]

/** A card number the form takes: trimmed, it begins with 16 digits or ends with 19. */
export function isCardNumber(text: string): boolean {
  const t = text.trim()
  return /^\d{16}/.test(t) || /\d{19}$/.test(t)
}

/**
 * The withdrawal form: an amount and the bank account to pay it to. What
 * was typed stays in local storage, so the next request starts from it.
 */
export default definePage((ctx) => {
  const { Http, ApiPaths, Tools, storage } = ctx

  const state = reactive({
    /** The balance in yuan; 0 while none is known. */
    money: 0 as number,
    moneys: '',
    name: '',
    numberCode: '',
    bank_tel: '',
    bank_name: '',
    id_cart: '',
  })

  async function loadBalance() {
    const res = await Http.POST(ApiPaths.GetUserAccountBalance, {})
    if (res?.status == 1) state.money = Number(res.data) || 0
  }

  /** The first check that fails, with its message; undefined when all pass. */
  function fault(): string | undefined {
    if (!isCardNumber(state.numberCode)) return '请输入正确的银行卡号'
    if (state.bank_tel.length !== 11) return '请输入正确的手机号'
    if (state.bank_name === '') return '请输入开户姓名'
    if (state.id_cart === '') return '请输入身份证号'
    if (state.name === '') return '请输入开户银行'
    if (!(state.money > 0)) return '余额为0，不可提现'
    if (Number(state.moneys || 0) > state.money) return '提现金额大于可支配金额！'
    return undefined
  }

  let sending = false

  return {
    state,

    onShow() {
      for (const f of FIELDS) {
        const v = storage.get(f)
        state[f] = v === '' || v === null || v === undefined ? '' : String(v)
      }
      return loadBalance()
    },

    /** Every change of a field is kept at once. */
    change(field: WithdrawField, value: string) {
      state[field] = value
      storage.set(field, value)
    },

    async submit() {
      const message = fault()
      if (message) return Tools.showToast(message)
      if (sending) return
      sending = true
      let res
      try {
        res = await Http.POST(ApiPaths.AddWithdrawalInfo, {
          state: 0,
          withdrawallamount: state.moneys,
          bank: state.name,
          bankcard: state.numberCode,
          phone: state.bank_tel,
          accountname: state.bank_name,
          idnumber: state.id_cart,
        })
      } finally {
        sending = res?.status == 1
      }
      if (res?.status != 1) return Tools.showToast(res?.msg)
      Tools.showToast2('已提交申请')
      ctx.after(1000, () => ctx.nav.replaceStack('/pages/user/index'))
    },
  }
})
