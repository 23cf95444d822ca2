/*
 * Drives the phone sign-in page's model inside a test app whose server answers from a script and
 * whose platform records toasts, stored values and loading. A test opens the page, queues the
 * replies it needs, writes the typed values straight into the page's state and calls the page's
 * methods as the screen would. It then checks the keys sent, the toasts, the storage and the stack
 * of routes. Timers are faked, so the delayed move after a sign-in and the code countdown advance
 * only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import { networkDown, ok, refused } from '../../../testing/scriptedServer.ts'
import model from './model.ts'

const user = { Id: 42, Name: '禾苗', HeadUrl: '', UserNumCode: '100042', Bid: 0, Status: 0 }
/**
 * Eleven characters, the one length that hasPhoneLength accepts.
 */
const PHONE = '13812345678'

beforeEach(() => {
  // Only these four timer functions are faked. Promises still settle on their own, so awaiting a
  // page method needs no clock step.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  // Timers a test leaves pending, such as a running countdown, are dropped here and cannot fire in
  // the next test.
  vi.useRealTimers()
})

/**
 * The default route carries no id, so state.Id stays empty and a password sign-in leads home.
 */
async function signInPage(route = '/pages/login/loginTwo') {
  const t = createTestApp()
  const page = await t.open(model, route)
  return { t, page }
}

describe('sign-in page: checks', () => {
  // The rows try numbers of 10, 12, 0 and 3 characters against the required 11. The number is
  // checked first, so the row with both fields empty reports only the phone. getCode words its
  // phone message differently from submit. The const assertion keeps act a literal, which lets it
  // index the page's methods.
  it.each([
    { mode: '1', fields: { mobile: '1381234567', password: 'secret1' }, act: 'submit', toast: '请输入正确手机号' },
    { mode: '1', fields: { mobile: '138123456789', password: 'secret1' }, act: 'submit', toast: '请输入正确手机号' },
    { mode: '1', fields: { mobile: '', password: '' }, act: 'submit', toast: '请输入正确手机号' },
    { mode: '1', fields: { mobile: PHONE, password: '' }, act: 'submit', toast: '请输入密码' },
    { mode: '2', fields: { mobile: '1381234567', password2: '123456' }, act: 'submit', toast: '请输入正确手机号' },
    { mode: '2', fields: { mobile: PHONE, password2: '' }, act: 'submit', toast: '请输入验证码' },
    // A typed password does not count as a code.
    { mode: '2', fields: { mobile: PHONE, password: 'secret1', password2: '' }, act: 'submit', toast: '请输入验证码' },
    { mode: '2', fields: { mobile: '138', password2: '' }, act: 'getCode', toast: '请填写正确的手机号' },
  ] as const)('mode $mode, $act with $fields: "$toast" and nothing sent', async ({ mode, fields, act, toast }) => {
    const { t, page } = await signInPage()
    // A new page is in mode "1", so one switch gives mode "2".
    if (mode === '2') page.switchMode()
    Object.assign(page.state, fields)
    await page[act]()
    expect(t.platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    // No reply is queued above because each check has to return before the request.
    expect(t.server.requests).toEqual([])
  })
})

describe('sign-in page: signing in', () => {
  // The route's id picks the destination: with KJ2024001 it is the shareH5 page with that id,
  // without one it is home.
  it.each([
    { route: '/pages/login/loginTwo', opened: 'pages/home/index' },
    { route: '/pages/login/loginTwo?id=KJ2024001', opened: 'shareH5/index?id=KJ2024001' },
  ])('password sign-in from $route stores the user and opens $opened on top after 1000 ms', async ({ route, opened }) => {
    const { t, page } = await signInPage(route)
    t.server.reply('GetUserInfoByPhone', ok(user, '登录成功'))
    Object.assign(page.state, { mobile: PHONE, password: 'secret1' })
    // This waits for the storing and the toast but not for the move, which is only scheduled by
    // then.
    await page.submit()
    // First sign-in on a fresh install: no stored id yet.
    expect(t.server.lastKeys('GetUserInfoByPhone')).toEqual({ phone: PHONE, pwd: 'secret1', userid: '0' })
    expect(t.app.storage.get('userInfo')).toEqual(user)
    expect(t.app.storage.get('id')).toBe(42)
    expect(t.platform.toasts).toEqual([{ title: '登录成功', icon: 'success' }])
    const signIn = route.slice(1)
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.routes()).toEqual([signIn])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.routes()).toEqual([signIn, opened])
  })

  it('code sign-in sends the code instead of a password and makes the home feed the only page, even from a help-cut link', async () => {
    // The id is given on purpose: codeLogin never reads state.Id and replaces the whole stack with
    // home.
    const { t, page } = await signInPage('/pages/login/loginTwo?id=KJ2024001')
    // The reply has no message of its own, yet the toast below reads "登录成功", because that text
    // comes from the page.
    t.server.reply('GetUserInfoByPhone', ok(user))
    page.switchMode()
    // The password stays filled in to prove that only password2 is sent, under the key code and
    // with no pwd beside it.
    Object.assign(page.state, { mobile: PHONE, password: 'typed before', password2: '246810' })
    await page.submit()
    expect(t.server.lastKeys('GetUserInfoByPhone')).toEqual({ phone: PHONE, code: '246810', userid: '0' })
    expect(t.app.storage.get('id')).toBe(42)
    expect(t.platform.toasts).toEqual([{ title: '登录成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/home/index'])
  })

  // The last row succeeds by status but brings no record, which signedIn treats like a refusal.
  // The refused rows carry no wait, so their own messages give way to the general one.
  it.each([
    { mode: '1', reply: refused('手机号或密码错误') },
    { mode: '2', reply: refused('验证码错误或已失效') },
    { mode: '1', reply: ok(null) },
  ] as const)('mode $mode: a refusal shows "登录失败", stores nothing and stays', async ({ mode, reply }) => {
    const { t, page } = await signInPage()
    t.server.reply('GetUserInfoByPhone', reply)
    if (mode === '2') page.switchMode()
    Object.assign(page.state, { mobile: PHONE, password: 'secret1', password2: '111111' })
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: '登录失败', icon: 'none' }])
    expect(t.platform.stored.size).toBe(0)
    // Twice the delay of a successful sign-in, so a move scheduled by mistake would have happened
    // by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.routes()).toEqual(['pages/login/loginTwo'])
  })

  it.each(['密码错误次数过多，请2分钟后再试，或使用验证码登录', '请求过于频繁，请稍后再试'])(
    'a refusal that asks to wait shows its own message: %s',
    async (msg) => {
      const { t, page } = await signInPage()
      // It is a numeric wait that lets the server's message through. The number itself is not
      // added to the text.
      t.server.reply('GetUserInfoByPhone', refused(msg, { wait: 120 }))
      Object.assign(page.state, { mobile: PHONE, password: 'secret1' })
      await page.submit()
      expect(t.platform.toasts).toEqual([{ title: msg, icon: 'none' }])
      expect(t.platform.stored.size).toBe(0)
    },
  )

  it('a network failure shows nothing and the user may try again', async () => {
    const { t, page } = await signInPage()
    // The replies are used in order: the first submit meets the failure, the second gets the
    // record.
    t.server.reply('GetUserInfoByPhone', networkDown(), ok(user))
    Object.assign(page.state, { mobile: PHONE, password: 'secret1' })
    await page.submit()
    // signedIn would show "登录失败" for an undefined reply, so an empty list also shows that the
    // failed request never got that far.
    expect(t.platform.toasts).toEqual([])
    expect(t.platform.loading).toBe(false)
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: '登录成功', icon: 'success' }])
  })
})

describe('sign-in page: screen', () => {
  it('starts in password mode with empty fields and switches modes keeping what was typed', async () => {
    const { page } = await signInPage()
    // The whole state is compared, so a field added to the model has to be added here too. The
    // count starts as empty text, not 0.
    expect(page.state).toEqual({ mobile: '', password: '', password2: '', loginType: '1', count: '', Id: '' })
    expect([page.mainLabel(), page.switchLabel()]).toEqual(['登录', '验证码登录'])
    Object.assign(page.state, { mobile: PHONE, password: 'secret1' })
    page.switchMode()
    expect([page.state.loginType, page.mainLabel(), page.switchLabel()]).toEqual(['2', '验证码登录', '密码登录'])
    page.state.password2 = '1234'
    page.switchMode()
    expect(page.state).toMatchObject({ loginType: '1', mobile: PHONE, password: 'secret1', password2: '1234' })
  })

  it.each([
    { route: '/pages/login/loginTwo', opened: 'pages/login/register' },
    { route: '/pages/login/loginTwo?id=KJ7', opened: 'pages/login/register?id=KJ7' },
  ])('"立即注册" from $route opens $opened', async ({ route, opened }) => {
    const { t, page } = await signInPage(route)
    page.register()
    expect(t.routes()).toEqual([route.slice(1), opened])
  })
})

describe('sign-in page: code button', () => {
  it('counts down 60 seconds after "发送成功" and then reads "获取验证码" again', async () => {
    const { t, page } = await signInPage()
    t.server.reply('SendSMS', ok(null, '发送成功'))
    page.switchMode()
    page.state.mobile = PHONE
    expect(page.codeLabel()).toBe('获取验证码')
    await page.getCode()
    expect(t.server.lastKeys('SendSMS')).toEqual({ mobile: PHONE, userid: '0' })
    expect(t.platform.toasts).toEqual([{ title: '发送成功', icon: 'success' }])
    // The label shows 60 at once; the first tick comes a full second later.
    expect(page.codeLabel()).toBe('60')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.count).toBe(59)
    // 58 more ticks take the count from 59 to 1.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(page.codeLabel()).toBe('1')
    await vi.advanceTimersByTimeAsync(1000)
    // The count is 0 but the timer is still registered. Its next run sees the 0 and ends it, which
    // the extra five seconds below leave time for.
    expect(page.state.count).toBe(0)
    expect(page.codeLabel()).toBe('获取验证码')
    // The timer has stopped: nothing changes any more.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.count).toBe(0)
  })

  it('stays active while counting: another tap asks again and a success does not restart the countdown', async () => {
    const { t, page } = await signInPage()
    // One reply for each of the four taps, in order.
    t.server.reply('SendSMS', ok(), ok(), refused('发送太频繁，请稍后再试'), ok())
    page.state.mobile = PHONE
    await page.getCode()
    await vi.advanceTimersByTimeAsync(20_000)
    await page.getCode()
    // 60 less 20 ticks. The second success finds a count above 0 and leaves it alone.
    expect(page.state.count).toBe(40)
    await page.getCode()
    expect(page.state.count).toBe(40)
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['发送成功', '发送成功', '发送太频繁，请稍后再试'])
    // The remaining 40 ticks reach 0, but the timer has not yet run again to notice it. The next
    // success therefore sets 60 and lets that same timer carry on.
    await vi.advanceTimersByTimeAsync(40_000)
    expect(page.codeLabel()).toBe('获取验证码')
    // After the countdown ran out a success starts a new one, ticking once a second.
    await page.getCode()
    expect(t.server.requestsTo('SendSMS')).toHaveLength(4)
    expect(page.state.count).toBe(60)
    await vi.advanceTimersByTimeAsync(3000)
    // A second timer beside the first would take two off each second and give 54 here.
    expect(page.state.count).toBe(57)
  })

  it("a refused request shows the reply's msg and starts no countdown", async () => {
    const { t, page } = await signInPage()
    t.server.reply('SendSMS', refused('该手机号发送次数过多，请一小时后再试'))
    page.state.mobile = PHONE
    await page.getCode()
    expect(t.platform.toasts).toEqual([{ title: '该手机号发送次数过多，请一小时后再试', icon: 'none' }])
    expect(page.codeLabel()).toBe('获取验证码')
  })
})
