import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { hasBrowser, openBrowser, shot, startServer, type RunningServer } from './helper.ts'

const TOKEN = 'e2e-operator-token-5f1c9a7d2b'
/** The demo store whose application waits for the operator. */
const UNDER_REVIEW = '槐荫农家菜篮'

describe.skipIf(!hasBrowser)('operator console in a desktop browser', () => {
  let server: RunningServer
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    server = await startServer({ demo: true, env: { OPERATOR_TOKEN: TOKEN, LOG_LEVEL: 'info' } })
    ;({ browser } = await openBrowser())
    // The console is for a desk, not a phone.
    const desk = await browser.newContext({ viewport: { width: 1366, height: 860 }, locale: 'zh-CN' })
    page = await desk.newPage()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('signs in with the operator token and approves the demo store under review', async () => {
    await page.goto(server.url + 'console/')
    await page.getByLabel('操作员口令').fill('not-the-token-at-all')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.locator('#signin-error').textContent()).toBe('口令不正确')
    await shot(page, 'console-sign-in')

    await page.getByLabel('操作员口令').fill(TOKEN)
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.stat', { hasText: '待审核店铺' }).waitFor()
    expect(await page.locator('.stat', { hasText: '待审核店铺' }).locator('.n').textContent()).toBe('1')
    await shot(page, 'console-overview')

    await page.locator('nav a', { hasText: '店铺审核' }).click()
    const row = page.locator('tbody tr', { hasText: UNDER_REVIEW })
    await row.waitFor()
    await shot(page, 'console-stores-under-review')
    await row.getByRole('button', { name: '通过审核' }).click()
    const dialog = page.locator('#dialog')
    await expect.poll(() => dialog.locator('#dialog-message').textContent()).toContain(UNDER_REVIEW)
    await dialog.getByRole('button', { name: '通过审核' }).click()

    await expect.poll(() => page.locator('#notice').textContent()).toContain('店铺已通过审核')
    await page.locator('.empty', { hasText: '没有待审核的店铺' }).waitFor()
    await page.locator('.tabs a', { hasText: '已通过' }).click()
    await page.locator('tbody tr', { hasText: UNDER_REVIEW }).locator('.tag', { hasText: '已通过' }).waitFor()
    await shot(page, 'console-store-approved')

    // A reload keeps the console session; the nav badge has gone with the last application.
    await page.reload()
    await page.locator('nav a', { hasText: '店铺审核' }).waitFor()
    expect(await page.locator('nav a', { hasText: '店铺审核' }).locator('.badge').count()).toBe(0)
  })

  it('shows the other pages, and signs out', async () => {
    for (const [hash, name] of [
      ['#/withdrawals', 'console-withdrawals'],
      ['#/banners', 'console-banners'],
      ['#/bargains', 'console-bargains'],
      ['#/help-texts', 'console-help-texts'],
      ['#/users', 'console-users'],
    ] as const) {
      await page.goto(server.url + 'console/' + hash)
      await page.locator('#view .card, #view .table-wrap, #view .tabs').first().waitFor()
      expect(await page.locator('#view .error').count()).toBe(0)
      await shot(page, name)
    }
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByLabel('操作员口令').waitFor()
    await page.reload()
    await page.getByLabel('操作员口令').waitFor()
  })

  it('never wrote the token into the log, and said where the console is', () => {
    expect(server.output()).toContain('operator console at /console/')
    expect(server.output()).not.toContain(TOKEN)
  })
})
