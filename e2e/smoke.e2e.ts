/*
 * Loads the app through both of its entry addresses on a demo server and checks the title, the
 * settings put on the window and that no script error was thrown.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { Browser, ConsoleMessage, Page } from 'playwright-core'
import { hasBrowser, openBrowser, shot, startServer, type RunningServer } from './helper.ts'

describe.skipIf(!hasBrowser)('the web form', () => {
  let server: RunningServer
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    server = await startServer({ demo: true })
    ;({ browser, page } = await openBrowser())
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it.each(['', 'Views/Bargain/index.html'])('opens at /%s with the settings script and no script errors', async (entry) => {
    const errors: string[] = []
    const onError = (e: Error) => errors.push(String(e))
    // Blocked requests to other hosts show up here; they are worth seeing but are not script faults.
    const onConsole = (m: ConsoleMessage) => m.type() === 'error' && console.warn(`console error at /${entry}: ${m.text()}`)
    // Attached before the page is opened, so errors thrown while loading are caught too.
    page.on('pageerror', onError)
    page.on('console', onConsole)
    // Both runs share the page. The listeners go even when a run fails, or the next one would
    // print its console errors twice.
    onTestFinished(() => {
      page.off('pageerror', onError)
      page.off('console', onConsole)
    })
    await page.goto(server.url + entry, { waitUntil: 'networkidle' })
    expect(await page.title()).toBe('青禾集')
    const settings = await page.evaluate(() => (window as unknown as { __APP_SETTINGS__?: { apiBase: string } }).__APP_SETTINGS__)
    // The base must be the server's root for both entries, not the folder of the nested one.
    expect(settings?.apiBase).toBe(server.url)
    await shot(page, `start-${entry ? 'web-form' : 'root'}`)
    expect(errors).toEqual([])
  })
})
