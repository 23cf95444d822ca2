/**
 * Whether an item of a long list lies near the visible part of the list's
 * scroll box: one box height above it (where the user came from) or two
 * below (where reading goes on). One observer per scroll box serves all its
 * items.
 */

interface Watched {
  io: IntersectionObserver
  items: Map<Element, (near: boolean) => void>
}

const byRoot = new Map<Element | null, Watched>()

/**
 * The page frame the item scrolls in (each page scrolls by itself, see the
 * host styles), or the viewport. Found by its class, not by reading styles:
 * a style read while a list mounts makes the browser lay the page out again
 * for each item.
 */
function scrollBoxOf(el: HTMLElement): HTMLElement | null {
  return el.closest<HTMLElement>('.qh-frame')
}

/** Calls `onChange` as `el` comes near or goes far; returns the way to stop. Without IntersectionObserver nothing is ever far. */
export function watchNearness(el: HTMLElement, onChange: (near: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => {}
  const root = scrollBoxOf(el)
  let w = byRoot.get(root)
  if (!w) {
    const items = new Map<Element, (near: boolean) => void>()
    const io = new IntersectionObserver(
      (entries) => {
        // A page below the top of the stack is not displayed: its items are neither near nor far.
        if (root ? root.clientHeight === 0 : false) return
        for (const e of entries) items.get(e.target)?.(e.isIntersecting)
      },
      { root, rootMargin: '100% 0px 200% 0px' },
    )
    w = { io, items }
    byRoot.set(root, w)
  }
  const watched = w
  watched.items.set(el, onChange)
  watched.io.observe(el)
  return () => {
    watched.io.unobserve(el)
    watched.items.delete(el)
    if (!watched.items.size) {
      watched.io.disconnect()
      byRoot.delete(root)
    }
  }
}
