/*
 * Checks that the share page saves its fixed picture to the album and reports success only after
 * the save went through. No case needs a server reply, because the page takes the user from the
 * store and the picture from a constant.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../../testing/testApp.ts'
import { failing } from '../../../../platform/fake.ts'
import model from './model.ts'

describe('the QR-code page', () => {
  it('saves the download code to the album on each tap and says so each time, without asking the server', async () => {
    const t = createTestApp({ stored: { userInfo: { Id: 7, Name: '禾苗' } } })
    const page = await t.open(model, '/pages/user/modules/share')
    expect(page.state.userInfo).toEqual({ Id: 7, Name: '禾苗' })
    await page.save()
    await page.save()
    expect(t.platform.callsOf('saveImageToAlbum')).toEqual([['/static/xiazai.png'], ['/static/xiazai.png']])
    expect(t.platform.toasts).toEqual([
      { title: '图片已保存', icon: 'success' },
      { title: '图片已保存', icon: 'success' },
    ])
    expect(t.server.requests).toEqual([])
  })

  it('says nothing and changes nothing when the album refuses the picture', async () => {
    const t = createTestApp()
    // The failed save ends `save` at its `await`, so the success toast after it is never reached.
    t.platform.script('saveImageToAlbum', failing('album access denied'))
    const page = await t.open(model, '/pages/user/modules/share')
    // Kept as text because `page.state` is one live object; a kept reference would be compared
    // with itself.
    const before = JSON.stringify(page.state)
    await page.save()
    expect(t.platform.toasts).toEqual([])
    expect(JSON.stringify(page.state)).toBe(before)
    expect(t.routes()).toEqual(['pages/user/modules/share'])
  })
})
