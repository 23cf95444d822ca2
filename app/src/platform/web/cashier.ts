import type { PaymentResult } from '../types.ts'
import { openOverlay } from './overlays.ts'

/** What the cashier page posts to the app when the user has paid or given up. */
export interface CashierMessage {
  type: 'qh-cashier'
  result: 'paid' | 'cancelled' | 'failed'
  message?: string
}

export function cashierAddress(cashierBase: string, orderString: string): string {
  return cashierBase + (cashierBase.includes('?') ? '&' : '?') + 'orderString=' + encodeURIComponent(orderString)
}

/**
 * The web stand-in for the Alipay app: the server's sandbox cashier in a
 * full-screen frame over the app. The cashier reports the outcome with a
 * message; closing the frame is a cancel. Only messages from the cashier's
 * own frame and origin count.
 */
export function payAtCashier(cashierBase: string, orderString: string): Promise<PaymentResult> {
  const url = new URL(cashierAddress(cashierBase, orderString), location.href)
  return new Promise((resolve) => {
    const shade = document.createElement('div')
    shade.className = 'qh-cashier'
    shade.setAttribute('role', 'dialog')
    shade.innerHTML = `<div class="qh-overlay-bar"><button type="button" class="qh-overlay-bar__left qh-cashier__close" aria-label="关闭">✕</button><span>收银台</span></div>`
    const frame = document.createElement('iframe')
    frame.className = 'qh-cashier__frame'
    frame.src = url.href
    shade.appendChild(frame)
    document.body.appendChild(shade)

    const finish = (r: PaymentResult) => {
      closed()
      window.removeEventListener('message', onMessage)
      shade.remove()
      resolve(r)
    }
    // The back button gives up, as the close mark does.
    const closed = openOverlay(() => finish({ ok: false, cancelled: true }))
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow || e.origin !== url.origin) return
      const m = e.data as Partial<CashierMessage>
      if (!m || m.type !== 'qh-cashier') return
      if (m.result === 'paid') finish({ ok: true })
      else finish({ ok: false, cancelled: m.result === 'cancelled', message: m.message })
    }
    window.addEventListener('message', onMessage)
    shade.querySelector('button')!.addEventListener('click', () => finish({ ok: false, cancelled: true }))
  })
}
