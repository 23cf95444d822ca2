import type { PageBase } from '../../../common/PageBase.ts'
import type { UserInfo } from '../../../../../protocol/types.ts'

/** Seconds the code button counts down after a code went out. */
export const CODE_COUNTDOWN = 60

/** What the sign-in and registration pages keep for their code button. */
export interface CodeState {
  mobile: string
  /** The countdown: a number while it runs, empty or 0 when the button reads "获取验证码". */
  count: number | ''
}

/** Both sign-in buttons and registration check the number by its length alone; the server checks the rest. */
export function hasPhoneLength(mobile: string): boolean {
  return mobile.length === 11
}

/** The code button's text: the seconds left while counting down, else "获取验证码". */
export function codeLabel(count: number | ''): string {
  return typeof count === 'number' && count > 0 ? String(count) : '获取验证码'
}

/**
 * The code button of the sign-in and registration pages. A success starts
 * the countdown unless one is still counting; the button stays active
 * meanwhile, so another tap asks the server again (which enforces its own
 * sending limits and says so in `msg`).
 */
export function codeRequest(ctx: PageBase, state: CodeState): () => Promise<void> {
  let ticking = false

  function startCountdown() {
    if (typeof state.count === 'number' && state.count > 0) return
    state.count = CODE_COUNTDOWN
    // A timer that has just reached 0 but not yet seen it picks the new count up.
    if (ticking) return
    ticking = true
    ctx.every(1000, () => {
      const c = state.count
      if (typeof c === 'number' && c > 0 && c <= CODE_COUNTDOWN) {
        state.count = c - 1
        return true
      }
      ticking = false
      return false
    })
  }

  return async function getCode() {
    if (!hasPhoneLength(state.mobile)) {
      ctx.Tools.showToast('请填写正确的手机号')
      return
    }
    const res = await ctx.Http.POST(ctx.ApiPaths.SendSMS, { mobile: state.mobile })
    if (res?.status == 1) {
      ctx.Tools.showToast2('发送成功')
      startCountdown()
    } else ctx.Tools.showToast(res?.msg)
  }
}

/** `data` that names no user: the reply of a registration whose phone already has an account. */
export function isEmptyRecord(data: unknown): boolean {
  if (data === null || data === undefined || data === '') return true
  if (Array.isArray(data)) return data.length === 0
  return typeof data === 'object' && Object.keys(data).length === 0
}

/** Signing in or registering: the record and its id are what every later request goes by. */
export function keepSignedIn(ctx: PageBase, user: UserInfo): void {
  ctx.storage.set('userInfo', user)
  ctx.storage.set('id', user.Id)
}

/** Where a finished sign-in or registration goes: back to the help-cut page that sent the visitor, else home. */
export function afterSignInRoute(Id: string): string {
  return Id ? '/shareH5/index?id=' + Id : '/pages/home/index'
}

/** The route parameter `id` when present, else the empty text. */
export function routeId(query: Record<string, string>): string {
  return query.id ?? ''
}
