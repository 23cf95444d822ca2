/*
 * Checks how the home-screen watcher moves between "none", "manual" and "prompt". Fake windows
 * supply the user agent and display mode, and the tests dispatch the browser's install events on
 * them, then read `way()` and call `add()`.
 */
import { describe, expect, it, vi } from 'vitest'
import { addsFromShareMenu, watchHomeScreen } from './homeScreen.ts'

const chromeAndroid = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
const iosSafari = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

/** A browser window that raises the install events when the test says so. */
function browserWindow(userAgent: string, standalone = false) {
  // A real EventTarget, so the watcher's listeners receive the events the tests dispatch.
  const w = new EventTarget() as EventTarget & Record<string, unknown>
  w.navigator = { userAgent }
  w.matchMedia = () => ({ matches: standalone })
  return w as unknown as Window
}

function installOffer(outcome: 'accepted' | 'dismissed') {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>
  e.prompt = vi.fn(async () => undefined)
  e.userChoice = Promise.resolve({ outcome })
  return e
}

describe('adding the web form to the home screen', () => {
  it.each([
    ['iOS Safari', iosSafari, true],
    ['Chrome on iOS', iosSafari.replace('Version/17.0', 'CriOS/120.0'), false],
    ['WeChat on iOS', `${iosSafari} MicroMessenger/8.0`, false],
    ['Chrome on Android', chromeAndroid, false],
  ])('%s adds it from its share menu: %s', (_, ua, manual) => {
    // The iOS rows all contain "Safari"; the CriOS and MicroMessenger marks are what rule the
    // other two out.
    expect(addsFromShareMenu(ua)).toBe(manual)
    expect(watchHomeScreen(browserWindow(ua)).way()).toBe(manual ? 'manual' : 'none')
  })

  it.each([
    ['accepted', true],
    ['dismissed', false],
  ] as const)("offers the browser's dialog once it is ready, and shows it once: %s", async (outcome, added) => {
    const w = browserWindow(chromeAndroid)
    const home = watchHomeScreen(w)
    expect(home.way()).toBe('none')
    const offer = installOffer(outcome)
    w.dispatchEvent(offer)
    expect(offer.defaultPrevented).toBe(true)
    expect(home.way()).toBe('prompt')
    expect(await home.add()).toBe(added)
    expect(offer.prompt).toHaveBeenCalledTimes(1)
    expect(home.way()).toBe('none')
    // The offer was used up by the first call, so this one returns false without prompting.
    expect(await home.add()).toBe(false)
  })

  it('offers nothing once installed, or when already running as the installed app', () => {
    const w = browserWindow(chromeAndroid)
    const home = watchHomeScreen(w)
    w.dispatchEvent(installOffer('accepted'))
    w.dispatchEvent(new Event('appinstalled'))
    expect(home.way()).toBe('none')
    // This user agent alone would give "manual"; running standalone takes precedence.
    expect(watchHomeScreen(browserWindow(iosSafari, true)).way()).toBe('none')
  })
})
