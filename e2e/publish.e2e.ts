/*
 * Drives the web app in a real browser through the life of one work: it is published with
 * pictures, then read, commented, liked, shared and opened by a visitor. The tests run in order
 * and lean on each other: the first one stores `workId`, the detail test leaves one comment and
 * one like behind, and the share and visitor tests expect exactly those. They share one server
 * with demo data and one signed-in page; the visitor gets a browser context of its own. Waits are
 * tied to what the page shows or to its address hash rather than to fixed delays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { workPicture } from '../server/src/ops/demo-pictures.ts'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_PASSWORD, hasBrowser, openBrowser, PHONE_VIEWPORT, shot, startServer, toastsGone, type RunningServer } from './helper.ts'

/**
 * The demo account that publishes; the detail test expects its name, 林小禾, as the author.
 */
const PHONE = '13800000001'

/** The route of the page shown. */
const shownRoute = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('.qh-frame:not([style*="display: none"])')?.dataset.route)

describe.skipIf(!hasBrowser)('publishing a work and reading it', () => {
  let server: RunningServer
  let browser: Browser
  let context: BrowserContext
  let page: Page
  let pictures: string[]
  let workId: number

  beforeAll(async () => {
    server = await startServer({ demo: true })
    ;({ browser, context, page } = await openBrowser())
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-publish-'))
    // Two generated JPEGs, `photo-1.jpg` and `photo-2.jpg`, drawn with the numbers 11 and 12, so
    // the two files come from different arguments as well as different themes.
    pictures = []
    for (const [i, theme] of (['food', 'flowers'] as const).entries()) {
      const file = path.join(dir, `photo-${i + 1}.jpg`)
      fs.writeFileSync(file, await workPicture(i + 11, theme))
      pictures.push(file)
    }
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  /** Signs in through the API from the page's own origin, and stores the record as the sign-in page does. */
  async function signIn(p: Page, phone: string) {
    // Local storage and the relative fetch below belong to an origin, so the page must already be
    // on the server's. This address gives that origin without starting the app before the record
    // is stored.
    await p.goto(server.url + 'app-settings.js')
    const user = await p.evaluate(
      async ({ phone, pwd }) => {
        const res = await fetch('/WebService/DefaultService.asmx/GetUserInfoByPhone', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ phone, pwd, userid: '0' }),
        })
        const body = await res.json()
        // An error thrown inside the page rejects `evaluate`, so a refused sign-in fails the test
        // here with the server's own message.
        if (body.status !== 1) throw new Error(body.msg)
        localStorage.setItem('qh:userInfo', JSON.stringify(body.data))
        localStorage.setItem('qh:id', JSON.stringify(body.data.Id))
        return body.data as { Id: number }
      },
      { phone, pwd: DEMO_PASSWORD },
    )
    return user
  }

  it('a signed-in user publishes a work with two pictures through the form', async () => {
    await signIn(page, PHONE)
    // The path differs from `app-settings.js`, so this is a full load and the app starts with the
    // stored record.
    await page.goto(server.url + '#/pages/plugins/issueForm', { waitUntil: 'networkidle' })
    await page.getByText('发布内容').waitFor()
    await shot(page, 'publish-form-empty')

    for (const file of pictures) {
      // The wait is set up before the click and awaited after it; a chooser that opened first
      // would be missed.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.pictures__add').click()
      await (await chooser).setFiles(file)
      // The first file waits for one thumbnail, the second for two, so the next picture is not
      // chosen until the previous one is listed.
      await page.waitForFunction((n) => document.querySelectorAll('.pictures__item img.pictures__img').length === n, pictures.indexOf(file) + 1)
    }
    await page.locator('textarea').fill('周末去菜场买了桂花，做了一锅桂花糕，软糯香甜。')
    // A broken image also counts as complete; a natural width above zero shows that it was
    // decoded.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.pictures__img')].every((i) => i.complete && i.naturalWidth > 0))
    await toastsGone(page)
    await shot(page, 'publish-form-filled')

    const published = page.waitForResponse((r) => r.url().endsWith('/UpdateWorks'))
    await page.getByRole('button', { name: '提交' }).click()
    const body = await (await published).json()
    expect(body).toMatchObject({ status: 1 })
    // The later tests build their addresses from this id.
    workId = body.data.Id
    // One second after the reply the form goes back; alone on the stack, that is the home feed.
    await page.waitForFunction(() => location.hash === '#/pages/home/index', undefined, { timeout: 5000 })
  })

  it('the work detail shows the pictures, the text, the author and takes a comment and a like', async () => {
    // A new start at the detail's address, as a link opened from outside.
    await page.goto(`${server.url}#/pages/home/textDetail?id=${workId}&Bid=0&is_folow=0&is_zan=0&LikeCount=0`)
    // Changing just the hash does not load the document again, so the reload is what makes the app
    // start afresh at this address.
    await page.reload({ waitUntil: 'networkidle' })
    await page.locator('.detail__text').waitFor()
    expect(await page.locator('.detail__text').textContent()).toContain('桂花糕')
    expect(await page.locator('.detail-pics--two .detail-pics__item').count()).toBe(2)
    expect(await page.locator('.author__name').textContent()).toBe('林小禾')
    // Screens left on the stack can stay in the document while hidden, hence `:visible`.
    expect(await page.locator('.dsl-navbar__title:visible').textContent()).toContain('桂花糕')
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.detail-pics img')].every((i) => i.complete && i.naturalWidth > 0))
    await toastsGone(page)
    await shot(page, 'work-detail')

    await page.locator('.bar__item', { hasText: '评价' }).click()
    await page.locator('.bar__input').fill('看着就好吃！')
    await shot(page, 'work-detail-comment-input')
    await page.locator('.bar__send').click()
    await page.locator('.comment__text', { hasText: '看着就好吃！' }).waitFor()
    expect(await page.locator('.comments__title').textContent()).toBe('评价 1')
    expect(await page.locator('.bar__send').count()).toBe(0)

    await page.locator('.bar__like').click()
    await page.locator('.comments__likes', { hasText: '1 点赞' }).waitFor()
    await toastsGone(page)
    // The frame scrolls, not the window; 10000 is clamped to the end of its content, which brings
    // the comments into the picture.
    await page.evaluate(() => document.querySelector('.qh-frame:not([style*="display: none"])')!.scrollTo(0, 10000))
    await shot(page, 'work-detail-commented-liked')
  })

  it('the share copies the work link in a browser without Web Share', async () => {
    // Reading the clipboard back needs a permission too, and the grant holds for the server's
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    // An own property on `navigator` hides the inherited `share`, so the page sees a browser that
    // lacks it.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }))
    await page.locator('.bar__item', { hasText: '分享' }).click()
    await page.getByText('链接已复制').waitFor()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // The page was opened with `is_zan=0` and `LikeCount=0`; the link carries 1 and 1 because of
    // the like given in the test before.
    expect(link).toBe(`${server.url}Views/Bargain/index.html#/pages/home/textDetail?id=${workId}&Bid=0&is_folow=0&is_zan=1&LikeCount=1`)
  })

  it('a visitor opens the shared link without signing in, reads the work, and is led to sign in to like it', async () => {
    // A new context shares no storage or cookies with the signed-in page, which is what makes this
    // a visitor.
    const visitor = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const p = await visitor.newPage()
    await p.goto(`${server.url}Views/Bargain/index.html#/pages/home/textDetail?id=${workId}&Bid=0&is_folow=0&is_zan=0&LikeCount=1`, {
      waitUntil: 'networkidle',
    })
    await p.locator('.comment__text', { hasText: '看着就好吃！' }).waitFor()
    expect(await p.locator('.detail-pics__item').count()).toBe(2)
    await shot(p, 'work-detail-visitor')
    await p.locator('.bar__like').click()
    await p.waitForFunction(() => location.hash === '#/pages/login/loginTwo')
    await p.goBack()
    await p.waitForFunction(() => location.hash.startsWith('#/pages/home/textDetail'))
    // The hash alone could change without the screen following, so the route of the frame on
    // display is checked as well.
    expect(await shownRoute(p)).toMatch(/^pages\/home\/textDetail\?id=/)
    await visitor.close()
  })

  it('the capture screen leads to the publish form and closes to the home feed', async () => {
    await page.goto(server.url + '#/pages/plugins/issue')
    // The page may already be at the same path, where a new hash loads nothing; the reload starts
    // the app on the capture screen.
    await page.reload({ waitUntil: 'networkidle' })
    await page.locator('.capture__shutter').waitFor()
    await shot(page, 'capture-screen')
    await page.locator('.capture__mode', { hasText: '图文' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/plugins/issueForm')
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/plugins/issue')
    await page.locator('.capture__close:visible').click()
    await page.waitForFunction(() => location.hash === '#/pages/home/index')
  })
})
