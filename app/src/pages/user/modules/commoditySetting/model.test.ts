/*
 * Drives the goods editing page model through a test app with a scripted server and platform, so
 * no real network, picture chooser or dialog is involved. A test opens the form, fills or empties
 * its state, queues the replies it needs, calls the page's methods and then checks requests,
 * toasts, routes and state. Replies and dialog answers must be queued before the call that uses
 * them. The cases cover the checks before sending, the submission itself, picture handling and
 * specification blocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pickedImage } from '../../../../platform/fake.ts'
import { createTestApp } from '../../../../testing/testApp.ts'
import { held, networkDown, ok, refused } from '../../../../testing/scriptedServer.ts'
import model, { specsJson } from './model.ts'

/**
 * The classifyId in this route is what onLoad stores and submit() later sends as CType, hence the
 * '31' expected below.
 */
const ROUTE = '/pages/user/modules/commoditySetting?classifyId=31'
const pic = (n: number) => `http://app.test/uploads/0${n}/goods-${n}.jpg`

beforeEach(() => {
  // Only these two timers are faked, so the 1000 ms wait after a successful submission is advanced
  // by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The stored Bid 12 is what submit() reads as the store id. The form opens over a first page, so
 * the route stack already holds two entries before anything is pushed.
 */
async function openForm() {
  const t = createTestApp({ stored: { id: 4, userInfo: { Id: 4, Bid: 12, Status: 1 } } })
  await t.open(() => ({ state: {} }), '/pages/shop/classifyList')
  const page = await t.open(model, ROUTE, { over: true })
  return { t, page }
}

/** A form that passes every check. */
function fill(page: Awaited<ReturnType<typeof openForm>>['page']) {
  // The order matters: submit() takes the first entry as the cover and joins both with a comma for
  // Rotation.
  page.state.upImgList.push(pic(1), pic(2))
  Object.assign(page.state, { cname: '明前龙井', price: '128', introduce: '清明前采摘的头茬嫩芽。' })
  page.addSpec()
  Object.assign(page.state.list[0]!, { name: '50g罐装', pay: '128', stock: '40' })
}

describe('goods editing: checks', () => {
  it.each([
    { empty: 'pictures', toast: '请上传展示图' },
    { empty: 'cname', toast: '请填写商品名称' },
    { empty: 'price', toast: '请填写价格' },
    { empty: 'specs', toast: '规格不可为空' },
  ])('without $empty: "$toast", nothing sent', async ({ empty, toast }) => {
    const { t, page } = await openForm()
    fill(page)
    // Every later check fails too: the first one speaks.
    const order = ['pictures', 'cname', 'price', 'specs']
    // For 'price' the slice is ['price', 'specs']: both are emptied while pictures and name stay
    // valid, so the expected toast also proves the order of the checks.
    for (const f of order.slice(order.indexOf(empty))) {
      if (f === 'pictures') page.state.upImgList.splice(0)
      else if (f === 'specs') page.state.list.splice(0)
      else Object.assign(page.state, { [f]: '' })
    }
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(t.server.requests).toEqual([])
  })
})

describe('goods editing: sending', () => {
  it("sends new goods in the route's category of the stored store, specifications as a JSON list of texts; then the store page opens on top after 1000 ms", async () => {
    const { t, page } = await openForm()
    fill(page)
    // This second block stays blank on purpose. submit() only requires a non-empty list, so the
    // blank block is sent with three empty texts.
    page.addSpec()
    t.server.reply('UpdateCommodity', ok({ Id: 90 }))
    await page.submit()
    expect(t.platform.callsOf('showLoading')).toEqual([[{ title: '加载中...' }]])
    // Numbers such as status 1 and id 0 arrive as texts. The userid is not among the fields
    // submit() passes; it is added on the way to the server.
    expect(t.server.lastKeys('UpdateCommodity')).toEqual({
      Rotation: `${pic(1)},${pic(2)}`,
      cover: pic(1),
      cname: '明前龙井',
      price: '128',
      specs: '[{"name":"50g罐装","pay":"128","stock":"40"},{"name":"","pay":"","stock":""}]',
      introduce: '清明前采摘的头茬嫩芽。',
      CType: '31',
      company: '件',
      stock: '999',
      id: '0',
      businessid: '12',
      status: '1',
      userid: '4',
    })
    expect(t.platform.loading).toBe(false)
    expect(t.platform.toasts).toEqual([{ title: '发布成功', icon: 'none' }])
    // Once the goods are accepted, the cleared flag makes any further submit() return before
    // sending.
    expect(page.state.isSubmit).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/shop/classifyList', 'pages/user/modules/commoditySetting?classifyId=31', 'pages/shop/shopDetail?id=12'])
  })

  it('a refused submission shows "操作商品失败", hides the loading indicator and keeps the form for another try', async () => {
    const { t, page } = await openForm()
    fill(page)
    // The replies are used in order: the first submission is refused, the second accepted.
    t.server.reply('UpdateCommodity', refused('规格价格有误'), ok())
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: '操作商品失败', icon: 'none' }])
    expect(t.platform.loading).toBe(false)
    // isSubmit is cleared only on success, and the sending flag is reset in a finally block, so
    // the next submit() gets through.
    expect(page.state).toMatchObject({ isSubmit: true, cname: '明前龙井' })
    await page.submit()
    expect(t.server.requestsTo('UpdateCommodity')).toHaveLength(2)
  })

  it('a second tap while the first submission is on its way sends nothing more', async () => {
    const { t, page } = await openForm()
    fill(page)
    const h = held()
    t.server.reply('UpdateCommodity', h.reply)
    // Not awaited, because the held reply keeps this call pending; the second submit() must run
    // while the sending flag is still set.
    const first = page.submit()
    await t.settle()
    await page.submit()
    h.release(ok())
    await first
    expect(t.server.requestsTo('UpdateCommodity')).toHaveLength(1)
  })

  it('writes the members in the order name, pay, stock as strings, whatever the boxes hold', () => {
    // The cast puts a number where the type wants text, as a box might; String() turns 45 into
    // "45".
    expect(specsJson([{ name: '单只', pay: 45 as unknown as string, stock: '30' }])).toBe('[{"name":"单只","pay":"45","stock":"30"}]')
  })
})

describe('goods editing: pictures', () => {
  it('uploads every chosen picture at once with no further fields; the list grows in the order the uploads finish, and the first finished is the cover', async () => {
    const { t, page } = await openForm()
    t.platform.script('chooseImage', [pickedImage('a.jpg'), pickedImage('b.jpg')])
    const slow = held()
    // The reply for a.jpg is held back while b.jpg is answered at once, so pic(2) lands first and
    // stands at index 0, the place the cover is taken from.
    t.server.reply('uploadImage', slow.reply, ok(pic(2)))
    const adding = page.addPictures()
    await t.settle()
    expect(t.platform.callsOf('chooseImage')).toEqual([[{ count: 9, sizeType: ['compressed'], sourceType: ['album', 'camera'] }]])
    expect(t.platform.callsOf('showLoading')).toEqual([[{ title: '上传中...' }]])
    expect(t.server.requestsTo('uploadImage').map((r) => [r.files.file?.name, r.keys])).toEqual([
      ['a.jpg', {}],
      ['b.jpg', {}],
    ])
    expect(page.state.upImgList).toEqual([pic(2)])
    slow.release(ok(pic(1)))
    await adding
    expect(page.state.upImgList).toEqual([pic(2), pic(1)])
    expect(t.platform.loading).toBe(false)
  })

  it('a refused upload adds nothing and says nothing; one that fails on the network says "上传失败"', async () => {
    const { t, page } = await openForm()
    t.platform.script('chooseImage', [pickedImage('a.jpg'), pickedImage('b.jpg'), pickedImage('c.jpg')])
    // One reply per picture: the refusal adds no URL, the network failure is caught inside its own
    // upload, and the third picture still lands.
    t.server.reply('uploadImage', refused('只能上传图片'), networkDown(), ok(pic(3)))
    await page.addPictures()
    expect(page.state.upImgList).toEqual([pic(3)])
    expect(t.platform.toasts).toEqual([{ title: '上传失败', icon: 'none' }])
    expect(t.platform.loading).toBe(false)
  })

  it('eight pictures and nine more chosen give seventeen; the add tile is then hidden', async () => {
    const { t, page } = await openForm()
    // Eight is one below the limit of nine, so adding is still allowed; the chooser offers nine
    // whatever the list holds, giving 8 + 9 = 17.
    page.state.upImgList.push(...Array.from({ length: 8 }, (_, i) => pic(i)))
    expect(page.canAdd()).toBe(true)
    t.platform.script(
      'chooseImage',
      Array.from({ length: 9 }, (_, i) => pickedImage(`p${i}.jpg`)),
    )
    t.server.reply('uploadImage', (req) => ok(`http://app.test/uploads/9/${req.files.file!.name}`))
    await page.addPictures()
    expect(page.state.upImgList).toHaveLength(17)
    expect(page.canAdd()).toBe(false)
  })

  it('a cancelled chooser uploads nothing and shows no loading indicator', async () => {
    const { t, page } = await openForm()
    // No chooser result is scripted here, which stands for a cancel; addPictures() returns before
    // it shows the indicator.
    await page.addPictures()
    expect(t.server.requests).toEqual([])
    expect(t.platform.callsOf('showLoading')).toEqual([])
  })

  it('the red mark asks first and removes only on "确定"; a tap on a picture previews the list from it', async () => {
    const { t, page } = await openForm()
    page.state.upImgList.push(pic(1), pic(2), pic(3))
    t.platform.script('modal', { confirm: false, cancel: true }, { confirm: true, cancel: false })
    await page.removePicture(1)
    expect(page.state.upImgList).toEqual([pic(1), pic(2), pic(3)])
    await page.removePicture(1)
    expect(page.state.upImgList).toEqual([pic(1), pic(3)])
    expect(t.platform.callsOf('modal')[0]).toEqual([
      { title: '温馨提示', content: '确定要删除该图片吗？', showCancel: true, cancelText: '取消', confirmText: '确定' },
    ])
    // After the removal index 1 holds pic(3), so the preview starts there.
    await page.preview(1)
    expect(t.platform.callsOf('previewImage')).toEqual([[expect.objectContaining({ current: 1, urls: [pic(1), pic(3)] })]])
  })
})

describe('goods editing: specification blocks', () => {
  it('plus appends an empty block, minus removes the last, and with none left says "不可以在减少了"', async () => {
    const { t, page } = await openForm()
    page.addSpec()
    page.addSpec()
    page.state.list[0]!.name = '小号'
    expect(page.state.list).toEqual([
      { name: '小号', pay: '', stock: '' },
      { name: '', pay: '', stock: '' },
    ])
    page.removeSpec()
    expect(page.state.list).toEqual([{ name: '小号', pay: '', stock: '' }])
    page.removeSpec()
    // Two blocks were added, so this third removal meets an empty list and brings the toast
    // instead.
    page.removeSpec()
    expect(page.state.list).toEqual([])
    expect(t.platform.toasts).toEqual([{ title: '不可以在减少了', icon: 'none' }])
  })
})
