/** How long a finger rests before a press counts as long, ms. */
const HOLD_MS = 500
/** A finger that moves this far is scrolling, not pressing, px. */
const SLOP_PX = 10

/**
 * Swallows the click that lifting the finger makes after a long press: by
 * then a sheet lies under the finger, and that click would close it at once.
 */
function swallowNextClick(doc: Document): void {
  let limit: ReturnType<typeof setTimeout>
  const swallow = (e: Event) => {
    e.preventDefault()
    e.stopPropagation()
    done()
  }
  // The click follows the finger's lift at once; a lift that makes none leaves later taps alone.
  const lifted = () => {
    clearTimeout(limit)
    limit = setTimeout(done, 400)
  }
  const done = () => {
    doc.removeEventListener('click', swallow, true)
    doc.removeEventListener('pointerup', lifted, true)
    clearTimeout(limit)
  }
  doc.addEventListener('click', swallow, true)
  doc.addEventListener('pointerup', lifted, true)
  limit = setTimeout(done, 10_000)
}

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
      const doc = (e.target as Node | null)?.ownerDocument ?? (typeof document === 'undefined' ? undefined : document)
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        if (doc) swallowNextClick(doc)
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
