/*
 * Drives a bargain from start to payment through the phone pages in a real browser, in two suites
 * that each start their own demo server and are skipped where no browser is found. In the first,
 * the owner's page yields a help-cut link, a second browser context opens it as a visitor, signs
 * in and cuts, and the owner then meets the lower price up to the cashier. The second changes
 * accounts on one page while the cuts run down to the floor. Tests hand results on through suite
 * variables and the page left open, so order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_PASSWORD, hasBrowser, openBrowser, PHONE_VIEWPORT, shot, shown, signInThroughApi, startServer, toastsGone, type RunningServer } from './helper.ts'

/** 林小禾 starts the bargain; 赵青山 has not cut any demo bargain yet. */
const OWNER = '13800000001'
const FRIEND = '13800000004'
const FRIEND_NAME = '赵青山'
const GOODS = '五常稻花香大米 5kg'

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 5000 })

/**
 * Routes live in the hash, so moving between them loads no new document to wait for; the hash is
 * polled instead. The callback runs inside the page and cannot see this closure, hence the prefix
 * goes in as an argument.
 */
const hashStarts = (page: Page, prefix: string) => page.waitForFunction((p) => location.hash.startsWith(p), prefix, { timeout: 5000 })

/** Waits until the pictures inside the frame have loaded, so screenshots show them. */
const picturesLoaded = (page: Page) =>
  shown(page).evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // Looks the images up afresh on each round, so ones added meanwhile count too. An image
        // without a source, or one that failed to load, counts as done, and a frame with no images
        // resolves at once; one that keeps loading holds this until the test times out.
        const check = () => ([...el.querySelectorAll('img')].every((i) => !i.src || i.complete) ? resolve() : setTimeout(check, 50))
        check()
      }),
  )

/** A price as the pages print it, as a number. */
const price = async (page: Page, selector: string) => Number(((await shown(page).locator(selector).first().textContent()) ?? '').replace(/[^\d.]/g, ''))

describe.skipIf(!hasBrowser)('bargaining: a bargain started, shared, cut by a friend who signs in, and seen by its owner', () => {
  let server: RunningServer
  let browser: Browser
  let owner: Page
  let friendContext: BrowserContext
  let friend: Page
  let link = ''
  let startPrice = 0
  let newPrice = 0

  beforeAll(async () => {
    server = await startServer({ demo: true })
    ;({ browser, page: owner } = await openBrowser())
    // The phone's share sheet: record what the app hands it.
    await owner.addInitScript(() => {
      const w = window as unknown as { shared: ShareData[] }
      // An init script runs at the start of every new document, before the page's own scripts, so
      // a full load empties this list while a change of hash keeps it.
      w.shared = []
      // Defined on the navigator object itself, so it stands in front of the browser's own share
      // method or supplies one where there is none. void drops the length push returns: the
      // promise resolves with undefined, as a finished share does.
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: ShareData) => void w.shared.push(d) })
    })
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('the owner starts a bargain from the hall and the share sheet gets the help-cut link', async () => {
    await signInThroughApi(owner, server.url, OWNER)
    await owner.goto(server.url + '#/pages/bargain/index', { waitUntil: 'networkidle' })
    const card = shown(owner).locator('.kan-card', { hasText: GOODS })
    await card.waitFor()
    // The demo's bargain under way has two buttons; a good without one has one.
    expect(await shown(owner).locator('.kan-card', { hasText: '手工竹编收纳篮' }).locator('button').allTextContents()).toEqual(['砍价中', '下单购买'])
    expect(await card.locator('button').allTextContents()).toEqual(['点击拿走'])
    expect(await card.textContent()).toContain('剩余：50份')
    await picturesLoaded(owner)
    await shot(owner, 'bargain-hall')

    // Its sheet offers sharing and watching; a tap on the heading closes it.
    const sheet = shown(owner).locator('.slide-sheet')
    await shown(owner).locator('.kan-card', { hasText: '手工竹编收纳篮' }).getByRole('button', { name: '砍价中' }).click()
    await sheet.getByText('查看砍价进程').waitFor()
    expect(await sheet.locator('button:not(.address-block)').allTextContents()).toEqual(['确认收货地址分享砍价低价拿', '查看砍价进程'])
    await sheet.locator('.kan-sheet__head').click()
    // count() reads once and does not wait, so it is polled until the sheet has left the DOM;
    // otherwise the next step could find the sheet that is closing.
    await expect.poll(() => sheet.count()).toBe(0)

    await card.getByRole('button', { name: '点击拿走' }).click()
    await sheet.getByText('确认收货地址低价拿商品').waitFor()
    expect(await sheet.textContent()).toContain('姓名：林小禾')
    expect(await sheet.textContent()).toContain('库存:50')
    await owner.waitForTimeout(300)
    await shot(owner, 'bargain-hall-sheet')

    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // reply that came back at once.
    const started = owner.waitForResponse((r) => r.url().endsWith('/CreateBargainOrderInfo'))
    await sheet.getByText('确认收货地址低价拿商品').click()
    const reply = await (await started).json()
    expect(reply.status).toBe(1)
    await expect.poll(() => owner.evaluate(() => (window as unknown as { shared: ShareData[] }).shared.length)).toBe(1)
    const [shared] = await owner.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)
    // The link has to carry the code from this very reply. server.url already ends in a slash, so
    // the path is joined without one.
    expect(shared).toEqual({ title: GOODS, text: '我正在进行商品砍价，赶紧跟我一起来体验！', url: `${server.url}Views/Bargain/index.html#/?id=${reply.data}` })
    link = shared!.url!
    await expect.poll(() => shown(owner).locator('.slide-sheet').count()).toBe(0)
    // The hall now marks the good as under way.
    await shown(owner).locator('.kan-card', { hasText: GOODS }).getByRole('button', { name: '下单购买' }).waitFor()
  })

  it('a friend opens the link not signed in, signs in from the sheet and comes back to the same bargain', async () => {
    // A context of its own shares no cookies or storage with the owner's page, so the friend
    // starts as a visitor in the same browser. The phone settings are given again because a new
    // context inherits none.
    friendContext = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    friend = await friendContext.newPage()
    await friend.goto(link, { waitUntil: 'networkidle' })
    const code = link.split('?id=')[1]!
    await shown(friend).locator('.goods__name', { hasText: GOODS }).waitFor()
    startPrice = await price(friend, '.goods__price b')
    expect(startPrice).toBe(89)
    expect(await shown(friend).locator('.goods__deadline').textContent()).toMatch(/^砍价截至时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await friend.locator('.van-action-sheet__item', { hasText: '请先登录' }).waitFor()
    await picturesLoaded(friend)
    await shot(friend, 'bargain-help-cut-visitor')

    await friend.locator('.van-action-sheet__item', { hasText: '请先登录' }).click()
    await hashStarts(friend, `#/pages/login/loginTwo?id=${code}`)
    await friend.getByPlaceholder('请输入手机号').fill(FRIEND)
    await friend.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await friend.getByRole('button', { name: '登录', exact: true }).click()
    await toast(friend, '登录成功')
    await hashStarts(friend, `#/shareH5/index?id=${code}`)
    await shown(friend).locator('.goods__name', { hasText: GOODS }).waitFor()
    await toastsGone(friend)
    expect(await friend.locator('.van-action-sheet__item:visible').count()).toBe(0)
  })

  it('the friend cuts once: the cut shows in the helpers list with the new price; a second cut is refused', async () => {
    const cut = friend.waitForResponse((r) => r.url().endsWith('/CreateBargainDetails'))
    await shown(friend).getByRole('button', { name: '帮砍一刀' }).click()
    expect((await (await cut).json()).status).toBe(1)
    await toast(friend, '砍价成功')
    const row = shown(friend).locator('.helper', { hasText: FRIEND_NAME })
    await row.waitFor()
    // The test reads the size of the cut from the page instead of fixing it. Stripping all but
    // digits and dots turns a text like ¥12.30 into 12.3; an empty text becomes 0 and fails the
    // check that follows.
    const cutAmount = Number(((await row.locator('.helper__cut').textContent()) ?? '').replace(/[^\d.]/g, ''))
    expect(cutAmount).toBeGreaterThan(0)
    newPrice = await price(friend, '.goods__price b')
    // Compared to within 0.005 because the subtraction is binary floating point: with a cut of
    // 12.3, 89 - 12.3 need not be exactly 76.7.
    expect(newPrice).toBeCloseTo(startPrice - cutAmount, 2)
    expect(await shown(friend).locator('.panel__mine').textContent()).toContain(String(cutAmount))
    await toastsGone(friend)
    await picturesLoaded(friend)
    await shot(friend, 'bargain-help-cut-after-cut')

    await shown(friend).getByRole('button', { name: '帮砍一刀' }).click()
    await toast(friend, '每个用户只能砍价一次！')
    expect(await shown(friend).locator('.helper').count()).toBe(1)
  })

  it('the owner sees the new price in the bargain order list and on the bargain goods page', async () => {
    await owner.goto(server.url + '#/pages/order/bargainList', { waitUntil: 'networkidle' })
    const card = shown(owner).locator('.order-card', { hasText: GOODS })
    await card.waitFor()
    expect(await card.textContent()).toContain('订单编号：' + link.split('?id=')[1])
    expect(Number(((await card.locator('.order-card__price').textContent()) ?? '').replace(/[^\d.]/g, ''))).toBeCloseTo(newPrice, 2)
    expect(await shown(owner).locator('.order-tabs__badge').first().textContent()).toBe('2')
    await picturesLoaded(owner)
    await shot(owner, 'bargain-order-list')

    await owner.goto(server.url + '#/pages/bargain/index', { waitUntil: 'networkidle' })
    await shown(owner).locator('.kan-card', { hasText: GOODS }).getByRole('button', { name: '下单购买' }).click()
    await hashStarts(owner, '#/pages/shop/goodsKan?id=')
    await shown(owner).locator('.card__name', { hasText: GOODS }).waitFor()
    await expect.poll(() => price(owner, '.card__now b')).toBeCloseTo(newPrice, 2)
    expect(await shown(owner).locator('.card__was').textContent()).toBe('原价￥89')
    await picturesLoaded(owner)
    await shot(owner, 'bargain-goods-page')
  })

  it('the owner pays the price reached at the cashier: the order waits for shipment', async () => {
    // Carries on from the goods page that the test before left open; run alone, it would find no
    // such button to press.
    await shown(owner).getByRole('button', { name: '立即购买' }).click()
    await owner.locator('.van-action-sheet__item', { hasText: '支付宝支付' }).click()
    // The cashier sits in an iframe, which locators of the page do not reach into. A frame locator
    // is resolved at each use, so it may be made before the frame has loaded.
    const cashier = owner.frameLocator('.qh-cashier__frame')
    await cashier.getByRole('button', { name: '确认支付' }).waitFor()
    expect(await cashier.locator('.amount .value').textContent()).toContain(newPrice.toFixed(2))
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await toast(owner, '成功')
    await hashStarts(owner, '#/pages/user/index')

    await owner.goto(server.url + '#/pages/order/bargainList', { waitUntil: 'networkidle' })
    // Some card has to be drawn first: a list that is still loading would also count zero and let
    // the next check pass for the wrong reason.
    await shown(owner).locator('.order-card').first().waitFor()
    expect(await shown(owner).locator('.order-card', { hasText: GOODS }).count()).toBe(0)
    await shown(owner)
      .getByRole('tab', { name: /待发货/ })
      .click()
    const paid = shown(owner).locator('.order-card', { hasText: GOODS })
    await paid.waitFor()
    expect(await paid.locator('button').allTextContents()).toEqual(['取消订单', '完成订单'])
    expect(Number(((await paid.locator('.order-card__price').textContent()) ?? '').replace(/[^\d.]/g, ''))).toBeCloseTo(newPrice, 2)
    await toastsGone(owner)
    await shot(owner, 'bargain-order-list-paid')
  })
})

// Has a server of its own, so the cuts and the payment of the suite above do not count here.
// Signing in again on the same page swaps the account, which lets one page play the owner and the
// friends in turn.
describe.skipIf(!hasBrowser)('bargaining: the road to the floor counted by the server, and a paid bargain shown as ended', () => {
  let server: RunningServer
  let browser: Browser
  let page: Page
  // Filled in by the first test from the server's reply; openHelpCut builds its address from it
  // and so must not be called earlier.
  let code = ''
  /** The demo bargain of 林小禾: five cuts to the floor, two made by the demo's friends. */
  const DEMO_GOODS = '手工竹编收纳篮'

  beforeAll(async () => {
    server = await startServer({ demo: true })
    ;({ browser, page } = await openBrowser())
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  const road = () => shown(page).locator('.bargain-progress__road').textContent()
  const openHelpCut = async () => {
    await page.goto(`${server.url}#/shareH5/index?id=${code}`, { waitUntil: 'networkidle' })
    await shown(page).locator('.goods__name', { hasText: DEMO_GOODS }).waitFor()
  }
  // Expects the help-cut page to be open under an account that has not cut this bargain yet, since
  // a second cut is refused. Checks both the server's answer and the toast.
  const cutOnce = async () => {
    const cut = page.waitForResponse((r) => r.url().endsWith('/CreateBargainDetails'))
    await shown(page).getByRole('button', { name: '帮砍一刀' }).click()
    expect((await (await cut).json()).status).toBe(1)
    await toast(page, '砍价成功')
  }

  it('the owner’s sheet in the hall says how many more friends are needed', async () => {
    await signInThroughApi(page, server.url, OWNER)
    await page.goto(server.url + '#/pages/bargain/index', { waitUntil: 'networkidle' })
    await shown(page).locator('.kan-card', { hasText: DEMO_GOODS }).getByRole('button', { name: '砍价中' }).click()
    const sheet = shown(page).locator('.slide-sheet')
    // Five cuts reach the floor and two are made, which leaves 5 - 2 = 3.
    await expect.poll(() => sheet.locator('.bargain-progress__road').textContent()).toBe('还需3位好友帮砍即可到底价')
    await picturesLoaded(page)
    await page.waitForTimeout(300)
    await shot(page, 'bargain-hall-sheet-road')

    const opened = page.waitForResponse((r) => r.url().endsWith('/CreateBargainOrderInfo'))
    await sheet.getByText('查看砍价进程').click()
    code = (await (await opened).json()).data
    await hashStarts(page, `#/shareH5/index?id=${code}`)
    await shown(page).locator('.goods__name', { hasText: DEMO_GOODS }).waitFor()
    await expect.poll(road).toBe('还需3位好友帮砍即可到底价')
    expect(await shown(page).locator('.faces__text').textContent()).toBe('2位好友已帮砍')
  })

  it('the owner’s own cut is worded for the owner and not counted among friends; each cut lowers the count', async () => {
    await cutOnce()
    await expect.poll(road).toBe('还需2位好友帮砍即可到底价')
    expect(await shown(page).locator('.panel__mine').innerText()).toMatch(/^你已为自己砍掉 ¥[\d.]+，分享给好友一起砍吧$/)
    expect(await shown(page).locator('.faces__text').textContent()).toBe('2位好友已帮砍')
    expect(await shown(page).locator('.helper', { hasText: '发起人' }).count()).toBe(1)
    await toastsGone(page)
    await picturesLoaded(page)
    await shot(page, 'bargain-help-cut-owner')

    // The order is part of the case: the first friend takes the count from 2 to 1, the second
    // makes the fifth cut and reaches the floor. With the demo's two that is 2 + 2 = 4 friends,
    // the owner left out.
    for (const [phone, left] of [
      [FRIEND, '还需1位好友帮砍即可到底价'],
      ['13800000005', '已砍到底价'],
    ] as const) {
      await signInThroughApi(page, server.url, phone)
      await openHelpCut()
      await cutOnce()
      await expect.poll(road).toBe(left)
      expect(await shown(page).locator('.panel__mine').innerText()).toMatch(/^你已帮TA砍掉 ¥[\d.]+，分享给更多好友一起砍吧$/)
    }
    expect(await shown(page).locator('.faces__text').textContent()).toBe('4位好友已帮砍')
    expect(await price(page, '.goods__price b')).toBe(19.9)
    await toastsGone(page)
    await picturesLoaded(page)
    await shot(page, 'bargain-help-cut-floor')
  })

  it('once the owner has paid, the page shows the bargain as ended: no clock, no active "帮砍一刀"', async () => {
    await signInThroughApi(page, server.url, OWNER)
    await page.goto(server.url + '#/pages/bargain/index', { waitUntil: 'networkidle' })
    await shown(page).locator('.kan-card', { hasText: DEMO_GOODS }).getByRole('button', { name: '下单购买' }).click()
    await hashStarts(page, '#/pages/shop/goodsKan?id=')
    await shown(page).getByRole('button', { name: '立即购买' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '支付宝支付' }).click()
    const cashier = page.frameLocator('.qh-cashier__frame')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '成功')
    await hashStarts(page, '#/pages/user/index')

    await openHelpCut()
    await expect.poll(() => shown(page).locator('.clock').textContent()).toBe('你已下单，砍价已结束')
    expect(await shown(page).locator('.clock__digits').count()).toBe(0)
    const button = shown(page).getByRole('button', { name: '砍价已结束' })
    expect(await button.isDisabled()).toBe(true)
    expect(await road()).toBe('已砍到底价')

    // A friend opening the link sees it ended the same way.
    await signInThroughApi(page, server.url, FRIEND)
    await openHelpCut()
    // The wording depends on who looks: 你 for the owner, TA for others. This friend cut the
    // bargain earlier and still gets the ended page.
    await expect.poll(() => shown(page).locator('.clock').textContent()).toBe('TA已下单，砍价已结束')
    expect(await shown(page).getByRole('button', { name: '砍价已结束' }).isDisabled()).toBe(true)
    await toastsGone(page)
    await picturesLoaded(page)
    await shot(page, 'bargain-help-cut-paid')
  })
})
