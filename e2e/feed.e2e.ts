/*
 * Drives two phone-sized browser pages, an author's and a reader's, through the home feed of one
 * demo server: publishing, liking, following, commenting, searching and paging. The tests share
 * that server, its data and both pages, so they depend on running in the written order. The first
 * publishes the work that cardOf later finds by its text, and the second leaves the like and the
 * comment that the third looks for. Each page signs in once, and later tests rely on the session
 * kept in its browser context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { workPicture } from '../server/src/ops/demo-pictures.ts'
import { hasBrowser, openBrowser, PHONE_VIEWPORT, shot, shown, signInThroughApi, startServer, toastsGone, type RunningServer } from './helper.ts'

/** 林小禾 publishes; 周末的猫 (who follows nobody of hers in the demo) likes, follows and comments. */
const AUTHOR = '13800000001'
const READER = '13800000005'
/**
 * Doubles as the key by which cardOf finds the card, so no other work may contain this sentence.
 * The search test also relies on the word 可颂 in it.
 */
const TEXT = '楼下新开的面包房，刚出炉的可颂一咬掉渣，黄油香飘了半条街。'
const COMMENT = '明天早上就去买！'

/** Waits until every picture inside the locator has loaded. */
const picturesLoaded = (where: Locator) =>
  where.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // An image that failed to load is also complete, but with naturalWidth 0, so a broken
        // picture keeps this polling every 50 ms until the test times out. The images are queried
        // anew each round, and with none at all it resolves at once.
        const check = () => ([...el.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0) ? resolve() : setTimeout(check, 50))
        check()
      }),
  )

describe.skipIf(!hasBrowser)('the home feed', () => {
  let server: RunningServer
  let browser: Browser
  let author: Page
  let readerContext: BrowserContext
  let reader: Page
  let pictures: string[]

  beforeAll(async () => {
    server = await startServer({ demo: true })
    ;({ browser, page: author } = await openBrowser())
    // A separate context has its own localStorage, which is where the sign-in is stored, so both
    // users stay signed in side by side. The options repeat those of openBrowser, giving both
    // pages the same phone layout.
    readerContext = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    reader = await readerContext.newPage()
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-feed-'))
    pictures = []
    // The index runs 0, 1: bakery-1.jpg comes from workPicture(21, 'food') and bakery-2.jpg from
    // workPicture(22, 'market').
    for (const [i, theme] of (['food', 'market'] as const).entries()) {
      const file = path.join(dir, `bakery-${i + 1}.jpg`)
      fs.writeFileSync(file, await workPicture(i + 21, theme))
      pictures.push(file)
    }
  })
  afterAll(async () => {
    // Either variable is still undefined when beforeAll failed before setting it, hence the
    // optional calls.
    await browser?.close()
    await server?.stop()
  })

  /** Signs in and opens the home feed. */
  async function signInAndOpenFeed(p: Page, phone: string) {
    // Has to come before the app is opened: it stores the user record from another page of the
    // same origin, and the app's next load picks it up.
    await signInThroughApi(p, server.url, phone)
    await p.goto(server.url + '#/pages/home/index', { waitUntil: 'networkidle' })
    await shown(p).locator('.work-card').first().waitFor()
  }

  // A locator is resolved again at each use, so a card kept in a constant still works after the
  // feed has reloaded or rendered it anew.
  const cardOf = (p: Page) => shown(p).locator('.work-card', { hasText: TEXT })

  it('the author publishes a work with two pictures from the feed and finds it there', async () => {
    await signInAndOpenFeed(author, AUTHOR)
    await shown(author).locator('.tabbar__centre').click()
    await author.waitForFunction(() => location.hash === '#/pages/plugins/issueForm')
    for (const [i, file] of pictures.entries()) {
      // The listener is set up before the click and awaited after it; awaiting it first would
      // block the click that opens the chooser.
      const chooser = author.waitForEvent('filechooser')
      await shown(author).locator('.pictures__add').click()
      await (await chooser).setFiles(file)
      // Expects 1 item after the first file and 2 after the second, so the next file is added only
      // once the previous one shows. The style test stands in for :visible, which querySelectorAll
      // does not know.
      await author.waitForFunction((n) => document.querySelectorAll('.qh-frame:not([style*="display: none"]) .pictures__item').length === n, i + 1)
    }
    await shown(author).locator('textarea').fill(TEXT)
    await shown(author).getByRole('button', { name: '提交' }).click()

    // The form goes back to the feed, which keeps what it showed; "首页" loads it afresh.
    await author.waitForFunction(() => location.hash === '#/pages/home/index', undefined, { timeout: 5000 })
    await toastsGone(author)
    await shown(author).locator('.tabbar__place', { hasText: '首页' }).click()
    const card = cardOf(author)
    await card.waitFor()
    expect(await shown(author).locator('.work-card').first().textContent()).toContain(TEXT)
    expect(await card.locator('.work-card__pictures--two .work-card__pic img').count()).toBe(2)
    expect(await card.locator('.work-card__name').textContent()).toBe('林小禾')
    // The author is not offered to follow herself.
    expect(await card.locator('.work-card__follow').count()).toBe(0)
    expect(await card.locator('.work-card__count').textContent()).toBe('0')
    await picturesLoaded(card)
    await shown(author).evaluate((f) => (f.scrollTop = 0))
    await shot(author, 'feed-after-publishing')
  })

  it('a second user likes the work and follows its author from the feed, then comments on the work detail', async () => {
    await signInAndOpenFeed(reader, READER)
    const card = cardOf(reader)
    await card.waitFor()
    const authorCards = shown(reader).locator('.work-card', { has: reader.locator('.work-card__name', { hasText: '林小禾' }) })
    // Page on until the feed holds more than one card of the author (cards far off are not rendered: the list's items count the pages).
    const items = () => shown(reader).locator('.home__feed > .far-item').count()
    // Two followable cards are needed so that the follow below can be seen to change more than the
    // tapped one. It gives up after 8 rounds, and the expectation after the loop then fails.
    for (let i = 0; i < 8 && (await authorCards.locator('.work-card__follow').count()) < 2; i++) {
      const before = await items()
      // Stops 300 px short of the end first, so that the second jump is a real scroll even if the
      // feed already stood at its end.
      await shown(reader).evaluate((f) => f.scrollTo(0, f.scrollHeight - f.clientHeight - 300))
      await reader.waitForTimeout(100)
      await shown(reader).evaluate((f) => f.scrollTo(0, f.scrollHeight))
      await expect.poll(items).toBeGreaterThan(before)
    }
    expect(await authorCards.locator('.work-card__follow').count()).toBeGreaterThan(1)
    // Back up to the work, which is rendered again as it comes near.
    await shown(reader).evaluate((f) => (f.scrollTop = 0))

    await card.locator('.work-card__like').click()
    await reader.getByText('点赞成功').waitFor()
    await card.locator('.work-card__count', { hasText: '1' }).waitFor()
    expect(await card.locator('.work-card__like').getAttribute('aria-pressed')).toBe('true')

    await card.locator('.work-card__follow').click()
    await reader.getByText('操作成功').waitFor()
    // Every card of that author loses its "关注", not only the tapped one.
    await expect.poll(() => authorCards.locator('.work-card__follow').count()).toBe(0)
    await toastsGone(reader)
    await picturesLoaded(card)
    await card.scrollIntoViewIfNeeded()
    await shot(reader, 'feed-liked-and-followed')

    await card.locator('.work-card__text').click()
    await reader.waitForFunction(() => location.hash.startsWith('#/pages/home/textDetail?id='))
    // The card hands its current state to the detail page in the address, so the like and follow
    // made a moment ago must already be in it.
    expect(await reader.evaluate(() => location.hash)).toMatch(/&is_folow=1&is_zan=1&LikeCount=1$/)
    const detail = shown(reader)
    await detail.locator('.detail__text', { hasText: TEXT }).waitFor()
    await detail.locator('.bar__item', { hasText: '评价' }).click()
    await detail.locator('.bar__input').fill(COMMENT)
    await detail.locator('.bar__send').click()
    await detail.locator('.comment__text', { hasText: COMMENT }).waitFor()
    await reader.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.qh-frame:not([style*="display: none"]) .detail-pics img')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    )
    // Author row, text, then the two pictures: equal squares side by side.
    const top = async (sel: string) => (await detail.locator(sel).first().boundingBox())!.y
    expect(await top('.author')).toBeLessThan(await top('.detail__text'))
    expect(await top('.detail__text')).toBeLessThan(await top('.detail-pics'))
    const squares = await detail
      .locator('.detail-pics--two .detail-pics__item')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [Math.round(r.width), Math.round(r.height), Math.round(r.top)]))
    expect(squares).toHaveLength(2)
    expect(squares[0]![0]).toBeGreaterThan(150)
    // The first square's width is the measure for both: each width and height must equal it, and
    // each top must equal the first one's top. A first square of [170, 170, 400] would require
    // [170, 170, 400] of the second.
    for (const [w, h, y] of squares) expect([w, h, y]).toEqual([squares[0]![0], squares[0]![0], squares[0]![2]])
    // Tapping the second previews both, from the second.
    await detail.locator('.detail-pics__item').nth(1).click()
    await reader.locator('.van-image-preview__index', { hasText: '2 / 2' }).waitFor()
    await reader.locator('.van-image-preview__close-icon').click()
    await reader.locator('.van-image-preview').waitFor({ state: 'hidden' })
    await toastsGone(reader)
    await shot(reader, 'work-detail-after-comment')

    // Back on the feed the card still shows the like it got.
    await reader.goBack()
    await reader.waitForFunction(() => location.hash === '#/pages/home/index')
    expect(await cardOf(reader).locator('.work-card__count').textContent()).toBe('1')
  })

  it("the author's card shows the like count, and the detail the comment", async () => {
    // This page last loaded the feed before the reader's like, so it has to fetch it again.
    await author.reload({ waitUntil: 'networkidle' })
    const card = cardOf(author)
    await card.waitFor()
    expect(await card.locator('.work-card__count').textContent()).toBe('1')
    await picturesLoaded(card)
    await shot(author, 'feed-author-sees-like')

    await card.locator('.work-card__pic').first().click()
    await author.waitForFunction(() => location.hash.startsWith('#/pages/home/textDetail?id='))
    const detail = shown(author)
    await detail.locator('.comment__text', { hasText: COMMENT }).waitFor()
  })

  it('a search shows only what matches and clearing the box brings the carousel and strip back', async () => {
    // Coming from the detail page only the hash changes, which loads no new document; the reload
    // below gives the test a fresh feed.
    await author.goto(server.url + '#/pages/home/index')
    await author.reload({ waitUntil: 'networkidle' })
    const feed = shown(author)
    await feed.locator('.work-card').first().waitFor()
    await feed.getByPlaceholder('请输入搜索内容').fill('可颂')
    await feed.getByRole('button', { name: '搜索' }).click()
    // Exactly one card holds only while no demo work mentions 可颂.
    await expect.poll(() => feed.locator('.work-card').count()).toBe(1)
    expect(await feed.locator('.home__strip').count()).toBe(0)
    await feed.getByPlaceholder('请输入搜索内容').fill('没有这样的作品')
    await feed.getByPlaceholder('请输入搜索内容').press('Enter')
    await feed.getByText('暂无更多内容').waitFor()
    await shot(author, 'feed-search-nothing')
    await feed.getByPlaceholder('请输入搜索内容').fill('')
    await feed.locator('.home__strip').waitFor()
    // Clearing the box without submitting brings the strip back, while the message of the empty
    // result is still there.
    expect(await feed.getByText('暂无更多内容').count()).toBe(1)
  })

  it('scrolling on loads the feed page after page, also when a fling lands straight at the new end', async () => {
    await reader.goto(server.url + '#/pages/home/index')
    await reader.reload({ waitUntil: 'networkidle' })
    const feed = shown(reader)
    await feed.locator('.work-card').first().waitFor()
    // Counts the finished feed requests of the current document; the reload above started that
    // list afresh.
    const pagesAsked = () => reader.evaluate(() => performance.getEntriesByType('resource').filter((r) => r.name.includes('GetWorksList')).length)
    for (let i = 0; i < 5; i++) {
      const before = await pagesAsked()
      await feed.evaluate((f) => (f.scrollTop = f.scrollHeight))
      await expect.poll(pagesAsked).toBeGreaterThan(before)
      await reader.waitForLoadState('networkidle')
    }
    // Cards far off are not rendered, so this is a lower bound and not the number of works loaded.
    expect(await feed.locator('.work-card').count()).toBeGreaterThan(6)
  })
})
