/**
 * The platform's full-screen pieces that lie over the pages (map, cashier,
 * image preview, dialogs, action sheets). On a phone the back button closes
 * the one on top rather than the page beneath it; the web history asks here
 * first (`closeTopOverlay`) before it takes a page off the stack.
 */
const open: Array<() => void> = []
const listeners = new Set<(count: number) => void>()
const told = () => listeners.forEach((l) => l(open.length))

/** Hears the number of open overlays each time it changes; yields the call that stops it. */
export function watchOverlays(listener: (count: number) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Registers an open overlay with the way to close it (as its own cancel does); yields the call that unregisters it. */
export function openOverlay(close: () => void): () => void {
  const entry = () => close()
  open.push(entry)
  told()
  return () => {
    const i = open.indexOf(entry)
    if (i < 0) return
    open.splice(i, 1)
    told()
  }
}

/** Closes the newest open overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = open.pop()
  if (!close) return false
  told()
  close()
  return true
}
