import type { FetchLike } from '../common/Http.ts'
import type { PageHost, PageInstance, PageReach } from './host.ts'

function reachOf(inst: PageInstance): PageReach {
  inst.reach ??= { unreachable: false, answered: false, lastScreen: false }
  return inst.reach
}

/**
 * Notes for the page on top whether its requests reach the server: a request
 * that gets no reply (no network, time-out) marks the page unreachable, any
 * reply (whatever its status) marks it reached again. The frame shows the
 * "网络不可用" state from this; the requests themselves are not changed.
 */
export function watchReach(fetch: FetchLike, host: Pick<PageHost, 'top'>): FetchLike {
  return async (url, init) => {
    const inst = host.top
    try {
      const res = await fetch(url, init)
      if (inst) Object.assign(reachOf(inst), { unreachable: false, answered: true })
      return res
    } catch (e) {
      if (inst && !inst.closed) reachOf(inst).unreachable = true
      throw e
    }
  }
}

/** The page shows a screen it kept from before while the server cannot be reached. */
export function markLastScreen(inst: PageInstance): void {
  reachOf(inst).lastScreen = true
}

/** How the frame shows an unreachable server: over the whole page, or as a strip over a screen it has. */
export function reachNotice(reach: PageReach | undefined): 'none' | 'page' | 'strip' {
  if (!reach?.unreachable) return 'none'
  return reach.answered || reach.lastScreen ? 'strip' : 'page'
}

/**
 * The network came back: a page that had nothing to show (or only its kept
 * last screen) opens again and loads; a page with a screen of its own only
 * loses the notice, so nothing the user typed on it is lost.
 */
export function backOnline(host: Pick<PageHost, 'stack' | 'reload'>): void {
  for (const inst of [...host.stack]) {
    if (!inst.reach?.unreachable) continue
    if (inst.reach.answered) inst.reach.unreachable = false
    else host.reload(inst)
  }
}
