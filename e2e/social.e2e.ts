/*
 * Follows one relation from both ends, with two users signed in side by side. The newcomer follows
 * an author from the feed, the author finds and removes that fan, and the newcomer's list is then
 * empty; a last test opens the author's public home. The tests hand the state of the server and of
 * both pages on to each other, so their order matters. Script errors from either page gather in
 * one list that the last test checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { createUser, hasBrowser, openBrowser, PHONE_VIEWPORT, shot, shown, signInThroughApi, startServer, toastsGone, type RunningServer } from './helper.ts'

/** A new neighbour who follows nobody yet. */
const NEWCOMER = { phone: '13900000011', name: '新来的邻居' }
/** 陈一帆 has works in the demo feed and no fans in the demo. */
const AUTHOR = { phone: '13800000002', name: '陈一帆' }

const picturesLoaded = (where: Locator) =>
  where.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // Stricter than letting lazy pictures pass: a single one that is unloaded or broken holds
        // the wait until the test times out.
        const check = () => ([...el.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0) ? resolve() : setTimeout(check, 50))
        check()
      }),
  )

const hashOf = (page: Page) => page.evaluate(() => location.hash)

/** The author's first card in the feed, paging on (scrolling to the end) until one shows. */
async function authorsCard(page: Page, name: string): Promise<Locator> {
  // Matches a card by the name inside it. The locator is evaluated afresh at each use, so it finds
  // cards added by later scrolling.
  const card = shown(page)
    .locator('.work-card', { has: page.locator('.work-card__name', { hasText: name }) })
    .first()
  // isVisible() answers at once without waiting, hence the pause in each round. After 15 rounds
  // the locator is returned even if nothing showed, and the caller's click is what fails.
  for (let pages = 0; pages < 15 && !(await card.isVisible()); pages++) {
    // The page frame is scrolled, not the window, since the frame is what holds the list.
    await shown(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(400)
  }
  return card
}

describe.skipIf(!hasBrowser)('follows and fans in the browser', () => {
  let server: RunningServer
  let browser: Browser
  let newcomer: Page
  let authorContext: BrowserContext
  let author: Page
  let authorId: number
  const errors: string[] = []

  beforeAll(async () => {
    server = await startServer({ demo: true })
    // The newcomer is not in the demo data, so the account has to exist before the sign-in below.
    await createUser(server, NEWCOMER.phone, NEWCOMER.name)
    ;({ browser, page: newcomer } = await openBrowser())
    // A second context keeps its own cookies and storage; in one context the second sign-in would
    // replace the first.
    authorContext = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    author = await authorContext.newPage()
    for (const p of [newcomer, author]) p.on('pageerror', (e) => errors.push(String(e)))
    await signInThroughApi(newcomer, server.url, NEWCOMER.phone)
    ;({ Id: authorId } = await signInThroughApi(author, server.url, AUTHOR.phone))
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('the newcomer follows the author from the feed and finds them in the follows list', async () => {
    await newcomer.goto(server.url + '#/pages/home/index', { waitUntil: 'networkidle' })
    const card = await authorsCard(newcomer, AUTHOR.name)
    await card.locator('.work-card__follow').click()
    // Waits for the confirmation before leaving the feed, so the follow is done when the counter
    // is read.
    await newcomer.getByText('操作成功').waitFor()

    await shown(newcomer).locator('.tabbar__place', { hasText: '我的' }).click()
    await newcomer.waitForFunction(() => location.hash === '#/pages/user/index')
    const me = shown(newcomer)
    await me.locator('.user-profile__name', { hasText: NEWCOMER.name }).waitFor()
    await me.locator('.user-profile__counter', { hasText: '1 关注' }).click()
    await newcomer.waitForFunction(() => location.hash === '#/pages/user/modules/attention')
    const row = shown(newcomer).locator('.relation-row')
    await row.first().waitFor()
    // An array with one element demands exactly one row, while the rest of the row's text is left
    // open.
    expect(await row.allTextContents()).toEqual([expect.stringContaining(AUTHOR.name)])
  })

  it('the author sees the newcomer among the fans and removes them', async () => {
    await author.goto(server.url + '#/pages/user/index', { waitUntil: 'networkidle' })
    const me = shown(author)
    await me.locator('.user-profile__name', { hasText: AUTHOR.name }).waitFor()
    await me.locator('.work-card').first().waitFor()
    await picturesLoaded(me.locator('.my__top'))
    await me.locator('.my__menu').click()
    const panel = me.locator('.my__panel')
    await panel.waitFor()
    expect(await panel.locator('.my__entry-name').allTextContents()).toEqual([
      '我的订单',
      '商家入驻',
      '我的二维码',
      '收货地址',
      '商家中心',
      '砍价订单',
      '购物车',
      '提现',
      '青禾集官方客服',
      '设置',
    ])
    await author.waitForTimeout(350)
    await shot(author, 'social-my-page-menu')
    // The position counts from the drawer's upper left corner. A point 20 px in hits the mask
    // beside the panel, which closes the menu.
    await me.locator('.my__drawer').click({ position: { x: 20, y: 400 } })
    await panel.waitFor({ state: 'detached' })

    // The 1 comes from the follow made in the test before.
    await me.locator('.user-profile__counter', { hasText: '1 粉丝' }).click()
    await author.waitForFunction(() => location.hash === '#/pages/user/modules/fans')
    const fans = shown(author)
    const row = fans.locator('.relation-row', { hasText: NEWCOMER.name })
    await row.waitFor()
    expect(await row.textContent()).toContain('该用户关注了您')
    await row.locator('.fans__remove').click()
    // Exact, because a partial match would also accept "操作成功".
    await author.getByText('成功', { exact: true }).waitFor()
    await fans.getByText('暂无更多内容').waitFor()
    expect(await fans.locator('.relation-row').count()).toBe(0)
  })

  it("the newcomer's follows list is empty when shown again", async () => {
    // The newcomer's page still stands on the follows list from the first test, so one step back
    // leads to the profile.
    await newcomer.goBack()
    await newcomer.waitForFunction(() => location.hash === '#/pages/user/index')
    // This counter read 1 before. Waiting for 0 shows that the removal on the author's side has
    // reached the newcomer's page.
    await shown(newcomer).locator('.user-profile__counter', { hasText: '0 关注' }).waitFor()
    await shown(newcomer).locator('.user-profile__counter', { hasText: '关注' }).click()
    await newcomer.waitForFunction(() => location.hash === '#/pages/user/modules/attention')
    const list = shown(newcomer)
    // The empty notice is awaited first; zero rows alone could also mean that the list is still
    // loading.
    await list.getByText('暂无更多内容').waitFor()
    expect(await list.locator('.relation-row').count()).toBe(0)
  })

  it("the author's home shows the profile, the store-less header and the works, and no follows list", async () => {
    // Only the hash differs from the current address, so the open app handles a change of route
    // and is not loaded afresh.
    await newcomer.goto(server.url + `#/pages/user/modules/taHome?id=${authorId}`, { waitUntil: 'networkidle' })
    const home = shown(newcomer)
    await home.locator('.dsl-navbar__title', { hasText: AUTHOR.name }).waitFor()
    await home.locator('.work-card').first().waitFor()
    // Counted after the first work card is up, so the absence of likes and shop is not just a page
    // still being filled.
    expect(await home.locator('.work-card__like').count()).toBe(0)
    expect(await home.locator('.ta-home__shop').count()).toBe(0)
    await home.locator('.user-profile__counter', { hasText: '关注' }).click()
    await newcomer.getByText('不可查看他人主页关注列表').waitFor()
    // The tap is answered with a notice alone; the address must still be the author's home.
    expect(await hashOf(newcomer)).toBe(`#/pages/user/modules/taHome?id=${authorId}`)
    await toastsGone(newcomer)
    await picturesLoaded(home)
    await shot(newcomer, 'social-ta-home')
    expect(errors).toEqual([])
  })
})
