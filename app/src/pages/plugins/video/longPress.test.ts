// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { longPress } from './longPress.ts'

/**
 * These events have no `target`, so `longPress` falls back to the global `document`, which the
 * jsdom environment supplies.
 */
const at = (clientX: number, clientY = 0) => ({ clientX, clientY }) as PointerEvent
const menuEvent = () => ({ preventDefault: vi.fn() }) as unknown as Event

describe('long press', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('fires once a finger rests 500 ms, and the context menu that follows adds nothing', () => {
    const fn = vi.fn()
    const h = longPress(fn)
    h.pointerdown(at(10))
    // The hold time is 500 ms: nothing may happen at 499, and the next millisecond fires the
    // callback.
    vi.advanceTimersByTime(499)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    const e = menuEvent()
    // The default menu is suppressed even though the callback is skipped; `fired` is still true
    // from the press.
    h.contextmenu(e)
    expect(e.preventDefault).toHaveBeenCalled()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['lifting the finger early', (h: ReturnType<typeof longPress>) => h.pointerup()],
    ['scrolling away', (h: ReturnType<typeof longPress>) => h.pointermove(at(30))],
    ['the pointer leaving', (h: ReturnType<typeof longPress>) => h.pointerleave()],
  ])('does not fire after %s', (_label, interrupt) => {
    const fn = vi.fn()
    const h = longPress(fn)
    h.pointerdown(at(10))
    vi.advanceTimersByTime(200)
    interrupt(h)
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
  })

  it('keeps a press that trembles a little, and opens on a context menu without a press', () => {
    const fn = vi.fn()
    const h = longPress(fn)
    h.pointerdown(at(10))
    // The finger moves 5 px across and 3 px down, about 5.8 px in all, so the timer keeps running.
    h.pointermove(at(15, 3))
    vi.advanceTimersByTime(500)
    expect(fn).toHaveBeenCalledTimes(1)
    // A new press resets `fired`, and lifting at once clears its timer. The context menu then
    // counts as an opening of its own, which makes the second call.
    h.pointerdown(at(0))
    h.pointerup()
    h.contextmenu(menuEvent())
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('swallows the click that lifting the finger makes, so the sheet it opened stays; later taps pass', () => {
    const h = longPress(vi.fn())
    const heard = vi.fn()
    // The swallowing listener sits on the document in the capture phase, so it runs before this
    // one on the body and can stop the click from reaching it.
    document.body.addEventListener('click', heard)
    h.pointerdown(at(10))
    vi.advanceTimersByTime(500)
    // The lift is dispatched through the DOM rather than by `h.pointerup()`, because the
    // document's own `pointerup` listener is what starts the short wait for a click.
    document.body.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(heard).not.toHaveBeenCalled()
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(heard).toHaveBeenCalledTimes(1)
    // A lift that makes no click leaves the next tap alone too.
    h.pointerdown(at(10))
    vi.advanceTimersByTime(500)
    document.body.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    // The lift replaces the 10 s limit with one of 400 ms. Once that has run out the listeners are
    // gone and the next tap gets through.
    vi.advanceTimersByTime(400)
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(heard).toHaveBeenCalledTimes(2)
    document.body.removeEventListener('click', heard)
  })
})
