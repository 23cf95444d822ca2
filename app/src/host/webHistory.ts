import type { PageHost, StackChange } from './host.ts'

interface Entry {
  /** Position of the entry in the browser's session history, counted from the app's first entry. */
  qh: number
  /**
   * The stack the entry belongs to: a new one after every replacement of
   * the stack. Entries ahead of the current one that belong to an earlier
   * stack name pages that were closed with it (the pages before signing out).
   */
  gen?: string
  /** An entry that only holds the back button for an overlay over the only page. */
  guard?: boolean
}

const newGen = () => Math.random().toString(36).slice(2, 10)

/**
 * The address-bar form of a route. Reading an address decodes it once
 * (browsers percent-encode what they show), so the route is encoded once
 * here: a route whose own values are percent-encoded, or hold a "%", then
 * comes back exactly after a reload.
 */
export function hashOf(route: string): string {
  try {
    return '#/' + encodeURI(route)
  } catch {
    return '#/' + route
  }
}

function routeFromHash(hash: string): string | undefined {
  const h = hash.replace(/^#\/?/, '')
  if (!h) return undefined
  try {
    return '/' + decodeURI(h)
  } catch {
    return '/' + h
  }
}

/**
 * Keeps the browser's history in step with the page stack: every page on
 * the stack is one history entry whose address holds its route, so the back
 * button pops one page, a reload reopens the top page, and going back from
 * the only page leaves the app's entries. Traversals the app starts itself
 * are awaited before the next history change, so a back followed at once by
 * an open cannot be reordered by the browser.
 */
export interface HistoryOptions {
  /** Reads an address typed or pasted into the bar while the app is open (by default the route after "#/"). */
  linkRoute?: (hash: string) => string | undefined
  /** Closes an overlay that lies over the pages, if one is open; the back button then closes it, not the page. */
  closeOverlay?: () => boolean
  /** Tells how many overlays are open, each time that changes (see `guard` below). */
  watchOverlays?: (listener: (open: number) => void) => () => void
}

export function bindHistory(host: PageHost, win: Window = window, o: HistoryOptions = {}): () => void {
  const linkRoute = o.linkRoute ?? routeFromHash
  const h = win.history
  const state = h.state as Entry | null
  /** History position of the bottom page of the stack. */
  let base = typeof state?.qh === 'number' ? state.qh : 1
  /** History position of the entry the browser shows. */
  let cur = base
  let gen = typeof state?.gen === 'string' ? state.gen : newGen()
  let ours: (() => void) | undefined
  let queue: Promise<void> = Promise.resolve()
  /**
   * History position of the guard entry: over the only page there is no
   * entry of ours to go back to, and a back would leave the app before an
   * overlay could be closed. While an overlay lies over that page, an entry
   * of the same address sits on top, so back lands on our page and closes
   * the overlay instead.
   */
  let guard: number | undefined

  const later = (op: () => void | Promise<void>) => {
    queue = queue.then(op).catch(() => undefined)
  }
  const traverse = (delta: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        if (ours === done) ours = undefined
        resolve()
      }
      ours = done
      h.go(delta)
      // A browser that drops the traversal must not stall the queue.
      setTimeout(done, 600)
    })

  /** Takes the guard entry away again (the overlay was closed on screen, or a page opens over it). */
  const dropGuard = async () => {
    if (guard === undefined) return
    if (cur === guard) await traverse(-1)
    cur = guard - 1
    guard = undefined
  }

  const top = host.top
  if (top) h.replaceState({ qh: base, gen } satisfies Entry, '', hashOf(top.route))

  const off = host.onChange((c: StackChange) => {
    if (c.fromHistory) return
    if (c.kind === 'push') {
      const pos = base + c.depth - 1
      later(async () => {
        await dropGuard()
        h.pushState({ qh: pos, gen } satisfies Entry, '', hashOf(c.route))
        cur = pos
      })
    } else if (c.kind === 'pop') {
      const pos = base + c.depth - 1
      later(async () => {
        await dropGuard()
        if (cur > pos) await traverse(pos - cur)
        cur = pos
      })
    } else {
      later(async () => {
        guard = undefined
        if (cur > base) await traverse(base - cur)
        gen = newGen()
        h.replaceState({ qh: base, gen } satisfies Entry, '', hashOf(c.route))
        cur = base
      })
    }
  })

  const onPop = (e: PopStateEvent) => {
    if (ours) return ours()
    const entry = e.state as Entry | null
    const s = entry?.qh
    const route = routeFromHash(win.location.hash)
    if (typeof s !== 'number') {
      // An address typed or linked by hand: open it as a new page, read as a link opened cold would be.
      const link = linkRoute(win.location.hash)
      const opened = link ? host.open(link, undefined, true) : undefined
      if (opened) {
        cur += 1
        h.replaceState({ qh: cur, gen } satisfies Entry, '', hashOf(opened.route))
      }
      return
    }
    if (guard !== undefined && s === guard - 1) {
      // Back from the guard entry: the overlay closes, the page stays where it is.
      guard = undefined
      cur = s
      o.closeOverlay?.()
      return
    }
    if (s < cur && o.closeOverlay?.()) {
      // Back closed an overlay: the page stays, and so does its history entry.
      const forward = cur - s
      later(() => traverse(forward))
      return
    }
    if (s < base) {
      // Back past the first page this load knows (the app was reloaded mid-stack).
      base = cur = s
      if (route) host.replaceStack(route, undefined, true)
    } else if (s < cur) {
      host.back(cur - s, true)
      cur = s
    } else if (s > cur && entry?.gen !== gen) {
      // Forward into a stack that was replaced since: its pages stay closed.
      const back = cur - s
      later(() => traverse(back))
    } else if (s > cur) {
      // Forward again: the page was closed, so it opens anew.
      cur = s
      if (route) host.open(route, undefined, true)
    }
  }
  win.addEventListener('popstate', onPop)
  const offOverlays = o.watchOverlays?.((open) => {
    if (open > 0 && guard === undefined && host.stack.length === 1) {
      later(() => {
        if (guard !== undefined || cur !== base || host.stack.length !== 1) return
        h.pushState({ qh: cur + 1, gen, guard: true } satisfies Entry, '', win.location.hash)
        cur += 1
        guard = cur
      })
    } else if (open === 0 && guard !== undefined) {
      later(dropGuard)
    }
  })
  return () => {
    off()
    offOverlays?.()
    win.removeEventListener('popstate', onPop)
  }
}
