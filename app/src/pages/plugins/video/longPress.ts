/** How long a finger rests before a press counts as long, ms. */
const HOLD_MS = 500
/** A finger that moves this far is scrolling, not pressing, px. */
const SLOP_PX = 10

/**
 * Pointer handlers that call `fn` on a long press (and on the context menu,
 * which a mouse's right button and some phones raise instead). Spread them
 * on an element with `v-on`.
 */
export function longPress(fn: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let x = 0
  let y = 0
  let fired = false
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return {
    pointerdown(e: PointerEvent) {
      cancel()
      fired = false
      x = e.clientX
      y = e.clientY
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        fn()
      }, HOLD_MS)
    },
    pointermove(e: PointerEvent) {
      if (timer && Math.hypot(e.clientX - x, e.clientY - y) > SLOP_PX) cancel()
    },
    pointerup: cancel,
    pointercancel: cancel,
    pointerleave: cancel,
    contextmenu(e: Event) {
      e.preventDefault()
      // The press already opened the menu; the menu event that follows it must not open a second one.
      if (fired) return
      cancel()
      fn()
    },
  }
}
