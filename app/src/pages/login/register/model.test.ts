/*
 * Drives the registration page's model in a test app with a scripted server, with the page lying
 * on top of a sign-in page as in real use. The tests fill the state, call register or getCode and
 * check the keys sent, the toasts, the storage and the routes. They follow the order of register:
 * local checks first, then the reply's status, then whether the reply holds a record. Faked timers
 * control the delayed move and the countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import { networkDown, ok, refused } from '../../../testing/scriptedServer.ts'
import model from './model.ts'

/**
 * The empty Name does no harm: isEmptyRecord asks whether the object has keys, not whether they
 * are filled.
 */
const user = { Id: 51, Name: '', HeadUrl: '', UserNumCode: '100051', Bid: 0, Status: 0 }
const PHONE = '13912345678'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/** The registration page as the sign-in page opens it. */
async function registerPage(query = '') {
  const t = createTestApp()
  await t.open(() => ({ state: {} }), '/pages/login/loginTwo' + query)
  const page = await t.open(model, '/pages/login/register' + query, { over: true })
  return { t, page }
}

describe('registration: checks, in order', () => {
  // The first row breaks both the phone rule and the password rule and must report only the phone.
  // The last has five characters, one below PASSWORD_MIN.
  it.each([
    { mobile: '1391234567', password: '12', toast: '请输入正确手机号' },
    { mobile: '139123456789', password: 'secret1', toast: '请输入正确手机号' },
    { mobile: PHONE, password: '', toast: '请输入密码' },
    { mobile: PHONE, password: '12345', toast: '密码长度不能少于6位！' },
  ])('$mobile / "$password": "$toast" and nothing sent', async ({ mobile, password, toast }) => {
    const { t, page } = await registerPage()
    // The code is filled in so that only the number and the password decide the outcome.
    Object.assign(page.state, { mobile, password, captcha: '123456' })
    await page.register()
    expect(t.platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(t.server.requests).toEqual([])
  })

  it('accepts a password of exactly six characters and sends an empty code as it is; the refusal reads "注册失败"', async () => {
    const { t, page } = await registerPage()
    t.server.reply('AddUserSetting', refused('验证码错误或已失效'))
    // Six characters is the lower bound itself: the check refuses only lengths below PASSWORD_MIN.
    Object.assign(page.state, { mobile: PHONE, password: '123456', captcha: '' })
    await page.register()
    expect(t.server.lastKeys('AddUserSetting')).toEqual({ phone: PHONE, pwd: '123456', code: '', userid: '0' })
    // For any status but 1 the page shows its own text and drops the server's message.
    expect(t.platform.toasts).toEqual([{ title: '注册失败', icon: 'none' }])
    expect(t.platform.stored.size).toBe(0)
  })
})

describe('registration: replies', () => {
  it.each([
    { query: '', opened: 'pages/home/index' },
    { query: '?id=KJ2024001', opened: 'shareH5/index?id=KJ2024001' },
  ])('with "$query" a new account is stored and after 1000 ms $opened opens over both pages', async ({ query, opened }) => {
    const { t, page } = await registerPage(query)
    t.server.reply('AddUserSetting', ok(user, '注册成功'))
    Object.assign(page.state, { mobile: PHONE, password: 'secret1', captcha: '424242' })
    await page.register()
    expect(t.app.storage.get('userInfo')).toEqual(user)
    expect(t.app.storage.get('id')).toBe(51)
    expect(t.platform.toasts).toEqual([{ title: '注册成功', icon: 'success' }])
    // The move is a push, so both pages must still lie below the opened one.
    const below = ['pages/login/loginTwo' + query, 'pages/login/register' + query]
    await vi.advanceTimersByTimeAsync(999)
    expect(t.routes()).toEqual(below)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.routes()).toEqual([...below, opened])
  })

  // Three forms of an empty record, all with a successful status. Without the isEmptyRecord check
  // they would be stored as a user.
  it.each([null, '', {}])('success with empty data (%j): "注册失败，用户已存在", nothing stored, no move', async (data) => {
    const { t, page } = await registerPage()
    t.server.reply('AddUserSetting', ok(data, '用户已存在'))
    Object.assign(page.state, { mobile: PHONE, password: 'secret1', captcha: '424242' })
    await page.register()
    expect(t.platform.toasts).toEqual([{ title: '注册失败，用户已存在', icon: 'none' }])
    expect(t.platform.stored.size).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.routes()).toEqual(['pages/login/loginTwo', 'pages/login/register'])
  })

  it('a network failure shows nothing', async () => {
    const { t, page } = await registerPage()
    t.server.reply('AddUserSetting', networkDown())
    Object.assign(page.state, { mobile: PHONE, password: 'secret1', captcha: '424242' })
    await page.register()
    // register answers an undefined reply with "注册失败", so no toast means it did not continue after
    // the failed request.
    expect(t.platform.toasts).toEqual([])
    expect(t.platform.stored.size).toBe(0)
  })
})

describe('registration: code button', () => {
  it('asks for a code like the sign-in page and counts down from 60', async () => {
    const { t, page } = await registerPage()
    t.server.reply('SendSMS', ok())
    expect(page.state).toEqual({ mobile: '', captcha: '', password: '', count: '', Id: '' })
    // Three characters fail the length check, so the only SMS request is the one made after the
    // number is corrected.
    page.state.mobile = '139'
    await page.getCode()
    expect(t.platform.toasts).toEqual([{ title: '请填写正确的手机号', icon: 'none' }])
    page.state.mobile = PHONE
    await page.getCode()
    expect(t.server.lastKeys('SendSMS')).toEqual({ mobile: PHONE, userid: '0' })
    expect(page.codeLabel()).toBe('60')
    // Sixty ticks take the count from 60 to 0, and codeLabel shows a number only above 0.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.codeLabel()).toBe('获取验证码')
  })
})
