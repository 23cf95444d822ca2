/*
 * Walks an operator through the web console on a desktop-sized page: a refused and an accepted
 * sign-in, a store approval, bargain settings and cut records, the book check and signing out. The
 * tests share one page and the console session the first of them opens, so they depend on their
 * order. One of them also plays app customers over plain HTTP, to make the cuts that the console
 * then lists. The last reads what the server has printed during the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ApiPathTable, type ApiName } from '../protocol/endpoints.ts'
import { DEMO_PASSWORD, hasBrowser, openBrowser, shot, startServer, type RunningServer } from './helper.ts'

const TOKEN = 'e2e-operator-token-5f1c9a7d2b'
/** The demo store whose application waits for the operator. */
const UNDER_REVIEW = '槐荫农家菜篮'

describe.skipIf(!hasBrowser)('operator console in a desktop browser', () => {
  let server: RunningServer
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    // The last test looks for a start-up line in the output, which a quieter log level could leave
    // out.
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
    // The provider that runs, in view: here the sandbox, which takes no money.
    expect(await page.locator('.stat', { hasText: '支付渠道' }).locator('.n').textContent()).toBe('沙箱')
    await shot(page, 'console-overview')

    await page.locator('nav a', { hasText: '店铺审核' }).click()
    const row = page.locator('tbody tr', { hasText: UNDER_REVIEW })
    await row.waitFor()
    await shot(page, 'console-stores-under-review')
    // The row's button only opens the dialog; the one of the same name inside it approves. Each is
    // looked up within its own container, and the store's name in the dialog is checked before the
    // second press.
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
    // The link is awaited first, because count() does not wait: before the navigation is drawn it
    // would be zero with or without a badge.
    await page.locator('nav a', { hasText: '店铺审核' }).waitFor()
    expect(await page.locator('nav a', { hasText: '店铺审核' }).locator('.badge').count()).toBe(0)
  })

  /** A demo account's session as a non-browser client holds it (no Origin), calling the app's methods by name. */
  async function apiSession(phone: string) {
    const post = (name: ApiName, form: Record<string, string>, cookie = '') =>
      fetch(server.url + ApiPathTable[name], {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        body: new URLSearchParams(form),
      })
    const signedIn = await post('GetUserInfoByPhone', { phone, pwd: DEMO_PASSWORD, userid: '0' })
    // Node's fetch keeps no cookies, so they are carried by hand. getSetCookie gives one string
    // per cookie, and the part before the first semicolon is the pair to send back: a=1; Path=/
    // becomes a=1.
    const cookie = signedIn.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ')
    return {
      // Returns the reply as it is; a refused call does not throw, so callers that depend on
      // success check status themselves.
      call: async (name: ApiName, form: Record<string, string> = {}) => (await (await post(name, form, cookie)).json()) as { status: number; data: any },
    }
  }

  it('sets a bargain good’s helpers, shows a bargain’s cuts in order and lists bargains whose helpers share an address', async () => {
    // Two friends cut the demo bargain from this one machine: from one address.
    const owner = await apiSession('13800000001')
    const code: string = (await owner.call('GetBargainGoodsList')).data.find((g: { IsNotOrder: number }) => g.IsNotOrder === 1).BargainCode
    for (const phone of ['13800000004', '13800000005'])
      expect((await (await apiSession(phone)).call('CreateBargainDetails', { orderCode: code })).status).toBe(1)

    await page.goto(server.url + 'console/#/bargains')
    const row = page.locator('tbody tr', { hasText: '五常稻花香大米 5kg' })
    await row.getByRole('button', { name: '帮砍人数' }).click()
    const dialog = page.locator('#dialog')
    await dialog.locator('input[name=helpers]').fill('6')
    await shot(page, 'console-bargain-helpers')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('#notice').textContent()).toContain('帮砍人数已修改')
    await expect.poll(() => row.locator('td').nth(3).textContent()).toBe('6')

    await page.locator('nav a', { hasText: '帮砍审查' }).click()
    const shared = page.locator('tbody tr', { hasText: code })
    await shared.waitFor()
    expect(await shared.textContent()).toContain('赵青山')
    await shot(page, 'console-bargain-review')
    await shared.getByRole('button', { name: '帮砍记录' }).click()
    // The demo's two cuts, then the two just made, in that order.
    await expect.poll(() => dialog.locator('tbody tr').count()).toBe(4)
    // Rows 0 and 1 are the demo's cuts, so index 2 is the first friend of the loop above.
    expect(await dialog.locator('tbody tr').nth(2).textContent()).toContain('赵青山')
    await shot(page, 'console-bargain-cuts')
    await dialog.getByRole('button', { name: '关闭' }).click()
  })

  it('checks the whole book from the overview: the demo balances', async () => {
    await page.goto(server.url + 'console/#/overview')
    await page.getByRole('button', { name: '开始核对' }).click()
    await page.locator('.book-check', { hasText: '账目平衡' }).waitFor()
    // Checks the shape of the equation, not its amounts: whether it balances is the server's
    // verdict awaited above. The pattern takes digits and dots only, so a minus sign or a
    // thousands separator would fail it.
    expect(await page.locator('.book-check').textContent()).toMatch(/收款 ¥[\d.]+ = 用户余额 ¥[\d.]+ \+ 已提现 ¥[\d.]+ \+ 平台账户 ¥[\d.]+ \+ 订单占用 ¥[\d.]+/)
    await shot(page, 'console-book-check')
  })

  it('shows the other pages, and signs out', async () => {
    for (const [hash, name] of [
      ['#/settlement', 'console-settlement'],
      ['#/withdrawals', 'console-withdrawals'],
      ['#/banners', 'console-banners'],
      ['#/bargains', 'console-bargains'],
      ['#/help-texts', 'console-help-texts'],
      ['#/users', 'console-users'],
    ] as const) {
      await page.goto(server.url + 'console/' + hash)
      // The pages have no common container, so whichever of the three comes first marks the page
      // as drawn; only then does a count of zero errors mean something.
      await page.locator('#view .card, #view .table-wrap, #view .tabs').first().waitFor()
      expect(await page.locator('#view .error').count()).toBe(0)
      await shot(page, name)
    }
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByLabel('操作员口令').waitFor()
    // Reloading shows that signing out ended the session and did not merely change the view.
    await page.reload()
    await page.getByLabel('操作员口令').waitFor()
  })

  it('never wrote the token into the log, and said where the console is', () => {
    // Stands last so that the output covers both sign-in attempts and the pages opened since.
    expect(server.output()).toContain('operator console at /console/')
    expect(server.output()).not.toContain(TOKEN)
  })
})
