import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import type { UserInfo } from '../../../../../protocol/types.ts'
import { afterSignInRoute, codeLabel, codeRequest, hasPhoneLength, isEmptyRecord, keepSignedIn, routeId } from '../shared/account.ts'

export const PASSWORD_MIN = 6

/** Registration with phone, SMS code and password; the new user is signed in at once. */
export default definePage((ctx) => {
  const state = reactive({
    mobile: '',
    captcha: '',
    password: '',
    count: '' as number | '',
    /** The help-cut page's order code, passed on by the sign-in page. */
    Id: '',
  })

  const getCode = codeRequest(ctx, state)

  async function register() {
    if (!hasPhoneLength(state.mobile)) return ctx.Tools.showToast('请输入正确手机号')
    if (!state.password) return ctx.Tools.showToast('请输入密码')
    if ([...state.password].length < PASSWORD_MIN) return ctx.Tools.showToast('密码长度不能少于6位！')
    // An empty code is sent as it is; the server refuses it.
    const res = await ctx.Http.POST(ctx.ApiPaths.AddUserSetting, { phone: state.mobile, pwd: state.password, code: state.captcha })
    if (res?.status != 1) return ctx.Tools.showToast('注册失败')
    // Success without a record: the number already has an account.
    if (isEmptyRecord(res.data)) return ctx.Tools.showToast('注册失败，用户已存在')
    keepSignedIn(ctx, res.data as UserInfo)
    ctx.Tools.showToast2('注册成功')
    const route = afterSignInRoute(state.Id)
    ctx.after(1000, () => ctx.Tools.push(route))
  }

  return {
    state,
    onLoad(query) {
      state.Id = routeId(query)
    },
    getCode,
    register,
    codeLabel: () => codeLabel(state.count),
  }
})
