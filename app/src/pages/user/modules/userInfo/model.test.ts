/*
 * Checks the profile editor's model from loading the record to saving it, with the server, the
 * picture chooser and the sex sheet all scripted. profilePage() opens the editor above another
 * page, so that going back after a save shows in the routes. Timers are faked around each case
 * because that step back is delayed; promises still run for real, so replies arrive without
 * advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../../testing/testApp.ts'
import { pickedImage } from '../../../../platform/fake.ts'
import { networkDown, ok, refused, type Reply } from '../../../../testing/scriptedServer.ts'
import model from './model.ts'

/**
 * Both Sex and sex are present, but the form reads only Sex; the case that removes Sex relies on
 * the lower-case one staying behind.
 */
const record = {
  Id: 7,
  Name: '禾苗',
  HeadUrl: 'http://app.test/uploads/ab/head.png',
  Introduction: '爱做饭的社区志愿者',
  Sex: '女',
  sex: '女',
  Address: '杭州市西湖区',
  Age: 28,
  invite_code: 'QH7K2P',
}
const loaded = { img: record.HeadUrl, nickname: '禾苗', brief: '爱做饭的社区志愿者', sex: '女', address: '杭州市西湖区', age: 28 }
/**
 * These are the model's initial values, so a form equal to them was never filled; sex is the one
 * field that does not start empty.
 */
const start = { img: '', nickname: '', brief: '', sex: '男', address: '', age: '' }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

async function profilePage(load: Reply = ok(record)) {
  const t = createTestApp({ stored: { userInfo: { Id: 7 }, id: 7 } })
  t.server.reply('getUserInfo', load)
  // A bare page lies underneath, and the over option keeps it in the stack; without it the editor
  // would have nothing to return to.
  await t.open(() => ({ state: {} }), '/pages/user/index')
  const page = await t.open(model, '/pages/user/modules/userInfo', { over: true })
  return { t, page }
}

describe('profile editor: load', () => {
  it('fills the form from the own record', async () => {
    const { t, page } = await profilePage()
    // The model posts no keys of its own here; the reader's id 7 is added on the way out.
    expect(t.server.lastKeys('getUserInfo')).toEqual({ userid: '7' })
    expect(page.state).toEqual(loaded)
  })

  it('leaves the sex row empty for a record without Sex, and an age never given (0) empty', async () => {
    const { Sex: _, ...noSex } = record
    const { page } = await profilePage(ok({ ...noSex, Age: 0 }))
    // A missing Sex becomes an empty text and replaces the initial 男, while an age of 0 is falsy
    // and becomes empty too.
    expect(page.state).toMatchObject({ sex: '', age: '' })
  })

  it.each<[string, Reply]>([
    ['a refusal', refused('请先登录')],
    ['success without a record', ok(null)],
    ['no network', networkDown()],
  ])('after %s the form keeps its start values, and saving sends them', async (_, reply) => {
    const { t, page } = await profilePage(reply)
    expect(page.state).toEqual(start)
    t.server.reply('UpdateUser', refused('请输入名字'))
    await page.save()
    expect(t.server.lastKeys('UpdateUser')).toEqual({ headimgurl: '', name: '', introduction: '', sex: '男', address: '', age: '', birthday: '', userid: '7' })
    // The save's message is the only toast, so the failed load before it went by silently.
    expect(t.platform.toasts).toEqual([{ title: '请输入名字', icon: 'none' }])
  })
})

describe('profile editor: save', () => {
  it('saving without a change sends the loaded values with an empty birthday, shows the msg and goes back after 1000 ms', async () => {
    const { t, page } = await profilePage()
    t.server.reply('UpdateUser', ok(record, '保存成功'))
    await page.save()
    expect(t.server.lastKeys('UpdateUser')).toEqual({
      headimgurl: record.HeadUrl,
      name: '禾苗',
      introduction: '爱做饭的社区志愿者',
      sex: '女',
      address: '杭州市西湖区',
      age: '28',
      birthday: '',
      userid: '7',
    })
    expect(t.platform.toasts).toEqual([{ title: '保存成功', icon: 'none' }])
    // 999 ms is one short of the delay and the editor is still on top; the next single millisecond
    // completes the 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.routes()).toEqual(['pages/user/index', 'pages/user/modules/userInfo'])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.routes()).toEqual(['pages/user/index'])
    // The stored record is my page's to refresh.
    expect(t.app.storage.get('userInfo')).toEqual({ Id: 7 })
  })

  it('a refusal shows its msg and the page stays', async () => {
    const { t, page } = await profilePage()
    t.server.reply('UpdateUser', refused('名字不能超过20个字'))
    page.state.nickname = '一个非常非常非常非常非常非常非常长的名字啊'
    await page.save()
    expect(t.platform.toasts).toEqual([{ title: '名字不能超过20个字', icon: 'none' }])
    // Twice the delay of a successful save passes, which shows that a refusal schedules no step
    // back at all.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.routes()).toEqual(['pages/user/index', 'pages/user/modules/userInfo'])
  })
})

describe('profile editor: avatar and sex', () => {
  it('an uploaded picture becomes the avatar and is sent on save', async () => {
    const { t, page } = await profilePage()
    t.platform.script('chooseImage', [pickedImage('me.jpg')])
    t.server.reply('uploadImage', ok('http://app.test/uploads/cd/new.png'))
    await page.changeAvatar()
    expect(t.server.lastKeys('uploadImage')?.type).toBe('0')
    expect(page.state.img).toBe('http://app.test/uploads/cd/new.png')
    // Success without data is enough for a save, since the model looks only at the status and the
    // msg.
    t.server.reply('UpdateUser', ok(null, '保存成功'))
    await page.save()
    expect(t.server.lastKeys('UpdateUser')?.headimgurl).toBe('http://app.test/uploads/cd/new.png')
  })

  it.each<[string, Reply | undefined, string[]]>([
    ['a refused picture shows its msg', refused('只能上传图片'), ['只能上传图片']],
    ['a failed upload shows the upload toast', networkDown(), ['文件选择失败请重新上传']],
    ['a cancelled chooser shows nothing', undefined, []],
  ])('%s and keeps the old avatar', async (_, reply, toasts) => {
    const { t, page } = await profilePage()
    // With no reply given, the chooser is left unscripted and the fake platform's default
    // dismisses it, so no picture is picked.
    if (reply) {
      t.platform.script('chooseImage', [pickedImage()])
      t.server.reply('uploadImage', reply)
    }
    // Waiting is left to settle(), so the case does not depend on the returned promise ever
    // finishing.
    void page.changeAvatar()
    await t.settle()
    expect(page.state.img).toBe(record.HeadUrl)
    expect(t.platform.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it.each([
    [0, '男'],
    [1, '女'],
    [undefined, '女'],
  ] as const)('the sex sheet offers 男 and 女; choice %s leaves %s', async (choice, sex) => {
    const { t, page } = await profilePage()
    // The loaded sex is 女, so only choice 0 changes the form. Index 0 must count as a choice
    // although it is falsy; only undefined means the sheet was dismissed.
    t.platform.script('actionSheet', choice)
    await page.chooseSex()
    expect(t.platform.callsOf('actionSheet')).toEqual([[expect.objectContaining({ itemList: ['男', '女'] })]])
    expect(page.state.sex).toBe(sex)
  })
})
