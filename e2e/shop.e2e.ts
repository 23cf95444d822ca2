/*
 * Plays one customer's purchase on a demo server, from the list of stores through a store and its
 * goods to the cart and the order confirmation. The tests share one page and run in order: each of
 * the later steps starts on the screen, and with the cart, that the step before left behind, so
 * they cannot be run singly or rearranged. The distance test is the exception, working in a
 * browser context of its own so that the shared page keeps its place and position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { hasBrowser, openBrowser, shot, shown, signInThroughApi, startServer, toastsGone, type RunningServer } from './helper.ts'

/** 林小禾 owns no store: she shops as a customer. */
const SHOPPER = '13800000001'
const STORE = '青山茶舍'
const GOODS = '明前龙井'

/** Waits until every picture inside the locator has loaded. */
const picturesLoaded = (where: Locator) =>
  where.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // Runs in the page and looks again every 50 ms. Pictures without a source and lazy ones
        // are let through, as a lazy one off screen may never load. A broken picture keeps a
        // natural width of 0, so the wait then ends in the test's timeout. With no pictures at all
        // it resolves at once.
        const check = () =>
          [...el.querySelectorAll('img')].every((i) => !i.src || (i.complete && i.naturalWidth > 0) || i.loading === 'lazy') ? resolve() : setTimeout(check, 50)
        check()
      }),
  )

/**
 * The hash travels as an argument because the callback runs in the page and cannot see this scope.
 * It must match exactly, query included.
 */
const hashIs = (page: Page, hash: string) => page.waitForFunction((h) => location.hash === h, hash, { timeout: 5000 })

describe.skipIf(!hasBrowser)('shopping: from the shop tab to the cart', () => {
  let server: RunningServer
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    server = await startServer({ demo: true })
    ;({ browser, page } = await openBrowser())
    // Without the permission the position set next would not reach the page.
    await page.context().grantPermissions(['geolocation'])
    // Beside the Quancheng Road stores.
    await page.context().setGeolocation({ longitude: 117.02, latitude: 36.665 })
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('the shop tab lists the demo stores nearby with their distance, and clearing the search looks up the position', async () => {
    await signInThroughApi(page, server.url, SHOPPER)
    await page.goto(server.url + '#/pages/home/index', { waitUntil: 'networkidle' })
    await shown(page).locator('.tabbar__place', { hasText: '橱窗' }).click()
    await hashIs(page, '#/pages/shop/index')
    const cards = shown(page).locator('.store-card')
    await cards.first().waitFor()
    expect(await cards.count()).toBeGreaterThan(3)
    // Accepts "3km" or "0.1km", but not an empty text or a bare "km".
    expect(await shown(page).locator('.store-card', { hasText: STORE }).locator('.store-card__km').textContent()).toMatch(/^\d+(\.\d+)?km$/)
    expect(await shown(page).locator('.types__item').count()).toBeGreaterThan(0)
    await picturesLoaded(shown(page).locator('.shop__top'))
    await shot(page, 'shop-index')

    // A search for what no store is called empties the list; clearing the box searches around the phone.
    const search = shown(page).getByPlaceholder('请输入搜索内容')
    // Emptying the list first gives the last check its meaning: more than three cards can then
    // come only from the new search.
    await search.fill('没有这家店')
    await shown(page).getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => cards.count()).toBe(0)
    // The wait starts before the box is cleared and is awaited afterwards, so the request cannot
    // slip by. Matching on the longitude skips searches sent without the phone's position.
    const around = page.waitForRequest((r) => r.url().endsWith('/GetNearbyBusinessLists') && (r.postData() ?? '').includes('longitudelatitude=117.02'))
    await search.fill('')
    const sent = new URLSearchParams((await around).postData() ?? '')
    // The position has also been turned into a region: the coordinates near Quancheng Road must
    // yield this province and city.
    expect(sent.get('provincecity')).toBe('山东省,济南市')
    expect(sent.get('keyName')).toBe('')
    await expect.poll(() => cards.count()).toBeGreaterThan(3)
  })

  it('distances are measured from the phone only: none before the position is known, the real ones once it is', async () => {
    const context = await browser.newContext({ viewport: page.viewportSize()!, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      // No position allowed: the shop index and the store list by type show no distance at all, and never "0km".
      const blind = await context.newPage()
      await signInThroughApi(blind, server.url, SHOPPER)
      await blind.goto(server.url + '#/pages/shop/index', { waitUntil: 'networkidle' })
      const cards = shown(blind).locator('.store-card')
      // Zero distances prove something only when cards are there; an empty list would pass as
      // well.
      await cards.first().waitFor()
      expect(await shown(blind).locator('.store-card__km').count()).toBe(0)
      await shown(blind).locator('.types__item').first().click()
      // The undefined fills the place of the callback's argument; the options are read from the
      // third parameter.
      await blind.waitForFunction(() => location.hash.startsWith('#/pages/shop/list?id='), undefined, { timeout: 5000 })
      await shown(blind).locator('.store-card').first().waitFor()
      expect(await shown(blind).locator('.store-card__km').count()).toBe(0)
      await shot(blind, 'shop-list-without-position')
      await blind.close()

      // Standing 80 m from 历下鲜果铺: it comes first with that distance, the others follow farther off.
      await context.grantPermissions(['geolocation'])
      // The 80 m are 0.08 km, which the card rounds to one decimal and shows as "0.1km".
      await context.setGeolocation({ longitude: 117.0617, latitude: 36.6562 })
      const phone = await context.newPage()
      await phone.goto(server.url + '#/pages/shop/index', { waitUntil: 'networkidle' })
      const first = shown(phone).locator('.store-card').first()
      // The distance may arrive after the cards, so the text is read again until it fits. If the
      // element is not there, textContent() rejects; the catch turns that into a text that does
      // not match, and the poll goes on.
      await expect
        .poll(() =>
          first
            .locator('.store-card__km')
            .textContent()
            .catch(() => ''),
        )
        .toBe('0.1km')
      expect(await first.locator('.store-card__name').textContent()).toBe('历下鲜果铺')
      const km = (await shown(phone).locator('.store-card__km').allTextContents()).map((t) => Number(t.replace('km', '')))
      expect(km.length).toBeGreaterThan(3)
      // sort() works in place, so a copy is sorted; otherwise the list would be compared with
      // itself. The comparator is needed because the default order is by text, which puts 10
      // before 9.
      expect(km).toEqual([...km].sort((a, b) => a - b))
      await shot(phone, 'shop-index-measured')

      await shown(phone).locator('.types__item').first().click()
      await expect.poll(() => shown(phone).locator('.store-card__km').count()).toBeGreaterThan(0)
      const typed = (await shown(phone).locator('.store-card__km').allTextContents()).map((t) => Number(t.replace('km', '')))
      // A text that is no number becomes NaN, and NaN > 0 is false, so this catches unreadable
      // distances along with zeros.
      expect(typed.every((k) => k > 0)).toBe(true)
      expect(typed).toEqual([...typed].sort((a, b) => a - b))
      await shot(phone, 'shop-list-measured')
    } finally {
      // The browser is shared with the later tests, so the context is closed even when an
      // expectation above fails.
      await context.close()
    }
  })

  it('the store page shows the store and its goods by category', async () => {
    // Starts from the shop tab that the first test left open on the shared page.
    await shown(page).locator('.store-card', { hasText: STORE }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/shop/shopDetail?id='))
    await shown(page).locator('.store__name', { hasText: STORE }).waitFor()
    await shown(page).locator('.goods-row', { hasText: GOODS }).waitFor()
    expect(await shown(page).locator('.goods__type.on').textContent()).toContain('绿茶')
    expect(await shown(page).locator('.store__address-text').textContent()).toContain('泉城路')
    expect(await shown(page).getByRole('button', { name: '购物车下单' }).count()).toBe(1)
    // A shopper has neither the delete marks nor the picking buttons.
    expect(await shown(page).locator('.goods__delete, .goods__pick').count()).toBe(0)
    await picturesLoaded(shown(page))
    await shot(page, 'shop-store')

    // The phone's back button closes the map over the store page, not the store page beneath it.
    const storeRoute = await page.evaluate(() => location.hash)
    await shown(page).getByText('导航').click()
    await page.locator('.qh-map').waitFor()
    await page.goBack()
    // Detached asks for the map to be gone from the document, not merely out of sight. The address
    // is then compared with the one noted before the map opened.
    await page.locator('.qh-map').waitFor({ state: 'detached' })
    await page.waitForFunction((r) => location.hash === r, storeRoute)
    await shown(page).locator('.store__name', { hasText: STORE }).waitFor()
  })

  it('on the goods detail a specification and a quantity are chosen and put into the cart', async () => {
    await shown(page).locator('.goods-row', { hasText: GOODS }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/shop/goodsDetail?id='))
    await shown(page).locator('.card__name', { hasText: GOODS }).waitFor()
    expect(await shown(page).locator('.card__price').textContent()).toBe('￥128')
    // The cart is empty at this point; the badge of 1 expected in the next test builds on that.
    expect(await shown(page).locator('.bar__badge').count()).toBe(0)
    await picturesLoaded(shown(page).locator('.goods__pictures'))
    await shot(page, 'shop-goods')

    await shown(page).locator('.bar__add').first().click()
    // A locator is looked up anew at each use, so this one also serves the sheet when it is opened
    // a second time.
    const sheet = shown(page).locator('.sheet')
    await sheet.waitFor()
    // The phone's back closes the sheet the page drew and keeps the page.
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/shop\/goodsDetail\?id=/)
    await shown(page).locator('.bar__add').first().click()
    await sheet.waitFor()
    await sheet.getByRole('button', { name: '100g罐装' }).click()
    await sheet.getByRole('button', { name: '增加' }).click()
    // The sheet shows the price of one piece of the chosen specification: 238 with a quantity of
    // 2, where the card above said 128 before a choice was made.
    expect(await sheet.locator('.sheet__price').textContent()).toBe('¥238')
    expect(await sheet.locator('.sheet__stock').textContent()).toMatch(/^库存：\d+件$/)
    expect(await sheet.locator('.sheet__chosen').textContent()).toBe('已选：100g罐装')
    expect(await sheet.locator('.qty__value').textContent()).toBe('2')
    await page.waitForTimeout(400)
    await shot(page, 'shop-goods-sheet')

    const added = page.waitForRequest((r) => r.url().endsWith('/AddShoppingCartInfo'))
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    const keys = new URLSearchParams((await added).postData() ?? '')
    // Form values are strings. Just these three keys are picked out, so others may be sent along.
    // The price is again that of one piece, not the 476 for both.
    expect(Object.fromEntries(['count', 'checked', 'price'].map((k) => [k, keys.get(k)]))).toEqual({ count: '2', checked: '1', price: '238' })
    await page.getByText('加入购物车成功').waitFor()
    await hashIs(page, '#/pages/shop/shopping?type=1')
  })

  it('the cart shows the line; marking it totals price times quantity, which checkout hands on', async () => {
    const line = shown(page).locator('.line', { hasText: GOODS })
    await line.waitFor()
    expect(await shown(page).locator('.line').count()).toBe(1)
    expect(await line.locator('.line__spec').textContent()).toBe('100g罐装')
    expect(await line.locator('.line__price').textContent()).toBe('￥238')
    expect(await line.locator('.qty__value').textContent()).toBe('2')
    expect(await shown(page).locator('.bar__sum').textContent()).toBe('￥0.00')

    await line.getByRole('checkbox').click()
    // 238 × 2 = 476, written with two decimals. As the cart has a single line, marking it also
    // switches on the mark for all.
    expect(await shown(page).locator('.bar__sum').textContent()).toBe('￥476.00')
    expect(await shown(page).locator('.bar__all').getAttribute('aria-checked')).toBe('true')
    await toastsGone(page)
    await picturesLoaded(shown(page))
    await shot(page, 'shop-cart')

    // Back on the goods detail the badge counts the line.
    await shown(page).getByRole('button', { name: '返回' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/shop/goodsDetail?id='))
    // Lines are counted, not pieces: a quantity of 2 still gives a badge of 1.
    await shown(page).locator('.bar__badge', { hasText: '1' }).waitFor()

    await shown(page).locator('.bar__cart').click()
    await hashIs(page, '#/pages/shop/shopping?type=1')
    const again = shown(page).locator('.line', { hasText: GOODS })
    await again.waitFor()
    // Coming back the marks are off again.
    expect(await again.getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
    // Reopening the cart cleared the mark, so the line is marked again before checkout; the amount
    // in the next route depends on it.
    await again.getByRole('checkbox').click()
    await shown(page).getByRole('button', { name: '结算' }).click()
    // The total goes along in the address as text, and its two decimals must survive: 476.00, not
    // 476.
    await hashIs(page, '#/pages/order/orderSubmit?type=goods&goodMoney=476.00')
    // The confirmation shows the cart's total as the cart wrote it.
    await shown(page).locator('.pay-bar__total', { hasText: '￥476.00' }).waitFor()
    await toastsGone(page)
    await shot(page, 'order-submit-from-cart')
  })
})
