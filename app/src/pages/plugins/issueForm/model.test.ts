/*
 * Runs the publish form from opening to leaving, with server replies, chosen pictures and dialog
 * answers scripted in advance. `openForm` sets up the user, the handed-over goods and the
 * `getUserInfo` reply before the page opens, since `onShow` uses all three. `upload` then fills
 * the picture list through the page's own `addPicture`, which a publish needs because `submit`
 * refuses an empty list. Later steps look at the sent keys, the toasts, the loading mask and the
 * route stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import { held, networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import { pickedImage } from '../../../platform/fake.ts'
import model from './model.ts'

/**
 * `Bid` above 0 is what makes a merchant; 4 is also the store id expected in the route that
 * `chooseGoods` opens.
 */
const merchant = { Id: 7, Name: '林小禾', Bid: 4 }
const customer = { Id: 8, Name: '陈一帆', Bid: 0 }
const tea = { Id: 31, CName: '龙井', Cover: '', Price: 88, BusinessId: 4 }
const FORM = '/pages/plugins/issueForm'

/** The form opened over the home feed, as the tab bar opens it. */
async function openForm(o: { user?: object | null; me?: Reply; goods?: unknown } = {}) {
  // Leaving `user` out means the merchant, while an explicit null means nobody is stored, so `??`
  // would not do here.
  const user = o.user === undefined ? merchant : o.user
  const t = createTestApp({ stored: user ? { userInfo: user, id: (user as { Id: number }).Id, token: 'tok' } : {} })
  if (o.goods !== undefined) t.app.AppGlobals.goods = o.goods
  // Unless a case scripts its own reply, the server answers with the stored user.
  t.server.reply('getUserInfo', o.me ?? ok(user))
  // The home page must lie under the form, so that going back after a publish has somewhere to
  // land.
  t.app.host.replaceStack('/pages/home/index')
  const page = await t.open(model, FORM, { over: true })
  return { t, page }
}

/** Uploads pictures through the chooser; each upload answers with its address. */
async function upload(t: ReturnType<typeof createTestApp>, page: Awaited<ReturnType<typeof openForm>>['page'], ...urls: string[]) {
  for (const url of urls) {
    t.platform.script('chooseImage', [pickedImage(url.split('/').pop())])
    t.server.reply('uploadImage', ok(url))
    await page.addPicture()
  }
}

// Real timers return even when a case fails halfway, so fake ones cannot leak into the next.
afterEach(() => vi.useRealTimers())

describe('publish form: who may publish', () => {
  // The last column counts requests: without a stored user `onShow` leaves before asking the
  // server, the other two rows need its answer first.
  it.each([
    ['no stored user', { user: null }, 0],
    ['a refused record', { me: refused('用户不存在') }, 1],
    ['an account that is gone', { me: ok(null) }, 1],
  ])('sends %s to the sign-in page', async (_label, o, requests) => {
    const { t } = await openForm(o)
    // The whole stack is replaced, so the home page below the form is gone as well.
    expect(t.routes()).toEqual(['pages/login/loginTwo'])
    expect(t.server.requests).toHaveLength(requests)
  })

  it('stores the fresh record and offers the goods row only to a merchant', async () => {
    // Only the name differs from the stored record, which shows that the reply was saved and not
    // the old copy kept.
    const fresh = { ...merchant, Name: '新名字' }
    const { t, page } = await openForm({ me: ok(fresh) })
    expect(t.server.lastKeys('getUserInfo')).toEqual({ userid: '7' })
    expect(t.platform.stored.get('userInfo')).toEqual(fresh)
    expect(page.state).toMatchObject({ isShop: true, isButton: true, goods: 0, imglist: [], text_box: '' })
    page.chooseGoods()
    expect(t.routes().at(-1)).toBe('pages/shop/shopDetail?id=4&isForm=true')

    const other = await openForm({ user: customer })
    expect(other.page.state.isShop).toBe(false)
  })
})

describe('publish form: pictures', () => {
  it('adds uploads in order and deletes one after the dialog confirms', async () => {
    const { t, page } = await openForm()
    await upload(t, page, 'http://up.test/a.jpg', 'http://up.test/b.jpg', 'http://up.test/c.jpg')
    expect(page.state.imglist).toEqual(['http://up.test/a.jpg', 'http://up.test/b.jpg', 'http://up.test/c.jpg'])
    expect(t.platform.callsOf('showLoading')[0]).toEqual([{ title: '上传中...' }])
    expect(t.platform.loading).toBe(false)

    // The answers are used in order: the first dialog is cancelled and leaves three pictures, the
    // second is confirmed and removes index 1, b.jpg.
    t.platform.script('modal', { confirm: false, cancel: true }, { confirm: true, cancel: false })
    await page.deletePicture(1)
    expect(page.state.imglist).toHaveLength(3)
    await page.deletePicture(1)
    expect(page.state.imglist).toEqual(['http://up.test/a.jpg', 'http://up.test/c.jpg'])
    expect(t.platform.callsOf('modal')[0]).toEqual([
      { title: '温馨提示', content: '确定要删除该图片吗？', showCancel: true, cancelText: '取消', confirmText: '确定' },
    ])
  })

  it('adds nothing for a refused upload and says so for a failed one', async () => {
    const { t, page } = await openForm()
    t.platform.script('chooseImage', [pickedImage()])
    t.server.reply('uploadImage', refused('只能上传图片'), networkDown())
    await page.addPicture()
    // `addPicture` looks only at the status, so a refusal adds nothing and gives no toast.
    expect(t.platform.toasts).toEqual([])
    await page.addPicture()
    expect(t.platform.toasts).toEqual([{ title: '文件选择失败请重新上传', icon: 'none' }])
    expect(page.state.imglist).toEqual([])
  })

  it('takes as many pictures as the server accepts (50), and says so when a further one is asked for', async () => {
    const { t, page } = await openForm()
    // Of 51 attempts, numbers 0 to 49 fill the list; the last stops at the length check, before
    // any upload request.
    await upload(t, page, ...Array.from({ length: 51 }, (_, i) => `http://up.test/${i}.jpg`))
    expect(page.state.imglist).toHaveLength(50)
    expect(t.server.requestsTo('uploadImage')).toHaveLength(50)
    expect(t.platform.toasts).toEqual([{ title: '图片最多50张', icon: 'none' }])
  })
})

describe('publish form: submitting', () => {
  it('asks for a picture first, even with a text, and sends nothing', async () => {
    const { t, page } = await openForm()
    page.state.text_box = '只有文字'
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: '请上传文件', icon: 'none' }])
    expect(t.server.requestsTo('UpdateWorks')).toEqual([])
    expect(t.platform.loading).toBe(false)
  })

  it('publishes with the form keys, refuses a second submit and goes back after a second', async () => {
    // `submit` leaves its follow-up to timers at 1000 and 2000 ms, which the case steps through by
    // hand.
    vi.useFakeTimers()
    const { t, page } = await openForm({ goods: tea })
    await upload(t, page, 'http://up.test/a.jpg', 'http://up.test/b.jpg')
    page.state.text_box = '新茶上市'
    t.server.reply('UpdateWorks', ok())
    await page.submit()
    expect(t.server.lastKeys('UpdateWorks')).toEqual({
      id: '0',
      poroductintroduce: '',
      productionprocess: '',
      releasetype: '0',
      fileurl: 'http://up.test/a.jpg,http://up.test/b.jpg',
      wcontent: '新茶上市',
      materialjson: '[]',
      address: '山东省,济南市',
      Cover: '',
      cid: '31',
      userid: '7',
    })
    expect(t.platform.callsOf('showLoading').at(-1)).toEqual([{ title: '发布中...', mask: true }])
    // Success turns `isButton` off, and this is what stops the second submit during the second
    // before the form closes.
    expect(page.state.isButton).toBe(false)

    await page.submit()
    expect(t.platform.toasts).toEqual([
      { title: '成功', icon: 'success' },
      { title: '请勿重复提交！', icon: 'none' },
    ])
    expect(t.server.requestsTo('UpdateWorks')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(1000)
    expect(t.routes()).toEqual(['pages/home/index'])
    expect(t.app.AppGlobals.goods).toBe(0)
    // The mask outlasts the form: the page goes back at 1000 ms, but the loading is hidden only at
    // 2000 ms.
    expect(t.platform.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.platform.loading).toBe(false)
  })

  it('sends the work once when "提交" is tapped again while it is on its way', async () => {
    const { t, page } = await openForm()
    await upload(t, page, 'http://up.test/a.jpg')
    // The held reply keeps the first submit waiting, so `isButton` is still true and only the
    // `sending` flag can stop the second tap.
    const reply = held()
    t.server.reply('UpdateWorks', reply.reply)
    const first = page.submit()
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: '请勿重复提交！', icon: 'none' }])
    reply.release(refused('发布失败'))
    await first
    expect(t.server.requestsTo('UpdateWorks')).toHaveLength(1)
  })

  // Both failures come back as a status other than 1: the mask is hidden, `isButton` stays true,
  // and pictures, text and goods remain for another try.
  it.each([
    ['refused', refused('发布失败')],
    ['lost on the network', networkDown()],
  ])('keeps the form as it was when the publish is %s', async (_label, reply) => {
    const { t, page } = await openForm({ goods: tea })
    await upload(t, page, 'http://up.test/a.jpg')
    page.state.text_box = '再试一次'
    t.server.reply('UpdateWorks', reply)
    await page.submit()
    expect(t.platform.loading).toBe(false)
    expect(t.platform.toasts).toEqual([])
    expect(page.state).toMatchObject({ isButton: true, imglist: ['http://up.test/a.jpg'], text_box: '再试一次', goods: tea })
    expect(t.routes().at(-1)).toBe('pages/plugins/issueForm')
  })
})

describe('publish form: the chosen goods', () => {
  it('takes the goods chosen on the store page each time it shows, and drops them on request', async () => {
    const { t, page } = await openForm()
    expect(page.state.goods).toBe(0)
    // Stands in for the choice on the store page; the form picks it up when `onShow` runs again
    // after going back.
    t.app.AppGlobals.goods = tea
    t.app.host.open('/pages/shop/shopDetail?id=4&isForm=true')
    t.app.host.back()
    await t.settle()
    expect(page.state.goods).toEqual(tea)
    page.dropGoods()
    expect(page.state.goods).toBe(0)
    // Both copies must be cleared, or the next `onShow` would take the goods from `AppGlobals`
    // again.
    expect(t.app.AppGlobals.goods).toBe(0)
  })

  it.each([
    ['kept after leaving the form for another page', tea, tea],
    ['gone after the home page dropped them', 0, 0],
  ])('a new form finds the goods %s', async (_label, handedOver, expected) => {
    const { page } = await openForm({ goods: handedOver })
    expect(page.state.goods).toEqual(expected)
  })

  it('never sends goods for a user without a store', async () => {
    // `onShow` copies the handed-over goods whatever the user is; it is `isShop`, false for `Bid`
    // 0, that makes `submit` send `cid` 0 instead of 31.
    const { t, page } = await openForm({ user: customer, goods: tea })
    await upload(t, page, 'http://up.test/a.jpg')
    t.server.reply('UpdateWorks', ok())
    await page.submit()
    expect(t.server.lastKeys('UpdateWorks')).toMatchObject({ cid: '0', userid: '8' })
  })
})
