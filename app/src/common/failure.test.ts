/*
 * Checks that `guard` sorts errors by type: an `AppFailure` ends the handler silently, anything
 * else goes to `onFault`. The last case runs the same rule through `definePage`, which wraps each
 * function of a page model.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { guard, HttpFailure, PlatformFailure } from './failure.ts'
import { definePage, type PageBase } from './PageBase.ts'

afterEach(() => vi.restoreAllMocks())

const fault = new TypeError("Cannot read properties of undefined (reading 'Id')")

describe('guard', () => {
  // A throw and a rejection take separate paths in `guard`, the try block and the promise's catch,
  // so both are covered.
  it.each([
    [
      'thrown',
      () => {
        throw fault
      },
    ],
    [
      'rejected',
      async () => {
        throw fault
      },
    ],
  ])('logs a fault %s by a handler and ends it with undefined', async (_, handler) => {
    const onFault = vi.fn()
    expect(await guard(handler, onFault)()).toBeUndefined()
    expect(onFault).toHaveBeenCalledExactlyOnceWith(fault)
  })

  it.each([
    [
      'a network failure, thrown',
      () => {
        throw new HttpFailure('offline')
      },
    ],
    [
      'a platform failure, rejected',
      async () => {
        throw new PlatformFailure('no position')
      },
    ],
  ])('ends quietly after %s', async (_, handler) => {
    const onFault = vi.fn()
    expect(await guard(handler, onFault)()).toBeUndefined()
    expect(onFault).not.toHaveBeenCalled()
  })

  it('passes the arguments in and the result out, at once when the handler is not async', async () => {
    const onFault = vi.fn()
    // No await here: a result that is not a promise must come back as it is, 5 and not a promise
    // of 5.
    expect(guard((a: number, b: number) => a + b, onFault)(2, 3)).toBe(5)
    expect(await guard(async (s: string) => s.toUpperCase(), onFault)('ok')).toBe('OK')
    expect(onFault).not.toHaveBeenCalled()
  })

  it('writes the faults of every page handler to the console, and nothing for quiet failures', async () => {
    // `definePage` passes no `onFault`, so faults reach `console.error`; the spy records them and
    // keeps the test output quiet.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = definePage(() => ({
      state: {},
      onLoad() {
        throw fault
      },
      async onShow() {
        throw new HttpFailure('offline')
      },
    }))({} as PageBase)
    page.onLoad!()
    await page.onShow!()
    // Two handlers failed but one call is expected, because the `HttpFailure` from `onShow` is not
    // a fault.
    expect(log).toHaveBeenCalledExactlyOnceWith(fault)
  })
})
