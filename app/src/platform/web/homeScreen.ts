import { ref } from 'vue'
import type { HomeScreen, HomeScreenWay } from '../types.ts'

/** The event Chromium browsers raise when the page may be installed (not in the DOM typings). */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

/** iOS Safari adds pages to the home screen from its share menu; other iOS browsers cannot. */
export function addsFromShareMenu(userAgent: string): boolean {
  return /iphone|ipad|ipod/i.test(userAgent) && /safari/i.test(userAgent) && !/crios|fxios|edgios|micromessenger/i.test(userAgent)
}

/**
 * The browser's install offer, caught as soon as the app starts: Chromium
 * raises it once, early, and not again when the download page opens later.
 */
export function watchHomeScreen(w: Window = window): HomeScreen {
  const nav = w.navigator as Navigator & { standalone?: boolean }
  const installed = w.matchMedia?.('(display-mode: standalone)').matches || nav.standalone === true
  const way = ref<HomeScreenWay>(installed ? 'none' : addsFromShareMenu(nav.userAgent) ? 'manual' : 'none')
  let offer: InstallPromptEvent | undefined

  w.addEventListener('beforeinstallprompt', (e) => {
    // Kept for the download page's button instead of the browser's own mini bar.
    e.preventDefault()
    offer = e as InstallPromptEvent
    way.value = 'prompt'
  })
  w.addEventListener('appinstalled', () => {
    offer = undefined
    way.value = 'none'
  })

  return {
    way: () => way.value,
    async add() {
      const shown = offer
      if (!shown) return false
      // One prompt per offer; the browser raises a new offer when it would show one again.
      offer = undefined
      way.value = 'none'
      await shown.prompt()
      return (await shown.userChoice).outcome === 'accepted'
    },
  }
}
