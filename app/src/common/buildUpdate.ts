import { computed, reactive, type ComputedRef } from 'vue'
import type { PageHost } from '../host/host.ts'
import type { Platform } from '../platform/types.ts'

/**
 * Pages whose state a reload would lose in the middle of paying: the order
 * confirmations hold the goods handed over from the page before.
 */
export const PAYING_PAGES: ReadonlySet<string> = new Set(['pages/order/orderSubmit', 'pages/order/orderSubmit2'])

/** After a payment ends, its follow-up (marking the order paid, leaving for the My page) runs this long, ms. */
export const AFTER_PAYMENT_MS = 3000

/**
 * A new build of the web form, waiting in the service worker. It takes over
 * by itself the next time the app starts; while the app runs it is offered
 * ("发现新版本，是否更新？") and taken in at once when the user agrees. It is
 * neither offered nor taken in while a payment is under way.
 */
export interface BuildUpdates {
  readonly state: { waiting: boolean; declined: boolean; paying: number }
  /** True while the offer is to be shown. */
  readonly offered: ComputedRef<boolean>
  /** The service worker holds a new build; `apply` takes it in (the app reloads). */
  waiting(apply: () => void): void
  accept(): void
  decline(): void
  /** Counts the payment as under way until it has ended and its follow-up has run. */
  during<T>(payment: Promise<T>): Promise<T>
}

export function createBuildUpdates(host: Pick<PageHost, 'top'>): BuildUpdates {
  const state = reactive({ waiting: false, declined: false, paying: 0 })
  let apply: () => void = () => undefined
  const busy = () => state.paying > 0 || PAYING_PAGES.has(host.top?.path ?? '')
  const offered = computed(() => state.waiting && !state.declined && !busy())

  return {
    state,
    offered,
    waiting(fn) {
      apply = fn
      state.waiting = true
    },
    accept() {
      if (!offered.value) return
      state.declined = true
      apply()
    },
    decline() {
      state.declined = true
    },
    async during(payment) {
      state.paying++
      try {
        return await payment
      } finally {
        setTimeout(() => state.paying--, AFTER_PAYMENT_MS)
      }
    },
  }
}

/** The platform's payment, counted as under way by `updates` while it runs. */
export function holdUpdatesWhilePaying(platform: Platform, updates: BuildUpdates): void {
  const pay = platform.requestPayment.bind(platform)
  platform.requestPayment = (options) => updates.during(pay(options))
}
