/*
 * Walks one phone number through registration, a reload, sign-out and a lockout after repeated
 * wrong passwords, in a real browser against a real server. The tests share one server, one page
 * and the account created on the way, so they depend on running in the written order. Client state
 * is read from localStorage, session state by a request sent from inside the page, and the
 * verification code through the operator's command line.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { hasBrowser, openBrowser, shot, startServer, type RunningServer } from './helper.ts'

const root = path.resolve(import.meta.dirname, '..')
const PHONE = '13712345678'
const PASSWORD = 'qinghe-2024'

/** The newest code the embedded SMS provider kept for a phone, read as the operator reads it. */
async function codeFromOutbox(server: RunningServer, phone: string): Promise<string> {
  // The command runs in a process of its own, so it must be given the server's data directory and
  // database file; with other values it would read a different outbox. A non-zero exit rejects
  // here, before the output is searched.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/ops/cli.ts'), 'sms-outbox', phone], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: path.join(server.dataDir, 'e2e.sqlite'), LOG_LEVEL: 'silent' },
  })
  // Without the g flag the first match wins, so when several codes were sent to one phone the
  // result depends on the order the command prints them in.
  const m = /验证码是(\d{6})/.exec(stdout)
  if (!m) throw new Error(`no code for ${phone} in the outbox:\n${stdout}`)
  return m[1]!
}

/** The app's own keys in localStorage, and every other key of the origin. */
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort())

/** The own record as the server sees this browser: the phone is in it only while the session lasts. */
function ownRecord(page: Page, userid: number) {
  // The request runs inside the page so that it carries the browser's own cookies, and its
  // relative URL resolves against the server that served the page.
  return page.evaluate(async (id) => {
    const res = await fetch('WebService/DefaultService.asmx/GetUserInfoById', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `userid=${id}`,
    })
    return (await res.json()) as { status: number; data: { Id: number; Phone?: string } | null }
  }, userid)
}

const hashOf = (page: Page) => new URL(page.url()).hash

describe.skipIf(!hasBrowser)('account journey in the web form', () => {
  let server: RunningServer
  let browser: Browser
  let page: Page
  // Collects uncaught page errors from the setup onwards; the sign-out test asserts that none
  // occurred up to then.
  const errors: string[] = []

  beforeAll(async () => {
    server = await startServer()
    ;({ browser, page } = await openBrowser())
    page.on('pageerror', (e) => errors.push(String(e)))
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('opens on the sign-in page, in both modes', async () => {
    await page.goto(server.url, { waitUntil: 'networkidle' })
    expect(hashOf(page)).toBe('#/pages/login/loginTwo')
    await expect(page.getByRole('heading', { name: '密码登录' }).isVisible()).resolves.toBe(true)
    await page.getByPlaceholder('请输入密码').waitFor()
    await shot(page, 'account-sign-in-password')

    // Playwright refuses to act on a locator that matches several elements, so last() settles on
    // the match latest in the document.
    await page.getByRole('button', { name: '验证码登录', exact: true }).last().click()
    await page.getByPlaceholder('请输入验证码').waitFor()
    expect(await page.getByRole('button', { name: '获取验证码' }).isVisible()).toBe(true)
    expect(await page.locator('.auth__submit').textContent()).toBe('验证码登录')
    await shot(page, 'account-sign-in-code')
  })

  it('registers with a code from the outbox and lands on the home route', async () => {
    await page.getByRole('button', { name: '立即注册' }).click()
    await page.getByRole('heading', { name: '账号注册' }).waitFor()
    expect(hashOf(page)).toBe('#/pages/login/register')

    // A twelfth digit typed by mistake stays in the field and the check names it.
    await page
      .getByPlaceholder('请输入手机号')
      .last()
      .pressSequentially(PHONE + '9')
    expect(await page.getByPlaceholder('请输入手机号').last().inputValue()).toBe(PHONE + '9')
    await page.getByRole('button', { name: '注册' }).click()
    await page.getByText('请输入正确手机号').waitFor()

    // fill replaces the whole value, so the twelve digits typed above become the valid eleven
    // without clearing the field first.
    await page.getByPlaceholder('请输入手机号').last().fill(PHONE)
    await page.getByRole('button', { name: '获取验证码' }).last().click()
    await page.getByText('发送成功').waitFor()
    // The button counts down instead of its label.
    await page.locator('.auth-input__code--counting').last().waitFor()
    await shot(page, 'account-register-counting')
    // Read only after the success message has appeared, since before it the outbox may not hold
    // the code yet.
    const code = await codeFromOutbox(server, PHONE)

    await page.getByPlaceholder('验证码').last().fill(code)
    await page.getByPlaceholder('请输入密码').last().fill(PASSWORD)
    await page.getByRole('button', { name: '注册' }).click()
    await page.getByText('注册成功').waitFor()
    // The route changes by hash within the same document, so there is no page load to wait for.
    await page.waitForFunction(() => location.hash === '#/pages/home/index')

    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('qh:userInfo') ?? 'null'))
    expect(user).toMatchObject({ Phone: PHONE })
    // toBe compares strictly: the stored id must have the same type as the Id in the stored
    // record, not merely look alike.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qh:id') ?? 'null'))).toBe(user.Id)
  })

  it('is still signed in after a reload, on the phone and on the server', async () => {
    const id = await page.evaluate(() => JSON.parse(localStorage.getItem('qh:id') ?? 'null'))
    await page.reload({ waitUntil: 'networkidle' })
    expect(hashOf(page)).toBe('#/pages/home/index')
    expect(await storedKeys(page)).toEqual(expect.arrayContaining(['qh:id', 'qh:userInfo']))
    // Stored keys show only what the client remembers; the phone number in this reply shows that
    // the server still accepts the session after the reload.
    const reply = await ownRecord(page, id)
    expect(reply).toMatchObject({ status: 1, data: { Id: id, Phone: PHONE } })
  })

  it('signs out from the settings: the sign-in page alone, nothing stored, the session over', async () => {
    // Taken before signing out, because sign-out removes the key and the id is still needed for
    // the request afterwards.
    const id = await page.evaluate(() => JSON.parse(localStorage.getItem('qh:id') ?? 'null'))
    await page.goto(server.url + '#/pages/user/modules/setting')
    // The goto above may change only the hash and keep the running app; the reload makes it start
    // afresh on the settings route.
    await page.reload({ waitUntil: 'networkidle' })
    await page.getByText('退出登录').click()
    await page.getByText('退出成功').waitFor()
    await page.waitForFunction(() => location.hash === '#/pages/login/loginTwo')
    await page.getByRole('heading', { name: '密码登录' }).waitFor()
    // Stricter than the check after the reload, which tolerates further keys: here not a single
    // key of the origin may remain.
    expect(await storedKeys(page)).toEqual([])
    // Without the session the server hands out the public record only.
    const reply = await ownRecord(page, id)
    expect(reply.status).toBe(1)
    expect(reply.data).not.toHaveProperty('Phone')
    expect(errors).toEqual([])
  })

  it('after five wrong passwords tells how long to wait, and the right one waits too', async () => {
    await page.getByPlaceholder('请输入手机号').last().fill(PHONE)
    const tryPassword = async (pwd: string, toast: string) => {
      await page.getByPlaceholder('请输入密码').last().fill(pwd)
      await page.locator('.auth__submit').click()
      await page.locator('.van-toast', { hasText: toast }).waitFor()
      // The next attempt expects the same text, so this toast must be gone first; otherwise the
      // following wait would be met by the old one and an attempt could pass unchecked.
      await page.locator('.van-toast', { hasText: toast }).waitFor({ state: 'hidden' })
    }
    // The attempts wrong-0 to wrong-4 must each get the ordinary failure message; the lockout
    // message first shows on the sixth attempt, made below with the correct password.
    for (let i = 0; i < 5; i++) await tryPassword(`wrong-${i}`, '登录失败')
    await page.getByPlaceholder('请输入密码').last().fill(PASSWORD)
    await page.locator('.auth__submit').click()
    await page.locator('.van-toast', { hasText: '密码错误次数过多，请1分钟后再试，或使用验证码登录' }).waitFor()
    await shot(page, 'account-sign-in-locked')
    // Staying on the sign-in route with nothing stored shows that the correct password was really
    // refused, not accepted behind the message.
    expect(hashOf(page)).toBe('#/pages/login/loginTwo')
    expect(await storedKeys(page)).toEqual([])
  })
})
