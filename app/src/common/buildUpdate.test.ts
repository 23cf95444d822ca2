/*
 * Checks when a waiting build is offered and when accepting it calls `apply`. The offer is
 * computed from the waiting, declined and paying state plus the path of the top page, so the cases
 * change one of these and read `offered` again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { AFTER_PAYMENT_MS, createBuildUpdates, holdUpdatesWhilePaying } from './buildUpdate.ts'
import { createFakePlatform } from '../platform/fake.ts'

/**
 * The host must be reactive: `offered` is a cached computed value, and replacing `top` on a plain
 * object would not make it recompute.
 */
function updates(path = 'pages/home/index') {
  const host = reactive({ top: { path } as { path: string } | undefined })
  const u = createBuildUpdates(host as never)
  const apply = vi.fn()
  return { host, u, apply }
}

afterEach(() => vi.useRealTimers())

describe('a new build of the web form', () => {
  it('is offered once the worker holds it, and taken in only when the user agrees', () => {
    const { u, apply } = updates()
    expect(u.offered.value).toBe(false)
    u.waiting(apply)
    expect(u.offered.value).toBe(true)
    u.accept()
    expect(apply).toHaveBeenCalledTimes(1)
    expect(u.offered.value).toBe(false)
  })

  it('declined, is not offered again while the app runs (it takes over at the next start)', () => {
    const { u, apply } = updates()
    u.waiting(apply)
    u.decline()
    expect(u.offered.value).toBe(false)
    // `accept` does nothing unless the offer is showing, so a late call after declining cannot
    // reload the app.
    u.accept()
    expect(apply).not.toHaveBeenCalled()
  })

  it.each(['pages/order/orderSubmit', 'pages/order/orderSubmit2'])('waits while %s is on top and is offered when the user has left it', (path) => {
    const { host, u, apply } = updates(path)
    u.waiting(apply)
    expect(u.offered.value).toBe(false)
    u.accept()
    expect(apply).not.toHaveBeenCalled()
    host.top = { path: 'pages/user/index' }
    expect(u.offered.value).toBe(true)
  })

  it('waits while a payment is under way and for its follow-up after it', async () => {
    vi.useFakeTimers()
    const { u, apply } = updates()
    const platform = createFakePlatform()
    let pay!: (r: { ok: true }) => void
    platform.script('requestPayment', () => new Promise((r) => (pay = r)))
    // Replaces `requestPayment` on the platform, so it has to run before the payment starts or
    // that payment is not counted.
    holdUpdatesWhilePaying(platform, u)
    const paying = platform.requestPayment({ provider: 'alipay', orderInfo: 'x' })
    u.waiting(apply)
    expect(u.offered.value).toBe(false)
    // Lets pending promise work run, so that `pay` is assigned before it is called.
    await vi.advanceTimersByTimeAsync(0)
    pay({ ok: true })
    expect(await paying).toEqual({ ok: true })
    // The count drops 3000 ms after the payment settles: at 2999 it is still 1, and the last
    // millisecond brings it to 0.
    await vi.advanceTimersByTimeAsync(AFTER_PAYMENT_MS - 1)
    expect(u.offered.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(u.offered.value).toBe(true)
  })
})
