/*
 * Drives the store application form from its load to the sent application, comparing the keys
 * sent, the toasts, the stored values and the route stack. `openForm` scripts the three load
 * replies, and the Status in the user reply decides the path. Status 0 leads through the pay sheet
 * and a fee order, then Alipay if something is owed, before `CreateBusiness`; another Status sends
 * the application directly. `filledForm` adds the replies of the paying path and a complete form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pickedImage } from '../../../../platform/fake.ts'
import { createTestApp } from '../../../../testing/testApp.ts'
import { networkDown, ok, refused, type Reply } from '../../../../testing/scriptedServer.ts'
import model from './model.ts'

const ROUTE = '/pages/user/modules/shopForm'
/**
 * `Phone` has to be present: the page accepts a user record only with both `Id` and `Phone`, and
 * otherwise goes to the sign-in page.
 */
const me = (Status: number | string, Bid = 0) => ({ Id: 7, Name: '林小禾', Phone: '13800000001', invite_code: 'QH7', Bid, Status })
/**
 * The order matters: the form sends the first type's Id, so `businesstype` is expected as `4`
 * throughout.
 */
const types = [
  { Id: 4, TypeName: '茶叶茶饮' },
  { Id: 9, TypeName: '烘焙甜点' },
]
const LICENSE = 'http://app.test/uploads/ab/license.jpg'
const COVER = 'http://app.test/uploads/cd/cover.jpg'
const LOGO = 'http://app.test/uploads/ef/logo.jpg'
/**
 * Holds every field the checks look at, plus the map position, which no check covers. The region
 * is left out because the form starts with one.
 */
const filled = {
  merchantname: '青山茶舍',
  contacts: '赵青山',
  phone: '0531-86012345',
  licenseurl: LICENSE,
  address: '济南市历下区泉城路188号',
  longitudelatitude: '117.0213,36.6651',
  rotation: COVER,
  blogo: LOGO,
}

beforeEach(() => {
  // The page sets two delays, 20 ms for hiding the loading indicator and 1000 ms for going back;
  // the cases step through both without waiting.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/** The form over the My page, loaded with the replies given. */
async function openForm(o: { user?: Reply; types?: Reply; fee?: Reply } = {}) {
  // The stored record always has Status 0, so a case that passes another user can see whether the
  // reply replaced it.
  const t = createTestApp({ stored: { id: 7, userInfo: me(0) } })
  t.server
    .reply('getUserInfo', o.user ?? ok(me(0)))
    .reply('GetAllBusinessTypes', o.types ?? ok(types))
    .reply('GetToolInfo', o.fee ?? ok({ EntryFee: 99 }))
  await t.open(() => ({ state: {} }), '/pages/user/index')
  // The My page below gives `Tools.back()` somewhere to return to after an accepted application.
  const page = await t.open(model, ROUTE, { over: true })
  return { t, page }
}

describe('store application: load', () => {
  it('asks for the business types, the fee and the user side by side, keeps the record and hides the loading indicator 20 ms later', async () => {
    const { t, page } = await openForm({ user: ok(me(1, 12)) })
    // The three requests start together, so their order is not tested. `sort()` puts capitals
    // before small letters, which is why `getUserInfo` comes last.
    expect(t.server.requests.map((r) => r.name).sort()).toEqual(['GetAllBusinessTypes', 'GetToolInfo', 'getUserInfo'])
    expect(page.state).toMatchObject({
      typeList: types,
      EntryFee: 99,
      userInfo: me(1, 12),
      provincecity: '北京市-北京市',
      addressNameList: ['北京市', '北京市'],
      isSbumit: true,
      orderCode: '',
    })
    expect(t.app.storage.get('userInfo')).toEqual(me(1, 12))
    // Shows an indicator by hand so that the 20 ms timer, pending since the load, has something to
    // hide.
    t.platform.showLoading({ title: '上传中...' })
    await vi.advanceTimersByTimeAsync(20)
    expect(t.platform.loading).toBe(false)
  })

  // The third reply is a success with an `Id` but no `Phone`, so it is treated like a refusal. In
  // all three cases the stored record must stay as it was.
  it.each([
    ['refused', refused('请先登录')],
    ['answered without a record', ok(null)],
    ['answered with the public record of an ended session', ok({ Id: 7, Name: '林小禾', Bid: 0, Status: 0 })],
  ])('a user reload %s replaces the stack with the sign-in page', async (_, user) => {
    const { t } = await openForm({ user })
    expect(t.routes()).toEqual(['pages/login/loginTwo'])
    expect(t.app.storage.get('userInfo')).toEqual(me(0))
  })

  it('shows "0" while the fee has not loaded, and sends "0" as the fee', async () => {
    // The fee request fails before `EntryFee` is assigned, so its starting value `0` remains.
    // Status 1 keeps the pay sheet out of the way.
    const { t, page } = await openForm({ user: ok(me(1)), fee: networkDown() })
    expect(page.shownFee()).toBe('0')
    t.server.reply('CreateBusiness', ok())
    Object.assign(page.state, filled)
    await page.apply()
    expect(t.server.lastKeys('CreateBusiness')?.entryfee).toBe('0')
  })
})

describe('store application: checks', () => {
  // Must list the fields in the same order as the model's checks, because the cases below empty
  // everything from one field onward.
  const missing = [
    ['merchantname', '请填写商户名称'],
    ['contacts', '请填写联系人名称'],
    ['phone', '请填写商户手机号'],
    ['licenseurl', '请上传营业执照'],
    ['address', '请填写入详情驻地址'],
    ['rotation', '请上传背景图'],
    ['blogo', 'logo不允许为空'],
  ] as const

  // Seven fields with two Status values make 14 cases. With Status 0 the checks run in `apply`
  // before the pay sheet; with Status 1 they run in `submitApplication`.
  it.each(missing.flatMap(([field, toast]) => [0, 1].map((status) => ({ field, toast, status }))))(
    'Status $status without $field: "$toast", no sheet and nothing sent',
    async ({ field, toast, status }) => {
      const { t, page } = await openForm({ user: ok(me(status)) })
      // Counted after the load, so the comparison below sees only what `apply` sends.
      const before = t.server.requests.length
      // Every later field is empty too: the first failing check speaks.
      const order = missing.map(([f]) => f)
      // For `address`, at index 4, this empties `address`, `rotation` and `blogo`; only the toast
      // for `address` may appear.
      const emptied = Object.fromEntries(order.slice(order.indexOf(field)).map((f) => [f, '']))
      Object.assign(page.state, filled, emptied)
      await page.apply()
      expect(t.platform.toasts).toEqual([{ title: toast, icon: 'none' }])
      expect(t.platform.callsOf('actionSheet')).toEqual([])
      expect(t.server.requests.length).toBe(before)
    },
  )

  // The check trims the text and looks for nothing else, so `12` passes, while a field of spaces
  // would count as empty.
  it('tests only emptiness: a phone of any form passes', async () => {
    const { t, page } = await openForm({ user: ok(me(1)) })
    t.server.reply('CreateBusiness', ok())
    Object.assign(page.state, filled, { phone: '12' })
    await page.apply()
    expect(t.server.lastKeys('CreateBusiness')?.phone).toBe('12')
  })
})

describe('store application: the entry fee', () => {
  // Opens the form for a user with Status 0. By default the fee order asks for 99 and is not
  // marked as paid.
  async function filledForm(extra: { addInfo?: Reply; alipay?: Reply } = {}) {
    const { t, page } = await openForm()
    t.server
      .reply('GetBusinessAddInfo', extra.addInfo ?? ok({ orderCode: 'RZ20240501120000123456', entryFee: 99 }))
      .reply('alipay', extra.alipay ?? ok('app_id=1&biz_content=fee&sign=s'))
      .reply('CreateBusiness', ok())
    Object.assign(page.state, filled)
    return { t, page }
  }

  it('a user with Status "0" chooses Alipay, pays the amount the server names and then the application is sent with the order code', async () => {
    const { t, page } = await filledForm()
    // The scripted answer is the index of the tapped entry: 0 is Alipay, 1 is WeChat.
    t.platform.script('actionSheet', 0)
    t.platform.script('requestPayment', { ok: true })
    await page.apply()
    expect(t.platform.callsOf('actionSheet')).toEqual([[{ itemList: ['支付宝支付', '微信支付'] }]])
    expect(t.server.lastKeys('alipay')).toEqual({ orderCode: 'RZ20240501120000123456', price: '99', body: '入驻费用', title: '入驻费用', userid: '7' })
    expect(t.platform.callsOf('requestPayment')).toEqual([[{ provider: 'alipay', orderInfo: 'app_id=1&biz_content=fee&sign=s' }]])
    // `submitApplication` adds `orderCode` to the form's keys just before sending, so the code
    // must be in the state by the time the payment succeeds. The model itself does not set
    // `userid` for this request.
    expect(t.server.lastKeys('CreateBusiness')).toEqual({
      merchantname: '青山茶舍',
      contacts: '赵青山',
      phone: '0531-86012345',
      provincecity: '北京市-北京市',
      address: '济南市历下区泉城路188号',
      longitudelatitude: '117.0213,36.6651',
      licenseurl: LICENSE,
      rotation: COVER,
      blogo: LOGO,
      businesstype: '4',
      entryfee: '99',
      introduce: '暂无介绍',
      orderCode: 'RZ20240501120000123456',
      userid: '7',
    })
    expect(t.platform.toasts).toEqual([{ title: '已提交审核', icon: 'none' }])
  })

  it("hands the payment handler's reply to Alipay without looking at its status", async () => {
    // The reply is a refusal that still carries data. The page passes `ignoreReplyStatus`, so that
    // data becomes the `orderInfo` of the payment.
    const { t, page } = await filledForm({ alipay: refused('订单已支付', 'whatever-came') })
    t.platform.script('actionSheet', 0)
    await page.apply()
    expect(t.platform.callsOf('requestPayment')).toEqual([[{ provider: 'alipay', orderInfo: 'whatever-came' }]])
    expect(t.platform.toasts).toEqual([])
  })

  // Two amounts are in play: 99 from `GetToolInfo` is displayed and sent as `entryfee`, while 88.5
  // from the fee order is what Alipay is asked to charge.
  it('the fee shown comes from the tool info, the amount charged from the fee order', async () => {
    const { t, page } = await filledForm({ addInfo: ok({ orderCode: 'RZ1', entryFee: 88.5 }) })
    t.platform.script('actionSheet', 0)
    t.platform.script('requestPayment', { ok: true })
    await page.apply()
    expect(t.server.lastKeys('alipay')?.price).toBe('88.5')
    expect(t.server.lastKeys('CreateBusiness')?.entryfee).toBe('99')
  })

  // The application is the payment's follow-up and runs only after a successful one. `isSbumit`
  // turns false only on acceptance, so the form stays open for another try.
  it.each([
    ['cancels', { ok: false, cancelled: true } as const],
    ['fails in', { ok: false, cancelled: false, message: '余额不足' } as const],
  ])('a user who %s the payment stays on the filled form and nothing is applied for; a new tap asks for a new fee order', async (_, paid) => {
    const { t, page } = await filledForm()
    t.platform.script('actionSheet', 0)
    t.platform.script('requestPayment', paid)
    await page.apply()
    expect(t.platform.toasts).toEqual([])
    expect(t.server.requestsTo('CreateBusiness')).toEqual([])
    expect(page.state).toMatchObject({ ...filled, isSbumit: true })
    expect(t.routes()).toEqual(['pages/user/index', 'pages/user/modules/shopForm'])
    // The last scripted sheet answer is used again, so this tap also chooses Alipay and reaches
    // the fee order.
    await page.apply()
    expect(t.server.requestsTo('GetBusinessAddInfo')).toHaveLength(2)
  })

  // The dismissal text is passed through `JSON.stringify`, so its quotation marks are part of the
  // toast. Both rows end before any request is made.
  it.each([
    ['"微信支付"', 1, '暂不支付微信支付'],
    ['a dismissed sheet', undefined, '"actionSheet:fail cancel"'],
  ])('%s shows %s and asks for no fee order', async (_, tapped, toast) => {
    const { t, page } = await filledForm()
    t.platform.script('actionSheet', tapped)
    await page.apply()
    expect(t.platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(t.server.requestsTo('GetBusinessAddInfo')).toEqual([])
    expect(t.platform.callsOf('requestPayment')).toEqual([])
  })

  // The last row has status 1 but no data. Without an order there is no code or amount to go on
  // with, so it ends like a refusal without a message.
  it.each([
    ['refused with a reason: the reason', refused('请填写正确的联系电话'), '请填写正确的联系电话'],
    ['refused without one: "支付失败"', refused(''), '支付失败'],
    ['answered without an order: "支付失败"', ok(null), '支付失败'],
  ])('a fee order %s, and no payment', async (_, addInfo, toast) => {
    const { t, page } = await filledForm({ addInfo })
    t.platform.script('actionSheet', 0)
    await page.apply()
    expect(t.platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(t.server.requestsTo('alipay')).toEqual([])
    expect(t.server.requestsTo('CreateBusiness')).toEqual([])
  })
  it('the fee order is asked for with the form, so the server checks it before anything is paid', async () => {
    const { t, page } = await filledForm()
    t.platform.script('actionSheet', 0)
    t.platform.script('requestPayment', { ok: false, cancelled: true })
    await page.apply()
    // The same keys as in the application, except `orderCode`, which does not exist until this
    // request is answered.
    expect(t.server.lastKeys('GetBusinessAddInfo')).toEqual({
      ...filled,
      provincecity: '北京市-北京市',
      businesstype: '4',
      entryfee: '99',
      introduce: '暂无介绍',
      userid: '7',
    })
  })
  it('a fee paid before and not used yet is not paid again: the application goes out with its code', async () => {
    // The amount is still 99, so it is `paid` alone that skips Alipay. The code goes into the
    // state before the application is sent, and `RZ9` therefore travels with it.
    const { t, page } = await filledForm({ addInfo: ok({ orderCode: 'RZ9', entryFee: 99, paid: true }) })
    // The sheet still has to be answered, because the page asks for the pay method before it
    // learns that nothing is owed.
    t.platform.script('actionSheet', 0)
    await page.apply()
    expect(t.server.requestsTo('alipay')).toEqual([])
    expect(t.platform.callsOf('requestPayment')).toEqual([])
    expect(t.server.lastKeys('CreateBusiness')?.orderCode).toBe('RZ9')
    expect(t.platform.toasts).toEqual([{ title: '已提交审核', icon: 'none' }])
  })
  it('a fee order of 0 needs no payment: the application goes out with its code', async () => {
    // There is no `paid` mark here; the amount of 0 alone leads straight to the application.
    const { t, page } = await filledForm({ addInfo: ok({ orderCode: 'RZ0', entryFee: 0 }) })
    t.platform.script('actionSheet', 0)
    await page.apply()
    expect(t.server.requestsTo('alipay')).toEqual([])
    expect(t.server.lastKeys('CreateBusiness')?.orderCode).toBe('RZ0')
  })
})

describe('store application: sending', () => {
  // `orderCode` stays empty because no fee order is made on this path. After acceptance `isSbumit`
  // is false, so the second tap stops at the first line of `apply`, before the checks.
  it('a user with another Status is never asked to pay; after acceptance "Shop" is kept, the page goes back after 1000 ms and refuses a second send', async () => {
    const { t, page } = await openForm({ user: ok(me(1, 12)) })
    t.server.reply('CreateBusiness', ok())
    Object.assign(page.state, filled)
    await page.apply()
    expect(t.platform.callsOf('actionSheet')).toEqual([])
    expect(t.server.lastKeys('CreateBusiness')).toMatchObject({ orderCode: '', businesstype: '4' })
    expect(page.state.isSbumit).toBe(false)
    expect(t.platform.toasts).toEqual([{ title: '已提交审核', icon: 'none' }])
    expect(t.app.storage.get('Shop')).toBe('已经提交审核')
    await page.apply()
    expect(t.platform.toasts.at(-1)).toEqual({ title: '不可重复提交', icon: 'none' })
    expect(t.server.requestsTo('CreateBusiness')).toHaveLength(1)
    // Stepping 999 ms and then 1 ms pins the delay: the form is still on top just before 1000 ms
    // and gone exactly at it.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.routes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.routes()).toEqual(['pages/user/index'])
  })

  it('a refused application shows "提交审核失败", keeps everything and may be sent again', async () => {
    const { t, page } = await openForm({ user: ok(me(1)) })
    // The replies are used in turn, the refusal for the first tap and the success for the second.
    // The second tap gets through because `sending` is reset after each request.
    t.server.reply('CreateBusiness', refused('请上传营业执照'), ok())
    Object.assign(page.state, filled)
    await page.apply()
    expect(t.platform.toasts).toEqual([{ title: '提交审核失败', icon: 'none' }])
    expect(page.state).toMatchObject({ ...filled, isSbumit: true })
    // A key that was never set reads as an empty string, so this shows that a refusal leaves no
    // mark of an application under review.
    expect(t.app.storage.get('Shop')).toBe('')
    await page.apply()
    expect(t.platform.toasts.at(-1)).toEqual({ title: '已提交审核', icon: 'none' })
  })

  it.each([
    ['load again at sending', [networkDown(), ok(types)] as Reply[], '4'],
    ['still none: the key is left out', [networkDown(), ok([])] as Reply[], undefined],
  ])('business types that did not load: %s', async (_, replies, sent) => {
    const { t, page } = await openForm({ user: ok(me(1)), types: replies[0] })
    // Scripted after the load, so these replies answer the second request for types, which
    // `applicationKeys` makes because the list is still empty.
    t.server.reply('GetAllBusinessTypes', ...replies.slice(1))
    t.server.reply('CreateBusiness', ok())
    Object.assign(page.state, filled)
    await page.apply()
    expect(t.server.lastKeys('CreateBusiness')?.businesstype).toBe(sent)
  })
})

describe('store application: region, map position and pictures', () => {
  // Three names are picked and all three stay on display, but only `山东省` and `济南市` go into the
  // text that is sent.
  it('the region sends its first two picked names joined by "-" and shows the last choice', async () => {
    const { page } = await openForm()
    page.changeRegion([{ name: '山东省' }, { name: '济南市' }, { name: '历下区' }])
    expect(page.state.addressNameList).toEqual(['山东省', '济南市', '历下区'])
    expect(page.state.provincecity).toBe('山东省-济南市')
  })

  it('the map picker fills the address and "longitude,latitude"; cancelling changes nothing; it opens where the last pick was', async () => {
    const { t, page } = await openForm()
    // The first answer is a picked place; the second, `undefined`, is the user cancelling.
    t.platform.script('chooseLocation', { name: '泉城广场', address: '济南市历下区泺源大街', longitude: 117.0189, latitude: 36.6612 }, undefined)
    await page.chooseAddress()
    expect(page.state).toMatchObject({ address: '济南市历下区泺源大街', longitudelatitude: '117.0189,36.6612' })
    await page.chooseAddress()
    expect(page.state).toMatchObject({ address: '济南市历下区泺源大街', longitudelatitude: '117.0189,36.6612' })
    // An empty position splits into a single empty text: the longitude becomes 0 but the latitude
    // is not a number, so the first call gets no starting point. The second reads both numbers
    // back from `117.0189,36.6612`.
    expect(t.platform.callsOf('chooseLocation')).toEqual([[undefined], [{ longitude: 117.0189, latitude: 36.6612 }]])
  })

  it('each tile uploads one picture with type 0 and shows its address; a refused upload says "图片上传失败" and keeps the tile', async () => {
    const { t, page } = await openForm()
    t.platform.script('chooseImage', [pickedImage('licence.jpg')])
    // Both uploads pick the same file; only the server's replies differ. The field is assigned on
    // status 1 alone, so the refusal leaves the first address in place.
    t.server.reply('uploadImage', ok(LICENSE), refused('只能上传图片'))
    await page.upload('licenseurl')
    expect(page.state.licenseurl).toBe(LICENSE)
    expect(t.server.lastKeys('uploadImage')).toEqual({ type: '0' })
    expect(t.server.requestsTo('uploadImage')[0]!.files.file).toMatchObject({ name: 'licence.jpg' })
    await page.upload('licenseurl')
    expect(page.state.licenseurl).toBe(LICENSE)
    expect(t.platform.toasts).toEqual([{ title: '图片上传失败', icon: 'none' }])
  })

  it('the agreement line opens the merchant agreement', async () => {
    const { t, page } = await openForm()
    page.openAgreement()
    expect(t.routes().at(-1)).toBe('pages/plugins/shopFormContent')
  })
})
