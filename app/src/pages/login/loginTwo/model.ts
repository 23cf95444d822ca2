import { reactive } from 'vue'
import { definePage } from '../../../common/PageBase.ts'
import type { UserInfo } from '../../../../../protocol/types.ts'
import { afterSignInRoute, codeLabel, codeRequest, hasPhoneLength, isEmptyRecord, keepSignedIn, routeId } from '../shared/account.ts'

/**
 * Sign-in by phone, with a password or with a code sent by SMS. A code
 * sign-in of a number without an account registers it on the server, as the
 * line under the heading says.
 */
export default definePage((ctx) => {
  const state = reactive({
    mobile: '',
    password: '',
    password2: '',
    /** "1": password, "2": SMS code. */
    loginType: '1' as '1' | '2',
    count: '' as number | '',
    /** The help-cut page's order code that sent the visitor here. */
    Id: '',
  })

  const getCode = codeRequest(ctx, state)

  /**
   * A sign-in reply: the record on success, else the one message both modes
   * give; only a refusal that asks the user to wait (`data.wait`, seconds)
   * shows its own message, which says how long.
   */
  function signedIn(res: { status?: number; msg?: string; data?: unknown } | undefined): UserInfo | undefined {
    if (res?.status == 1 && !isEmptyRecord(res.data)) return res.data as UserInfo
    const wait = (res?.data as { wait?: unknown } | null | undefined)?.wait
    ctx.Tools.showToast(typeof wait === 'number' && res?.msg ? res.msg : '登录失败')
    return undefined
  }

  async function login() {
    if (!hasPhoneLength(state.mobile)) return ctx.Tools.showToast('请输入正确手机号')
    if (!state.password) return ctx.Tools.showToast('请输入密码')
    const user = signedIn(await ctx.Http.POST(ctx.ApiPaths.GetUserInfoByPhone, { phone: state.mobile, pwd: state.password }))
    if (!user) return
    keepSignedIn(ctx, user)
    ctx.Tools.showToast2('登录成功')
    // The sign-in page stays below, so the back control returns to it.
    const route = afterSignInRoute(state.Id)
    ctx.after(1000, () => ctx.Tools.push(route))
  }

  async function codeLogin() {
    if (!hasPhoneLength(state.mobile)) return ctx.Tools.showToast('请输入正确手机号')
    if (!state.password2) return ctx.Tools.showToast('请输入验证码')
    const user = signedIn(await ctx.Http.POST(ctx.ApiPaths.GetUserInfoByPhone, { phone: state.mobile, code: state.password2 }))
    if (!user) return
    keepSignedIn(ctx, user)
    ctx.Tools.showToast2('登录成功')
    ctx.after(1000, () => ctx.nav.replaceStack('/pages/home/index'))
  }

  return {
    state,
    onLoad(query) {
      state.Id = routeId(query)
    },
    login,
    codeLogin,
    getCode,
    /** The main button, and the keyboard's confirm key in any field. */
    submit() {
      return state.loginType === '1' ? login() : codeLogin()
    },
    /** Switching keeps every typed value. */
    switchMode() {
      state.loginType = state.loginType === '1' ? '2' : '1'
    },
    register() {
      ctx.Tools.push(state.Id ? '/pages/login/register?id=' + state.Id : '/pages/login/register')
    },
    codeLabel: () => codeLabel(state.count),
    mainLabel: () => (state.loginType === '1' ? '登录' : '验证码登录'),
    switchLabel: () => (state.loginType === '1' ? '验证码登录' : '密码登录'),
  }
})
