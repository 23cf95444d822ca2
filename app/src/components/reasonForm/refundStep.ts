import { reactive } from 'vue'
import { definePage, type PageBase } from '../../common/PageBase.ts'

/** A step of a refund that carries a reason: the buyer's application (6) or the merchant's refusal (8). */
export interface ReasonStep {
  status: 6 | 8
  /** Shown when the reason is empty; nothing is sent then. */
  empty: string
  done: string
  failed: string
}

export const APPLY_REFUND: ReasonStep = { status: 6, empty: '请填写退款原因！', done: '申请退款已提交..', failed: '申请退款失败' }
export const REFUSE_REFUND: ReasonStep = { status: 8, empty: '请填写拒绝原因！', done: '已拒绝退款', failed: '拒绝退款失败' }

/** The most characters a reason may have. */
export const REASON_MAX = 999

/**
 * Sends a refund step for an order with its reason, as typed (a reason of
 * only spaces is a reason). Success: the step's message, and 1000 ms later
 * the screen goes back; a refusal: the step's failure message, the screen
 * stays with the reason kept. True once sent and accepted.
 */
export async function sendReasonStep(
  ctx: Pick<PageBase, 'Http' | 'ApiPaths' | 'Tools' | 'after'>,
  step: ReasonStep,
  orderCode: string,
  reason: string,
): Promise<boolean> {
  if (reason === '') {
    ctx.Tools.showToast(step.empty)
    return false
  }
  const res = await ctx.Http.POST(ctx.ApiPaths.ReturnMoneyByOrder, { status: step.status, orderCode, refundReason: reason })
  if (res?.status != 1) {
    ctx.Tools.showToast(step.failed)
    return false
  }
  ctx.Tools.showToast(step.done)
  ctx.after(1000, () => ctx.Tools.back())
  return true
}

/**
 * The model of a screen that sends one reason step for the order whose code
 * the route carries as `id`. One request at a time, and none after the step
 * was accepted (the screen is leaving).
 */
export function reasonStepPage(step: ReasonStep) {
  return definePage((ctx) => {
    const state = reactive({ orderCode: '', reason: '' })
    let busy = false

    return {
      state,

      onLoad(query) {
        state.orderCode = query.id ?? ''
      },

      async submit() {
        if (busy) return
        busy = true
        let accepted = false
        try {
          accepted = await sendReasonStep(ctx, step, state.orderCode, state.reason)
        } finally {
          busy = accepted
        }
      },
    }
  })
}
