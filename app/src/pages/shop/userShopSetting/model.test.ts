/*
 * Tests the store settings form from loading its record to sending it back, with scripted server
 * replies and a fake picture picker. `openSettings` signs in a merchant, scripts the load and
 * opens the form over another page, so that a change of the whole page stack can be seen. Timeouts
 * are faked, because a successful submit leaves the page only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pickedImage } from '../../../platform/fake.ts'
import { createTestApp } from '../../../testing/testApp.ts'
import { networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import model from './model.ts'

/**
 * The two picture addresses differ, so a mix-up of logo and background would fail the comparisons.
 */
const store = {
  Id: 12,
  MerchantName: '青山茶舍',
  Phone: '0531-86012345',
  BLogo: 'http://app.test/uploads/ab/logo.jpg',
  Rotation: 'http://app.test/uploads/cd/cover.jpg',
  Introduce: '自家茶园直供。',
}
const NEW_LOGO = 'http://app.test/uploads/ef/new-logo.jpg'

// Only the two timeout functions are faked: the delay after a submit can be stepped by the
// millisecond, while everything else keeps its real timing.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

async function openSettings(load: Reply = ok(store)) {
  const t = createTestApp({ stored: { id: 4, userInfo: { Id: 4, Bid: 12, Status: 1 } } })
  t.server.reply('GetBusinessById', load)
  // An empty page goes underneath first, which gives a stack of two. Without it, replacing the
  // stack would look the same as replacing the top page.
  await t.open(() => ({ state: {} }), '/pages/shop/home')
  const page = await t.open(model, '/pages/shop/userShopSetting?id=12', { over: true })
  return { t, page }
}

describe('store settings', () => {
  it('loads the store of the route into the four fields', async () => {
    const { t, page } = await openSettings()
    expect(t.server.lastKeys('GetBusinessById')).toEqual({ id: '12', userid: '4' })
    // The whole state is compared, so an extra field would fail too. The record's `Phone` arrives
    // in `phone`, and the id stays the text of the route.
    expect(page.state).toEqual({ BLogo: store.BLogo, Rotation: store.Rotation, phone: store.Phone, Introduce: store.Introduce, shopId: '12' })
  })

  it.each([
    ['refused', refused('店铺不存在')],
    ['out of reach', networkDown()],
  ])('a load %s leaves the fields empty and says nothing', async (_, load) => {
    const { t, page } = await openSettings(load)
    // `onLoad` returns before it copies anything, so the initial empty texts remain.
    expect(page.state).toMatchObject({ BLogo: '', Rotation: '', phone: '', Introduce: '' })
    expect(t.platform.toasts).toEqual([])
  })

  it('changing only the introduction sends the unchanged pictures and phone with it; success leaves the user on the shop index alone after 1000 ms', async () => {
    const { t, page } = await openSettings()
    t.server.reply('UpdateBusiness', ok())
    page.state.Introduce = '周末下午有品茶小课。'
    await page.submit()
    expect(t.server.lastKeys('UpdateBusiness')).toEqual({
      introduce: '周末下午有品茶小课。',
      blogo: store.BLogo,
      rotation: store.Rotation,
      phone: store.Phone,
      id: '12',
      userid: '4',
    })
    expect(t.platform.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
    // One millisecond before the delay ends both pages are still there; the next step runs the
    // replacement.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.routes()).toEqual(['pages/shop/home', 'pages/shop/userShopSetting?id=12'])
    await vi.advanceTimersByTimeAsync(1)
    // The whole stack is replaced, so neither the form nor the page under it can be reached by
    // going back.
    expect(t.routes()).toEqual(['pages/shop/index'])
  })

  it('a refused update shows "修改失败" and keeps the entries', async () => {
    const { t, page } = await openSettings()
    t.server.reply('UpdateBusiness', refused('简介不能超过999个字'))
    page.state.phone = '13900000000'
    await page.submit()
    expect(t.platform.toasts).toEqual([{ title: '修改失败', icon: 'none' }])
    // Well past the 1000 ms of a successful submit, so a departure scheduled by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.state.phone).toBe('13900000000')
    expect(t.routes()).toHaveLength(2)
  })

  it('a form whose record never loaded sends its fields empty, without a check', async () => {
    const { t, page } = await openSettings(networkDown())
    t.server.reply('UpdateBusiness', ok())
    await page.submit()
    // The id is still sent, because `onLoad` sets `shopId` from the route before it asks for the
    // record.
    expect(t.server.lastKeys('UpdateBusiness')).toEqual({ introduce: '', blogo: '', rotation: '', phone: '', id: '12', userid: '4' })
  })

  it.each(['BLogo', 'Rotation'] as const)('%s: a new picture replaces the old; a refused upload says "图片上传失败。。。" and keeps it', async (field) => {
    const { t, page } = await openSettings()
    const old = page.state[field]
    t.platform.script('chooseImage', [pickedImage()])
    // The refusal answers the first upload and the new address the second, so one test covers
    // keeping and replacing.
    t.server.reply('uploadImage', refused('只能上传图片'), ok(NEW_LOGO))
    await page.upload(field)
    expect(page.state[field]).toBe(old)
    expect(t.platform.toasts).toEqual([{ title: '图片上传失败。。。', icon: 'none' }])
    await page.upload(field)
    expect(page.state[field]).toBe(NEW_LOGO)
    expect(t.server.lastKeys('uploadImage')).toEqual({ type: '0' })
  })
})
