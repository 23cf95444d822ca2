/** What the browser hands an installed app that a link was opened in (the Launch Handler API). */
interface LaunchParams {
  targetURL?: string
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void
}

/**
 * A shared link (a work, a bargain) opened while the installed app runs is
 * handed to the open window (the manifest's `launch_handler`), which opens the
 * link's page on top of what the user had open instead of starting over.
 * The link that started the app (`startedAt`, the address before the launch
 * sequence rewrote it) has already been opened by the launch sequence.
 */
export function openLaunchedLinks(openHash: (hash: string) => void, startedAt: string, w: Window & { launchQueue?: LaunchQueue } = window): void {
  let first = true
  w.launchQueue?.setConsumer((params) => {
    const was = first
    first = false
    if (!params.targetURL) return
    let url: URL
    try {
      url = new URL(params.targetURL)
    } catch {
      return
    }
    if (url.origin !== w.location.origin) return
    if (was && url.href === startedAt) return
    openHash(url.hash)
  })
}
