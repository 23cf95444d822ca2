/*
 * Checks the content pages in a browser with two signed-in accounts: the author of a video and a
 * reader who comments on it. The comment written in the first test is looked up again by later
 * ones, in the author's message centre, in the reader's and under the video, so the tests depend
 * on their order. Between page visits an operator command changes the help text in the server's
 * database, and the page must show it without anything that runs.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { hasBrowser, openBrowser, PHONE_VIEWPORT, shot, shown, signInThroughApi, startServer, toastsGone, type RunningServer } from './helper.ts'

/** 赵青山 runs 青山茶舍 and posted its cold-brew tea video; 周末的猫 comments on it. */
const AUTHOR = '13800000004'
const READER = '13800000005'
/**
 * Serves as the key by which later tests find the comment, so it must differ from the demo's own
 * texts. The & matters: the detail page takes the text from its address, where an unencoded &
 * would end the value after 清甜.
 */
const COMMENT = '照着泡了一瓶，果然清甜 & 不涩！'

describe.skipIf(!hasBrowser)('content pages', () => {
  let server: RunningServer
  let browser: Browser
  let author: Page
  let readerContext: BrowserContext
  let reader: Page

  beforeAll(async () => {
    server = await startServer({ demo: true })
    ;({ browser, page: author } = await openBrowser())
    // Cookies belong to a context, so a second one lets both accounts stay signed in at the same
    // time.
    readerContext = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    reader = await readerContext.newPage()
    await signInThroughApi(author, server.url, AUTHOR)
    await signInThroughApi(reader, server.url, READER)
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('a reader finds the video in the list, plays it and comments on it', async () => {
    await reader.goto(server.url + '#/pages/home/videoList', { waitUntil: 'networkidle' })
    const cells = shown(reader).locator('.video')
    await cells.first().waitFor()
    expect(await cells.count()).toBe(3)
    await shot(reader, 'content-video-list')

    await cells.filter({ hasText: '赵青山' }).click()
    await reader.waitForFunction(() => location.hash.startsWith('#/pages/plugins/video?obj='))
    const player = shown(reader)
    // From readyState 2 on, the video has data for its current frame, so the picture shows a film
    // image and not a blank player. Loading takes time, hence the poll.
    await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2)
    await expect(player.locator('.player__name').textContent()).resolves.toBe('@赵青山')
    // 青山茶舍's work carries goods: the goods and menu icons are in the bar.
    await expect(player.locator('.bar__item').count()).resolves.toBe(5)
    await shot(reader, 'content-player')

    await player.getByRole('button', { name: '评论' }).click()
    const panel = player.locator('.comments__panel')
    await panel.waitFor()
    await panel.locator('input').fill(COMMENT)
    await panel.getByRole('button', { name: '发送' }).click()
    await panel.locator('.comment', { hasText: COMMENT }).waitFor()
    // The input keeps what was sent.
    await expect(panel.locator('input').inputValue()).resolves.toBe(COMMENT)
    await toastsGone(reader)
    await shot(reader, 'content-player-comments')

    // Tapping the layer outside the panel closes it.
    await reader.mouse.click(200, 150)
    // Detached means removed from the DOM; a panel that is merely hidden would not satisfy this.
    await panel.waitFor({ state: 'detached' })
  })

  it('the author finds the comment in the message centre and opens it whole', async () => {
    await author.goto(server.url + '#/pages/home/modules/message/index', { waitUntil: 'networkidle' })
    const row = shown(author).locator('.row', { hasText: COMMENT })
    await row.waitFor()
    await expect(row.locator('.row__name').textContent()).resolves.toBe('周末的猫')
    await expect(row.locator('.row__avatar').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).resolves.toBe(true)
    // The operator's notices of the demo stand below the newest comment.
    await expect(shown(author).locator('.row', { hasText: '青禾集官方' }).count()).resolves.toBe(2)
    await shot(author, 'content-message-centre')

    await row.click()
    await author.waitForFunction(() => location.hash.startsWith('#/pages/home/modules/message/detail'))
    await expect(shown(author).locator('.message__card').textContent()).resolves.toBe('内容：' + COMMENT)
    await shot(author, 'content-message-detail')
    // A reload reads the text back from the address, "&" and all.
    await author.reload({ waitUntil: 'networkidle' })
    await expect(shown(author).locator('.message__card').textContent()).resolves.toBe('内容：' + COMMENT)
  })

  it('the reader, who left the comment, finds nothing of it in their own message centre', async () => {
    await reader.goto(server.url + '#/pages/home/modules/message/index', { waitUntil: 'networkidle' })
    // At least one other message has to be drawn first; while the list loads, the count of the
    // comment would be zero in any case.
    await shown(reader).locator('.row').first().waitFor()
    await expect(shown(reader).locator('.row', { hasText: COMMENT }).count()).resolves.toBe(0)
  })

  it('the home carousel shows a store’s video by its cover and plays it in the player', async () => {
    await reader.goto(server.url + '#/pages/home/index', { waitUntil: 'networkidle' })
    const pictures = shown(reader).locator('.feed-carousel__item img')
    // The hidden items take their pictures once the current one is in.
    await pictures.and(reader.locator('[src*="video-tea-cover"]')).waitFor({ state: 'attached' })
    // getAttribute gives the address as written in the markup, not resolved against the page. The
    // checks below want the cover once and no film used as a picture.
    const sources = await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src') ?? ''))
    expect(sources.filter((src) => src.includes('video-tea-cover'))).toHaveLength(1)
    expect(sources.filter((src) => src.endsWith('.mp4'))).toEqual([])

    // A real click needs the item to be visible and in reach, which a carousel slide waiting its
    // turn is not. dispatchEvent fires the event on the element without those checks.
    await shown(reader)
      .locator('.feed-carousel__item', { has: reader.locator('img[src*="video-tea-cover"]') })
      .dispatchEvent('click')
    await reader.waitForFunction(() => location.hash.startsWith('#/pages/plugins/video?obj='))
    await expect(shown(reader).locator('video').getAttribute('src')).resolves.toMatch(/video-tea\.mp4$/)
    await reader.goBack()
    await reader.waitForFunction(() => location.hash === '#/pages/home/index')
  })

  it('the goods post shows its materials and opens the carried goods', async () => {
    await reader.goto(server.url + '#/pages/home/videoList', { waitUntil: 'networkidle' })
    await shown(reader).locator('.video', { hasText: '赵青山' }).click()
    await shown(reader).getByRole('button', { name: '详情' }).click()
    await reader.waitForFunction(() => location.hash.startsWith('#/pages/home/textDetail2?id='))
    const post = shown(reader)
    await post.locator('.material').first().waitFor()
    await expect(post.locator('.material__key').allTextContents()).resolves.toEqual(['日照绿茶', '凉白开', '玻璃瓶'])
    await shot(reader, 'content-goods-post')
    await post.getByRole('button', { name: '立即购买' }).click()
    await reader.waitForFunction(() => location.hash.startsWith('#/pages/shop/goodsDetail?id='))
  })

  /** Runs an operator command on the server's database, as the operator would beside the running server. */
  function ops(...args: string[]) {
    // Blocks until the command has ended and throws on a non-zero exit code, so a page opened
    // afterwards sees the change. The overrides come after the inherited environment and therefore
    // win; they point the command at the running server's own data. Piped output stays out of the
    // test report.
    execFileSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'server', 'src', 'ops', 'cli.ts'), ...args], {
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: path.join(server.dataDir, 'e2e.sqlite'), LOG_LEVEL: 'warn' },
      stdio: 'pipe',
    })
  }

  it('the help page shows the account text and the about text from the server', async () => {
    await author.goto(server.url + '#/pages/plugins/richText?id=0', { waitUntil: 'networkidle' })
    const text = shown(author).locator('.rich__text')
    await text.locator('h3').first().waitFor()
    await expect(shown(author).locator('.dsl-navbar').textContent()).resolves.toContain('账号与安全')
    await expect(text.textContent()).resolves.toContain('账号注销')
    await expect(text.textContent()).resolves.toContain('400-800-1234')
    await shot(author, 'content-help-account')

    await author.goto(server.url + '#/pages/plugins/richText?id=2', { waitUntil: 'networkidle' })
    await shown(author).locator('.rich__text h3').first().waitFor()
    await expect(shown(author).locator('.rich__text').textContent()).resolves.toContain('青禾集（杭州）网络科技有限公司')
    await shot(author, 'content-help-about')
  })

  it('shows an operator’s text with its formatting but nothing that runs', async () => {
    const file = path.join(server.dataDir, 'about.html')
    // Each handler or script sets __ran to its own number, so a failure would tell which one got
    // through: 1 the click handler, 2 the image's error, 3 the script. {hotline} is a placeholder
    // filled in for display.
    fs.writeFileSync(
      file,
      '<h3>新版说明</h3><p onclick="window.__ran=1">电话 {hotline}</p><img src="x" onerror="window.__ran=2"><script>window.__ran=3</script><iframe src="/"></iframe>',
    )
    ops('help-text-set', 'about', file)
    await author.goto(server.url + '#/pages/plugins/richText?id=2', { waitUntil: 'networkidle' })
    const text = shown(author).locator('.rich__text')
    await text.locator('h3', { hasText: '新版说明' }).waitFor()
    await expect(text.locator('p').textContent()).resolves.toBe('电话 400-800-1234')
    // The markup check is needed beside the one below: nobody clicks the paragraph here, so a
    // surviving onclick would never set __ran.
    await expect(text.locator('script, iframe, [onclick], [onerror]').count()).resolves.toBe(0)
    await expect(author.evaluate(() => (window as { __ran?: number }).__ran)).resolves.toBeUndefined()
    ops('help-text-reset', 'about')
  })

  it('the feedback form asks for every field, then sends and goes back', async () => {
    await author.goto(server.url + '#/pages/home/modules/message/index', { waitUntil: 'networkidle' })
    // Changes the hash from the message centre instead of loading the form directly, so that the
    // history holds a page to go back to; the last step expects exactly that page.
    await author.evaluate(() => (location.hash = '#/pages/plugins/richText?id=1'))
    const form = shown(author).locator('form.feedback')
    await form.waitFor()
    // Only the text is filled in for the first attempt, which has to be refused. It is not typed
    // again, so the second attempt also shows that the refusal kept it.
    await form.locator('textarea').fill('希望视频列表能按商家筛选')
    await form.getByRole('button', { name: '提交' }).click()
    await author.locator('.van-toast', { hasText: '内容填写不完整' }).waitFor()
    await form.locator('input[type=tel]').fill('13800000004')
    await form.locator('input[inputmode=email]').fill('tea@example.com')
    await toastsGone(author)
    await shot(author, 'content-feedback')
    await form.getByRole('button', { name: '提交' }).click()
    await author.locator('.van-toast', { hasText: '提交成功，感谢您的反馈' }).waitFor()
    await author.waitForFunction(() => location.hash === '#/pages/home/modules/message/index', undefined, { timeout: 5000 })
  })

  it('the reader deletes a comment of theirs with a long press', async () => {
    const second = '这条说错了，删掉'
    await reader.goto(server.url + '#/pages/home/videoList', { waitUntil: 'networkidle' })
    await shown(reader).locator('.video', { hasText: '赵青山' }).click()
    const player = shown(reader)
    await player.getByRole('button', { name: '评论' }).click()
    const panel = player.locator('.comments__panel')
    await panel.locator('input').fill(second)
    await panel.getByRole('button', { name: '发送' }).click()
    const mine = panel.locator('.comment', { hasText: second })
    await mine.waitFor()
    await toastsGone(reader)

    // boundingBox gives null for an element that is not visible; the wait above rules that out.
    // The press uses viewport coordinates, taken after the toasts are gone.
    const box = (await mine.boundingBox())!
    await reader.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await reader.mouse.down()
    // The hold has to outlast the page's long-press delay; released sooner, it would count as a
    // tap and no sheet would open.
    await reader.waitForTimeout(700)
    await reader.mouse.up()
    await reader.locator('.van-action-sheet__item', { hasText: '删除评论' }).click()
    await reader.locator('.van-toast', { hasText: '删除成功' }).waitFor()
    await mine.waitFor({ state: 'detached' })
    // The comment from the first test is still there, which shows that only the pressed one was
    // removed.
    await expect(panel.locator('.comment', { hasText: COMMENT }).count()).resolves.toBe(1)
  })
})
