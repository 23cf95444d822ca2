/*
 * Drives the help page through a test app with a scripted server, covering both halves of its
 * model: the load that picks a title and text kind from the route's id, and the feedback form's
 * submit. `openHelp` scripts the agreement reply and opens two pages, so a successful submit has a
 * page to go back to. The feedback tests then fill the page's state directly, call `submit`, and
 * read the recorded requests, toasts and routes. They run on fake timers because going back is
 * delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import { networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import model, { kindOf } from './model.ts'

const ACCOUNT = '<h3>登录与注册</h3><p>一个手机号码只能注册一个账号。</p>'

async function openHelp(id: string | undefined, reply: Reply = ok({ content: ACCOUNT })) {
  const t = createTestApp({ stored: { userInfo: { Id: 7 }, id: 7 } })
  t.server.reply('getAgreement', reply)
  // The page underneath is the same model with an id that has no kind. It loads too, so it also
  // posts `getAgreement`; `lastKeys` in the tests therefore reads the request of the page opened
  // second.
  const home = await t.open(model, '/pages/plugins/richText?id=9')
  const page = await t.open(model, '/pages/plugins/richText' + (id === undefined ? '' : `?id=${id}`), { over: true })
  return { t, page, home }
}

describe('help page: kinds', () => {
  it.each([
    ['0', '账号与安全', 1],
    ['1', '反馈与帮助', ''],
    ['2', '关于青禾集', 2],
    ['01', '反馈与帮助', ''],
    ['3', '', ''],
    ['', '', ''],
    [undefined, '', ''],
  ])('id %j is %j and asks for the text kind %j', async (id, title, type) => {
    // `Number('01')` is 1, so '01' gets the feedback kind, while '3' misses the table and falls
    // back to empty title and type. The request check below compares strings: a type of 1 arrives
    // as '1'.
    expect(kindOf(id)).toEqual({ title, type })
    const { t, page } = await openHelp(id)
    expect(page.state).toMatchObject({ title, type })
    expect(t.server.lastKeys('getAgreement')).toEqual({ type: String(type), userid: '7' })
  })

  it('takes the text of the reply, and keeps what it has on another status or a network failure', async () => {
    expect((await openHelp('0')).page.state.content).toBe(ACCOUNT)
    // The refusal carries content 'x' on purpose: the text must stay empty because the status is
    // checked before the data is read.
    for (const failed of [refused('参数格式不正确：type', { content: 'x' }), networkDown()]) {
      expect((await openHelp('0', failed)).page.state.content).toBe('')
    }
  })

  it('puts a text that comes for the feedback form into its text box', async () => {
    const { page } = await openHelp('1', ok({ content: '请描述您遇到的问题' }))
    expect(page.state.content).toBe('请描述您遇到的问题')
  })
})

describe('help page: feedback', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Call this only after `openHelp` has resolved, since loading writes the reply's text into the
  // same `content` field and would overwrite the filled value.
  const fill = (page: Awaited<ReturnType<typeof openHelp>>['page'], o: Partial<Record<'iphone' | 'content' | 'mailbox', string>> = {}) =>
    Object.assign(page.state, { iphone: '13912345678', content: '希望能按距离排序商家', mailbox: 'me@example.com', ...o })

  it.each([['iphone'], ['content'], ['mailbox']] as const)('sends nothing while %s is empty', async (field) => {
    const { t, page } = await openHelp('1', ok({ content: '' }))
    // An empty field returns before `sending` is set, so a rejected attempt does not block a later
    // complete one.
    fill(page, { [field]: '' })
    await page.submit()
    expect(t.server.requestsTo('MessageCreate')).toEqual([])
    expect(t.platform.toasts).toEqual([{ title: '内容填写不完整', icon: 'none' }])
  })

  it('counts spaces as filled and checks the form of neither phone nor mailbox', async () => {
    const { t, page } = await openHelp('1', ok({ content: '' }))
    t.server.reply('MessageCreate', ok(null, '提交成功，感谢您的反馈'))
    // The check is a plain comparison with '', so a single space passes and is sent untrimmed.
    fill(page, { iphone: ' ', mailbox: '不是邮箱' })
    await page.submit()
    expect(t.server.lastKeys('MessageCreate')).toEqual({ iphone: ' ', content: '希望能按距离排序商家', mailbox: '不是邮箱', userid: '7' })
  })

  it('shows the reply’s message as a success and goes back one page after 1000 ms; a second tap sends nothing', async () => {
    const { t, page } = await openHelp('1', ok({ content: '' }))
    t.server.reply('MessageCreate', ok(null, '提交成功，感谢您的反馈'))
    fill(page)
    await page.submit()
    // The first submit has already finished here, yet `sending` stays true after an accepted
    // reply. That keeps the form locked during the second before the page goes back.
    await page.submit()
    expect(t.server.requestsTo('MessageCreate')).toHaveLength(1)
    expect(t.platform.toasts).toEqual([{ title: '提交成功，感谢您的反馈', icon: 'success' }])
    // At 999 ms both pages are still open; the one remaining millisecond fires the delayed step
    // back and leaves only the page opened first.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.routes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.routes()).toEqual(['pages/plugins/richText?id=9'])
  })

  it('shows a refusal’s message without the success icon and stays, ready to send again', async () => {
    const { t, page } = await openHelp('1', ok({ content: '' }))
    // Replies are used in order: the first submit is refused, the second accepted.
    t.server.reply('MessageCreate', refused('提交太频繁，请稍后再试'), ok(null, '提交成功，感谢您的反馈'))
    fill(page)
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: '提交太频繁，请稍后再试', icon: 'none' }])
    // Waiting 2000 ms, twice the delay used after a success, shows that a refusal schedules no
    // step back.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.routes()).toHaveLength(2)
    await page.submit()
    expect(t.server.requestsTo('MessageCreate')).toHaveLength(2)
  })

  it('can send again after a network failure', async () => {
    const { t, page } = await openHelp('1', ok({ content: '' }))
    t.server.reply('MessageCreate', networkDown(), ok(null, '提交成功，感谢您的反馈'))
    fill(page)
    // The submit resolves instead of throwing, and with no message to show there is no toast.
    // `accepted` is still false, so the `finally` block unlocks the form for the second attempt.
    await page.submit()
    expect(t.platform.toasts).toEqual([])
    await page.submit()
    expect(t.server.requestsTo('MessageCreate')).toHaveLength(2)
  })
})
