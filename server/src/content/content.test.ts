/*
 * Exercises the message centre, the help texts and the feedback form end to end, through the same
 * method calls a client makes and the same commands an operator types. Both routes share one test
 * database, so a notice or help text set by a command is then read back through a method. Helpers
 * create a signed-in member, run a command in-process and fetch a member's message list. Tests
 * create their own members, which keeps one test's rows out of another's per-user assertions.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { OPERATOR } from '../../../protocol/brand.ts'
import { runOps } from '../ops/cli.ts'
import { useTestApp } from '../../test/helper.ts'
import { insertWork } from '../works/testing.ts'
import { shownTime } from './messages.ts'
import { ContentText, DEFAULT_HELP_TEXTS, FEEDBACK_MAX, FEEDBACK_PER_WINDOW, HOTLINE_MARK } from './texts.ts'

/**
 * The getAgreement tests spell this hotline out literally, so a change here has to be made there
 * too.
 */
const t = useTestApp({ settings: { publicBase: 'http://qh.test/', hotline: '0531-8888-6666' } })

/**
 * The cookie is what makes a call a signed-in one; leaving it out of `t.call` is how the tests
 * below act as a guest.
 */
async function member(o: { name?: string; headUrl?: string } = {}) {
  const u = await t.createUser(o)
  return { u, cookie: await t.signIn(u) }
}

/**
 * Normal output and error output land in the same list in the order they are written, so `text`
 * also holds a failing command's message and `code` is what tells success from failure.
 */
async function ops(...argv: string[]) {
  const lines: string[] = []
  const code = await runOps(argv, { db: t.db, settings: t.app.settings, out: (l) => lines.push(l), err: (l) => lines.push(l) })
  return { code, text: lines.join('\n') }
}

const messages = async (cookie: string) => {
  const r = await t.call('msgList', {}, cookie)
  // Checked here so that a refused call fails as a refusal and not as a confusing mismatch on the
  // list.
  expect(r.status).toBe(1)
  return r.data as Array<Record<string, unknown>>
}

describe('msgList', () => {
  it('gives the signed-in user the comments others left on their works, newest first, and nobody else’s', async () => {
    const author = await member()
    const reader = await member({ name: '周末的猫', headUrl: 'uploads/ab/abcdef0123456789abcdef0123456789.jpg' })
    const other = await member({ name: '陈一帆' })
    const work = await insertWork(t.db, author.u.id)
    const otherWork = await insertWork(t.db, other.u.id)
    // These calls are awaited one after another because the newest-first assertion depends on
    // their order.
    await t.call('AddCommentInfo', { workid: work, content: '看起来好好吃' }, reader.cookie)
    await t.call('AddCommentInfo', { workid: work, content: '周六去买' }, other.cookie)
    await t.call('AddCommentInfo', { workid: otherWork, content: '给别人的' }, reader.cookie)

    const list = await messages(author.cookie)
    expect(list.map((m) => m.info)).toEqual(['周六去买', '看起来好好吃'])
    expect(list[1]).toEqual({
      Id: expect.any(Number),
      // Below the image host base, which the centre puts in front.
      headimgurl: 'uploads/ab/abcdef0123456789abcdef0123456789.jpg',
      nickname: '周末的猫',
      info: '看起来好好吃',
      add_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      type: 1,
      cont: '',
    })
    expect(list[0]).toMatchObject({ headimgurl: '', nickname: '陈一帆' })
    expect((await messages(reader.cookie)).map((m) => m.info)).toEqual([])
    expect((await messages(other.cookie)).map((m) => m.info)).toEqual(['给别人的'])
  })

  it('is refused to a guest and ignores a userid naming someone else', async () => {
    const victim = await member()
    const work = await insertWork(t.db, victim.u.id)
    const snoop = await member()
    await t.call('AddCommentInfo', { workid: work, content: '私下的话' }, snoop.cookie)
    expect(await t.call('msgList', { userid: victim.u.id })).toMatchObject({ status: 401, msg: '请先登录' })
    // A signed-in caller naming another user's id gets no success at all, rather than their own
    // list. The handler itself reads just the viewer's id.
    expect((await t.call('msgList', { userid: victim.u.id }, snoop.cookie)).status).not.toBe(1)
  })

  it('shows an operator notice as the official sender, short in the list and whole in cont', async () => {
    const a = await member()
    const b = await member()
    // 25 characters plus ten times 8 makes 105, well past the 60 the list shows, so shortening is
    // certain to happen.
    const long = '社区周末市集 本周六上午九点在大明湖南门广场举行，' + '欢迎邻居们来逛。'.repeat(10)
    // The one space in the text splits it into two arguments, as a shell would, so the command has
    // to join them with a space again for `cont` to equal `long`.
    expect(await ops('notice-send', String(a.u.id), ...long.split(' '))).toEqual({ code: 0, text: 'notice left for 1 user(s)' })
    const [notice] = await messages(a.cookie)
    expect(notice).toMatchObject({ nickname: '青禾集官方', headimgurl: '', type: 2, cont: long })
    // Spreading counts code points, as `noticeInfo` does when it cuts: 59 characters are kept and
    // the ellipsis is the 60th.
    expect([...(notice!.info as string)]).toHaveLength(60)
    expect(notice!.info).toMatch(/^社区周末市集 本周六.*…$/)
    expect(await messages(b.cookie)).toEqual([])

    expect((await ops('notice-send', 'all', '系统维护通知')).code).toBe(0)
    expect((await messages(b.cookie)).map((m) => m.info)).toEqual(['系统维护通知'])
    // In turn: no text, a recipient that is not an id, and an id no user has.
    for (const bad of [
      ['notice-send', 'all'],
      ['notice-send', 'x', '你好'],
      ['notice-send', '999999', '你好'],
    ])
      expect((await ops(...bad)).code).not.toBe(0)
  })

  it('writes times in China time to the minute', () => {
    // Months count from 0, so 4 is May. 16:30:59 UTC plus eight hours is 00:30:59 on the next day,
    // and the seconds are cut off, not rounded up.
    expect(shownTime(Date.UTC(2024, 4, 1, 16, 30, 59))).toBe('2024-05-02 00:30')
  })
})

describe('getAgreement', () => {
  it.each([
    [1, '账号注销'],
    [2, OPERATOR],
  ])('gives text %i with the hotline of the settings in it', async (type, expected) => {
    const r = await t.call('getAgreement', { type })
    expect(r.status).toBe(1)
    const content = (r.data as { content: string }).content
    expect(content).toContain(expected)
    expect(content).toContain('0531-8888-6666')
    // Fails if even one mark is left, so a text naming the hotline several times must have each
    // one replaced.
    expect(content).not.toContain(HOTLINE_MARK)
  })

  it('gives the feedback form an empty text and refuses a kind it does not know', async () => {
    // An empty string and a missing key both reach the handler as undefined and succeed with an
    // empty text, while 3 is turned down as a kind outside `HELP_KINDS`.
    expect(await t.call('getAgreement', { type: '' })).toEqual({ status: 1, msg: '操作成功', data: { content: '' } })
    expect(await t.call('getAgreement', {})).toMatchObject({ status: 1, data: { content: '' } })
    expect(await t.call('getAgreement', { type: 3 })).toMatchObject({ status: 0, msg: ContentText.badKind })
  })

  it('serves the operator’s own text once set, and the built-in one again after a reset', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qh-help-')), 'about.html')
    // The file ends in a newline that the served text below lacks, so the command is expected to
    // trim what it reads.
    fs.writeFileSync(file, `<h3>关于我们</h3><p>电话 ${HOTLINE_MARK}</p>\n`)
    expect((await ops('help-text-set', 'about', file)).code).toBe(0)
    expect((await t.call('getAgreement', { type: 2 })).data).toEqual({ content: '<h3>关于我们</h3><p>电话 0531-8888-6666</p>' })
    // The kind was set by its name and is shown by its number; the commands accept either.
    expect((await ops('help-text-show', '2')).text).toContain('set by the operator')
    // Setting it again replaces it rather than failing on the kind it already has.
    fs.writeFileSync(file, '<p>第二版</p>')
    expect((await ops('help-text-set', '2', file)).code).toBe(0)
    expect((await t.call('getAgreement', { type: 2 })).data).toEqual({ content: '<p>第二版</p>' })
    // The account text is untouched.
    expect((await t.call('getAgreement', { type: 1 })).data).toEqual({ content: DEFAULT_HELP_TEXTS[1].split(HOTLINE_MARK).join('0531-8888-6666') })

    // A reset deletes the stored row, and `helpText` falls back to the built-in text when it finds
    // none.
    expect((await ops('help-text-reset', 'about')).code).toBe(0)
    expect((await t.call('getAgreement', { type: 2 })).data).toEqual({ content: DEFAULT_HELP_TEXTS[2].split(HOTLINE_MARK).join('0531-8888-6666') })
    fs.writeFileSync(file, '  \n')
    // In turn: a file holding just whitespace, an unknown kind, no file, and no kind. The first
    // relies on the blank file written above.
    for (const bad of [['help-text-set', '2', file], ['help-text-set', '3', file], ['help-text-set', '1'], ['help-text-show']])
      expect((await ops(...bad)).code).not.toBe(0)
  })
})

describe('MessageCreate', () => {
  // A form that passes as it stands; overrides are spread last, so each refusal test breaks
  // exactly one field.
  const form = (o: Record<string, string> = {}) => ({ iphone: '13912345678', content: '希望能按距离排序商家', mailbox: 'me@example.com', ...o })

  it('keeps the feedback as typed, for the operator to list and mark handled', async () => {
    const m = await member({ name: '林小禾' })
    // No form is imposed on the contact fields.
    const r = await t.call('MessageCreate', form({ iphone: '座机 0531-1234', mailbox: 'QQ 12345' }), m.cookie)
    expect(r).toEqual({ status: 1, msg: '提交成功，感谢您的反馈', data: null })
    const rows = await t.db.selectFrom('feedback').selectAll().where('user_id', '=', m.u.id).execute()
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        user_id: m.u.id,
        phone: '座机 0531-1234',
        mailbox: 'QQ 12345',
        content: '希望能按距离排序商家',
        created_at: expect.any(Number),
        handled: 0,
      },
    ])

    const listed = await ops('feedback')
    expect(listed.text).toContain(`林小禾 (${m.u.id})\t座机 0531-1234\tQQ 12345\topen\t希望能按距离排序商家`)
    expect((await ops('feedback-handled', String(rows[0]!.id))).code).toBe(0)
    // Without an argument the command lists open entries, so marking one handled removes it from
    // here, and `handled` finds it again.
    expect((await ops('feedback')).text).not.toContain('希望能按距离排序商家')
    expect((await ops('feedback', 'handled')).text).toContain('希望能按距离排序商家')
    // In turn: an unknown filter, a limit of zero, an id with no entry, and no id.
    for (const bad of [['feedback', 'someday'], ['feedback', 'all', '0'], ['feedback-handled', '999999'], ['feedback-handled']])
      expect((await ops(...bad)).code).not.toBe(0)
  })

  // Text of nothing but whitespace gets the same message as a missing field, so values must be
  // trimmed before the handler compares them with the empty string. The 31 and 101 are literals
  // just past the phone and mailbox limits and must grow if those do.
  it.each([
    ['a missing phone', { iphone: '' }, ContentText.noPhone],
    ['a phone of spaces', { iphone: '   ' }, ContentText.noPhone],
    ['an empty text', { content: ' \n ' }, ContentText.noContent],
    ['a missing mailbox', { mailbox: '' }, ContentText.noMailbox],
    ['a text that is too long', { content: '字'.repeat(FEEDBACK_MAX + 1) }, ContentText.longContent],
    ['a phone that is too long', { iphone: '1'.repeat(31) }, ContentText.longPhone],
    ['a mailbox that is too long', { mailbox: 'a'.repeat(101) }, ContentText.longMailbox],
  ])('refuses %s and keeps nothing', async (_label, change, msg) => {
    const m = await member()
    expect(await t.call('MessageCreate', form(change), m.cookie)).toMatchObject({ status: 0, msg })
    expect(await t.db.selectFrom('feedback').select('id').where('user_id', '=', m.u.id).execute()).toEqual([])
  })

  it('takes the longest text allowed', async () => {
    const m = await member()
    expect((await t.call('MessageCreate', form({ content: '字'.repeat(FEEDBACK_MAX) }), m.cookie)).status).toBe(1)
  })

  it('takes a few entries an hour from one user, then asks to wait; others are not held up', async () => {
    const busy = await member()
    for (let i = 0; i < FEEDBACK_PER_WINDOW; i++) expect((await t.call('MessageCreate', form({ content: `第${i + 1}条` }), busy.cookie)).status).toBe(1)
    // The refusal happens inside the transaction before the insert, so a refused attempt adds no
    // row and does not lengthen the wait.
    expect(await t.call('MessageCreate', form(), busy.cookie)).toMatchObject({ status: 0, msg: ContentText.tooOften })
    // An hour later the window has moved on.
    await t.db
      .updateTable('feedback')
      .set({ created_at: Date.now() - 3600_001 })
      .where('user_id', '=', busy.u.id)
      .execute()
    // The backdated rows still exist, but they are one millisecond over an hour old and drop out
    // of the count, which looks at `created_at` alone.
    expect((await t.call('MessageCreate', form(), busy.cookie)).status).toBe(1)
    expect((await t.call('MessageCreate', form(), (await member()).cookie)).status).toBe(1)
  })

  it('is refused to a guest', async () => {
    // The form is valid, so the missing sign-in is the one thing left to refuse.
    expect(await t.call('MessageCreate', form())).toMatchObject({ status: 401, msg: '请先登录' })
  })
})
