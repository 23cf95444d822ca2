/*
 * Scans every route of one list with axe-core in a real browser and reports all serious or
 * critical findings together. One server started with its demo option and one signed-in browser
 * page are prepared once and reused for each route, so the sign-in must come before the first
 * scan. The whole suite is skipped where no browser is available.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, Page } from 'playwright-core'
import { benchPages } from '../bench/pages.ts'
import { hasBrowser, openBrowser, shot, signInThroughApi, startServer, type RunningServer } from './helper.ts'

/**
 * axe-core over the main pages as a signed-in user sees them: no serious or
 * critical finding (names of icon buttons and links, contrast, labels,
 * landmarks). Each page is checked once its content has arrived.
 */
describe.skipIf(!hasBrowser)('accessibility of the main pages', () => {
  let server: RunningServer
  let browser: Browser
  let page: Page
  let routes: Array<{ name: string; route: string }>

  beforeAll(async () => {
    server = await startServer({ demo: true })
    ;({ browser, page } = await openBrowser())
    await signInThroughApi(page, server.url, '13800000001')
    routes = [...benchPages(server), { name: 'my page', route: '#/pages/user/index' }, { name: 'bargain hall', route: '#/pages/bargain/index' }]
  })
  afterAll(async () => {
    // Optional chaining lets the teardown run even when the setup failed before assigning the
    // browser or the server.
    await browser?.close()
    await server?.stop()
  })

  it('no page has a serious or critical violation', async () => {
    const found: string[] = []
    for (const r of routes) {
      await page.goto(server.url + r.route, { waitUntil: 'networkidle' })
      // Routes differing only in their hash load no new document, so network idleness alone may
      // come before the new view has rendered.
      await page.waitForTimeout(300)
      await shot(page, `a11y-${r.name}`)
      const result = await new AxeBuilder({ page }).include('.qh-frame:not([style*="display: none"])').analyze()
      for (const v of result.violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue
        // Up to four nodes per violation are quoted; a node without an "any" check prints an empty
        // string.
        const where = v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${JSON.stringify(n.any[0]?.data ?? '')}`)
        found.push(`${r.name}: ${v.id} (${v.impact}) ${where.join(' | ')}`)
      }
    }
    expect(found).toEqual([])
  })
})
