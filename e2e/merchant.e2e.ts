/*
 * Plays two people in a phone-sized browser: a merchant who looks through the store's orders, adds
 * a category and a good and opens the settings, and a user without a store who applies for one and
 * pays the entry fee. The merchant's tests share one page and run in order: the category made in
 * one receives the good in the next, and the store id read at sign-in builds later addresses. The
 * applicant gets a separate context, so the two sessions do not mix. The pictures to upload are
 * drawn during setup and written to a temporary folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { bannerPicture, goodsPicture, storePicture } from '../server/src/ops/demo-pictures.ts'
import { hasBrowser, openBrowser, shot, signInThroughApi, startServer, toastsGone, type RunningServer } from './helper.ts'

/** The demo account that runs 青山茶舍. */
const MERCHANT = '13800000004'
/** A demo account without a store. */
const SHOPPER = '13800000001'

/** The frame of the page on top of the stack. */
const top = (page: Page) => page.locator('.qh-frame:not([style*="display: none"])')

/**
 * Compares the whole hash, so a route that carries a query has to be passed with it, as in
 * `pages/shop/shopDetail?id=…`. It gives up after five seconds.
 */
const routeIs = (page: Page, route: string) => page.waitForFunction((r) => location.hash === '#/' + r, route, { timeout: 5000 })

/** Waits until every picture in the top page has loaded. */
const picturesLoaded = (page: Page) =>
  page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('.qh-frame:not([style*="display: none"]) img')].every(
        (i) => !i.src || (i.complete && i.naturalWidth > 0),
      ),
    undefined,
    { timeout: 5000 },
  )

describe.skipIf(!hasBrowser)('running a store from the merchant centre', () => {
  let server: RunningServer
  let browser: Browser
  let page: Page
  let picture: string
  /** Licence, background and logo for the application. */
  let pictures: string[]
  let storeId: number

  beforeAll(async () => {
    server = await startServer({ demo: true })
    ;({ browser, page } = await openBrowser())
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-merchant-'))
    picture = path.join(dir, 'gaodian.jpg')
    // The uploads are drawn by the server's own demo picture code, so the test needs no image
    // files beside it.
    fs.writeFileSync(picture, await goodsPicture(77, '桂花绿豆糕'))
    pictures = []
    for (const [i, [seed, name]] of (
      [
        [201, '营业执照'],
        [102, '禾苗小食堂'],
        [3, '禾苗'],
      ] as const
    ).entries()) {
      const file = path.join(dir, `application-${i + 1}.jpg`)
      // Position 1, the background, is drawn as a banner and the other two as store pictures. The
      // order of the list matters: the application test puts entry i into the form's picture field
      // i.
      fs.writeFileSync(file, i === 1 ? await bannerPicture(seed, name) : await storePicture(seed, name))
      pictures.push(file)
    }
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it("the merchant opens the merchant centre from the My page and sees the store's orders by state", async () => {
    const me = (await signInThroughApi(page, server.url, MERCHANT)) as { Id: number; Bid: number }
    // Kept for the later tests, which build the store's addresses from it. Running one of those
    // alone would leave it undefined.
    storeId = me.Bid
    expect(storeId).toBeGreaterThan(0)
    await page.goto(server.url + '#/pages/user/index', { waitUntil: 'networkidle' })
    await top(page).locator('.my__menu').click()
    await top(page).locator('.my__entry', { hasText: '商家中心' }).click()
    await routeIs(page, 'pages/shop/home')
    await top(page).locator('.order-card').first().waitFor()
    const unpaid = top(page).locator('.order-tabs__tab', { hasText: '待付款' })
    // No tab has been tapped yet, so this pins down which state the merchant centre opens on.
    expect(await unpaid.getAttribute('aria-selected')).toBe('true')
    // The demo neighbours' orders: two waiting for shipment.
    expect(await top(page).locator('.order-tabs__tab', { hasText: '待发货' }).locator('.order-tabs__badge').textContent()).toBe('2')
    // An `img` without a source is passed over, but one that failed to load has a natural width of
    // 0 and makes the wait time out. A broken picture therefore fails the test here.
    await picturesLoaded(page)
    await shot(page, 'merchant-home')

    await top(page).locator('.order-tabs__tab', { hasText: '待发货' }).click()
    // `count` does not wait, so the ship button must appear first. The number of cards then has to
    // agree with the badge read above, which said 2.
    await top(page).locator('.order-card button', { hasText: '确认发货' }).first().waitFor()
    expect(await top(page).locator('.order-card').count()).toBe(2)
    await picturesLoaded(page)
    await shot(page, 'merchant-home-to-ship')

    await top(page).locator('.order-tabs__tab', { hasText: '已退款' }).click()
    await top(page).getByText('暂无用户下单').waitFor()
  })

  it('adds a category from the category list', async () => {
    // Carries on from the merchant centre, where the previous test left the page.
    await top(page).getByText('商家分类创建（商品添加）').click()
    await routeIs(page, 'pages/shop/classifyList')
    await top(page).locator('.classify__name', { hasText: '茶具' }).waitFor()
    await shot(page, 'merchant-categories')

    await top(page).getByRole('button', { name: '新增分类' }).click()
    await routeIs(page, 'pages/shop/fenleichuangjain')
    await top(page).locator('input').fill('茶点')
    await shot(page, 'merchant-category-form')
    // The listener is set up before the tap; set up afterwards, it could miss a quick response and
    // wait in vain.
    const saved = page.waitForResponse((r) => r.url().endsWith('/UpdateCommodityType'))
    await top(page).getByRole('button', { name: '提交' }).click()
    expect(await (await saved).json()).toMatchObject({ status: 1 })
    await routeIs(page, 'pages/shop/classifyList')
    await top(page).locator('.classify__name', { hasText: '茶点' }).waitFor()
    // Both sides are sorted, so the order on screen is free, but the set must be exact: the three
    // categories that were there and the new one.
    expect((await top(page).locator('.classify__name').allTextContents()).sort()).toEqual(['红茶', '绿茶', '茶具', '茶点'].sort())
    await shot(page, 'merchant-categories-added')
  })

  it('adds a good with a picture and a specification to the new category and sees it on the store page', async () => {
    // Starting from the row of the new category is what carries its id into the form's address.
    // The test does not know that id, so the next line checks only the beginning of the hash.
    await top(page).locator('.classify__row', { hasText: '茶点' }).getByRole('button', { name: '新增商品' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/modules/commoditySetting?classifyId='))
    const form = top(page)
    await form.getByText('商品轮播图（多图上传，仅上传png，jpg）').waitFor()
    await toastsGone(page)
    await shot(page, 'merchant-goods-form-empty')

    // The tap opens the browser's file chooser, which the test answers through this event. The
    // wait therefore has to exist before the tap.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.picture-tile--empty').click()
    await (await chooser).setFiles(picture)
    await form.locator('.picture-tile__img').waitFor()
    await form.getByPlaceholder('请输入商品名称').fill('桂花绿豆糕')
    await form.getByPlaceholder('请输入原始价格').fill('26')
    await form.getByRole('button', { name: '添加规格' }).click()
    await form.getByText('规格内容（1）').waitFor()
    // The three inputs of a specification are told apart by position: name, price, stock. The
    // reply checked below confirms the order, with pay 26 and stock 30 coming back as numbers.
    const spec = form.locator('.goods-form__spec').first()
    await spec.locator('input').nth(0).fill('六枚装')
    await spec.locator('input').nth(1).fill('26')
    await spec.locator('input').nth(2).fill('30')
    await form.getByPlaceholder('请输入商品介绍').fill('桂花蜜和绿豆沙压成的小方糕，配绿茶刚好。')
    await toastsGone(page)
    await picturesLoaded(page)
    await shot(page, 'merchant-goods-form-filled')

    const published = page.waitForResponse((r) => r.url().endsWith('/UpdateCommodity'))
    await form.getByRole('button', { name: '提交' }).click()
    const body = await (await published).json()
    expect(body).toMatchObject({ status: 1, data: { CName: '桂花绿豆糕', CommoditySpec: [{ name: '六枚装', pay: 26, stock: 30 }] } })
    await routeIs(page, `pages/shop/shopDetail?id=${storeId}`)

    const store = top(page)
    // The category was created empty by the earlier test, so choosing it must leave exactly one
    // row, the good just published.
    await store.locator('.goods__type', { hasText: '茶点' }).click()
    await store.locator('.goods__row', { hasText: '桂花绿豆糕' }).waitFor()
    expect(await store.locator('.goods__row').count()).toBe(1)
    await toastsGone(page)
    await picturesLoaded(page)
    await shot(page, 'merchant-store-with-new-goods')
  })

  it("the store settings show the store's pictures and phone", async () => {
    await page.goto(`${server.url}#/pages/shop/userShopSetting?id=${storeId}`)
    // The goto changes only the hash, so the reload is what makes the app start anew and fetch the
    // settings instead of showing what it already holds.
    await page.reload({ waitUntil: 'networkidle' })
    await top(page).locator('input[type="tel"]').waitFor()
    // The field is on screen before its value has arrived, and `inputValue` would read it at once,
    // so the test waits until it is filled.
    await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('.qh-frame input[type="tel"]')?.value ?? '') !== '')
    expect(await top(page).locator('input[type="tel"]').inputValue()).toBe('0531-86012345')
    await picturesLoaded(page)
    await shot(page, 'merchant-store-settings')
  })

  it('a user without a store fills the application, pays the entry fee at the cashier and is told the application is under review', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const p = await context.newPage()
    await signInThroughApi(p, server.url, SHOPPER)
    await p.goto(server.url + '#/pages/user/index', { waitUntil: 'networkidle' })
    await top(p).locator('.my__menu').click()
    // The phone's back closes the side menu and stays on the My page, in the app.
    await top(p).locator('.my__drawer').waitFor()
    await p.goBack()
    await top(p).locator('.my__drawer').waitFor({ state: 'detached' })
    await routeIs(p, 'pages/user/index')
    await top(p).locator('.my__menu').click()
    await top(p).locator('.my__entry', { hasText: '商家入驻' }).click()
    await routeIs(p, 'pages/user/modules/shopForm')
    // A locator is looked up afresh at each use. `form` therefore means whichever frame is on top
    // at that moment, and it finds the application again after the visit to the agreement page.
    const form = top(p)
    await form.locator('.shop-form__fee-amount', { hasText: '￥99' }).waitFor()
    // Sent while still empty, to see the complaint about the first missing field.
    await form.getByRole('button', { name: '申请入驻' }).click()
    await p.getByText('请填写商户名称').waitFor()
    await toastsGone(p)
    await shot(p, 'merchant-application-form')

    await form.getByText('我已阅读《入驻协议》').click()
    await routeIs(p, 'pages/plugins/shopFormContent')
    await top(p).getByText('一、合作范围').waitFor()
    await shot(p, 'merchant-agreement')
    await p.goBack()
    await routeIs(p, 'pages/user/modules/shopForm')

    const fields = form.locator('input')
    await fields.nth(0).fill('禾苗小食堂')
    await fields.nth(1).fill('林小禾')
    // A phone the server would refuse: said before the cashier opens, so nothing is paid for it.
    await fields.nth(2).fill('138')
    await form.locator('.shop-form__address').click()
    await p.locator('.qh-map__canvas').waitFor()
    // The address is typed on the map, not in the form; the form then has to show the same text.
    await p.locator('.qh-map__input').nth(1).fill('济南市历下区芙蓉街18号')
    await p.locator('.qh-map__ok').click()
    await form.getByText('济南市历下区芙蓉街18号').waitFor()
    for (const [i, file] of pictures.entries()) {
      const chooser = p.waitForEvent('filechooser')
      // Field i takes `pictures[i]`. The uploads go one at a time, and the thumbnail in the same
      // field is awaited before the next chooser is opened.
      await form.locator('.shop-form__picture .picture-tile').nth(i).click()
      await (await chooser).setFiles(file)
      await form.locator('.shop-form__picture').nth(i).locator('.picture-tile__img').waitFor()
    }
    await toastsGone(p)
    await picturesLoaded(p)
    await shot(p, 'merchant-application-filled')

    await form.getByRole('button', { name: '申请入驻' }).click()
    await p.locator('.van-action-sheet').getByText('支付宝支付').click()
    await p.getByText('请填写正确的联系电话').waitFor()
    // Counted after the message has appeared, so a count of zero means that the cashier was held
    // back and not merely that it was slow to open.
    expect(await p.locator('.qh-cashier__frame').count()).toBe(0)
    await toastsGone(p)
    await fields.nth(2).fill('13800000001')

    await form.getByRole('button', { name: '申请入驻' }).click()
    await p.locator('.van-action-sheet').getByText('支付宝支付').click()
    // The cashier is an iframe, which locators of the outer page do not look into.
    const cashier = p.frameLocator('.qh-cashier__frame')
    await cashier.getByText('确认支付').waitFor()
    await shot(p, 'merchant-application-cashier')
    // The application itself is sent after the payment, so this wait has to be in place before the
    // pay button is tapped.
    const applied = p.waitForResponse((r) => r.url().endsWith('/CreateBusiness'))
    await cashier.getByText('确认支付').click()
    expect(await (await applied).json()).toMatchObject({ status: 1 })
    await p.getByText('已提交审核').waitFor()
    // One second later the form goes back to the My page, which now refuses a second application.
    await routeIs(p, 'pages/user/index')
    // The stored value is JSON, so it is parsed before comparing; a missing key becomes null and
    // fails the comparison.
    expect(await p.evaluate(() => JSON.parse(localStorage.getItem('qh:Shop') ?? 'null'))).toBe('已经提交审核')
    // The fee reached the server: the application waits for review, and no second fee order is made.
    const again = await p.evaluate(async () => {
      // Called from inside the page, so that the request has the app's origin and the applicant's
      // session.
      const res = await fetch('/WebService/DefaultService.asmx/GetBusinessAddInfo', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'userid=0',
      })
      return res.json()
    })
    expect(again).toMatchObject({ status: 0, msg: '正在审核中请耐心等待！' })
    await toastsGone(p)
    await top(p).locator('.my__menu').click()
    // The same entry that led to the form earlier must now answer with the notice.
    await top(p).locator('.my__entry', { hasText: '商家入驻' }).click()
    await p.getByText('正在审核中请耐心等待！').waitFor()
    await context.close()
  })
})
