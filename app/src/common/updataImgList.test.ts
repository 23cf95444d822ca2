/*
 * Runs the picture upload of a page base against a scripted platform and server, and checks what
 * the caller, the server and the user each get. Tests queue the chooser's outcomes and the
 * upload's replies first and start the upload afterwards, because each call takes the next queued
 * outcome. Results are read through a helper that tells a settled promise from one still open,
 * since a cancelled chooser and a reply that is not JSON leave the caller waiting for good. A last
 * group covers the previewer call and the plain toast.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/testApp.ts'
import { held, http, networkDown, ok } from '../testing/scriptedServer.ts'
import { failing, pickedImage } from '../platform/fake.ts'
import { HttpFailure } from './failure.ts'
import { createPageBase } from './PageBase.ts'

/**
 * Each call replaces the page stack, so a test that needs two uploads from one page keeps the base
 * it got.
 */
function page(t: ReturnType<typeof createTestApp>) {
  return createPageBase(t.app, t.app.host.replaceStack('/pages/user/modules/userInfo')!)
}

/** Whether a promise has settled after the pending replies were handled. */
async function outcome<T>(t: ReturnType<typeof createTestApp>, p: Promise<T>): Promise<{ value?: T; error?: unknown } | 'pending'> {
  // Awaiting `p` itself would hang the test when it never settles, so the box starts as 'pending'
  // and is read once the app has settled.
  const box: { result: { value?: T; error?: unknown } | 'pending' } = { result: 'pending' }
  // Passing both handlers also keeps an expected rejection from surfacing as an unhandled one.
  p.then(
    (value) => (box.result = { value }),
    (error) => (box.result = { error }),
  )
  await t.settle()
  return box.result
}

describe('updataImgList', () => {
  it('uploads the picked picture as "file" with type 0 under "上传中..." and yields the envelope', async () => {
    const t = createTestApp({ stored: { id: 7 } })
    // The content "abcd" is four bytes long, which is the size 4 the server must see below.
    t.platform.script('chooseImage', [pickedImage('cat.jpg', 'abcd')])
    t.server.reply('uploadImage', ok('/upload/2024/cat.jpg'))
    expect(await outcome(t, page(t).updataImgList())).toEqual({ value: { status: 1, msg: '成功', data: '/upload/2024/cat.jpg' } })
    expect(t.platform.callsOf('chooseImage')).toEqual([[{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }]])
    const [req] = t.server.requests
    // The number 0 goes out as a form field, so it arrives as the text "0".
    expect([req.url, req.keys, req.files]).toEqual([
      'http://app.test/Handler/UploadHandler.ashx',
      { type: '0' },
      { file: { name: 'cat.jpg', size: 4, type: 'image/jpeg' } },
    ])
    expect(t.platform.callsOf('showLoading')).toEqual([[{ title: '上传中...' }]])
    expect(t.platform.loading).toBe(false)
  })

  it('a cancelled chooser uploads nothing, shows nothing and gives the caller no result', async () => {
    const t = createTestApp()
    // With no chooser outcome scripted, the pick comes back empty and the upload stops at its
    // length check.
    expect(await outcome(t, page(t).updataImgList())).toBe('pending')
    expect(t.server.requests).toEqual([])
    // The loading sign starts after that check, so the chooser must be the one platform call.
    expect(t.platform.calls.map((c) => c.name)).toEqual(['chooseImage'])
  })

  it('an upload that fails on the network: "文件选择失败请重新上传", a failure, loading hidden', async () => {
    const t = createTestApp()
    t.platform.script('chooseImage', [pickedImage()])
    t.server.reply('uploadImage', networkDown())
    const r = await outcome(t, page(t).updataImgList())
    // The comparison narrows the union for the compiler; a promise left pending would yield false
    // here and fail the check.
    expect(r !== 'pending' && r.error).toBeInstanceOf(HttpFailure)
    expect(t.platform.toasts).toEqual([{ title: '文件选择失败请重新上传', icon: 'none' }])
    expect(t.platform.loading).toBe(false)
  })

  it('a chooser that fails shows the same toast', async () => {
    const t = createTestApp()
    t.platform.script('chooseImage', failing('no album access'))
    const r = await outcome(t, page(t).updataImgList())
    // The chooser's error is passed on after the toast, so here the caller does get a rejection,
    // unlike after a cancel.
    expect(r).not.toBe('pending')
    expect(t.platform.toasts).toEqual([{ title: '文件选择失败请重新上传', icon: 'none' }])
  })

  it('a reply that is not JSON gives no result; loading is hidden', async () => {
    const t = createTestApp()
    t.platform.script('chooseImage', [pickedImage()])
    t.server.reply('uploadImage', http(502, '<html>Bad Gateway</html>'))
    // The text body fails the object check. The upload returns the open promise without awaiting
    // it, so its `finally` still hides the loading sign; an `await` there would leave it up.
    expect(await outcome(t, page(t).updataImgList())).toBe('pending')
    expect(t.platform.loading).toBe(false)
    expect(t.platform.toasts).toEqual([])
  })

  it('two uploads at once are independent: each answer reaches its own caller', async () => {
    const t = createTestApp()
    t.platform.script('chooseImage', [pickedImage('a.jpg')], [pickedImage('b.jpg')])
    const first = held()
    const second = held()
    t.server.reply('uploadImage', first.reply, second.reply)
    const base = page(t)
    const a = base.updataImgList()
    const b = base.updataImgList()
    // Both requests must have reached the server before a reply is released.
    await t.settle()
    // Released in reverse order: if the two uploads shared any state, the answers would be
    // swapped.
    second.release(ok('/b.jpg'))
    first.release(ok('/a.jpg'))
    expect([(await a).data, (await b).data]).toEqual(['/a.jpg', '/b.jpg'])
    expect(t.server.requests.map((r) => r.files.file.name)).toEqual(['a.jpg', 'b.jpg'])
  })
})

describe('preview and msg', () => {
  it('preview opens the previewer at the given address with the long-press actions; msg is a toast without icon', async () => {
    const t = createTestApp()
    const base = page(t)
    await base.preview('/b.jpg', ['/a.jpg', '/b.jpg'])
    base.msg('请先登录')
    expect(t.platform.callsOf('previewImage')).toEqual([
      [{ current: '/b.jpg', urls: ['/a.jpg', '/b.jpg'], longPressItems: ['发送给朋友', '保存图片', '收藏'] }],
    ])
    expect(t.platform.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
  })
})
