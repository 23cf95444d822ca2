/*
 * Checks how one product record becomes what the page shows. `open` sets the media base address
 * and scripts a single reply before the page loads entry 12. The pictures, the video and the
 * materials are computed from the loaded record, so the tests vary the record and read the
 * computed values.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/testApp.ts'
import { networkDown, ok, refused, type Reply } from '../../../testing/scriptedServer.ts'
import model, { type ProductRecord } from './model.ts'

const record = (over: Partial<ProductRecord> = {}): ProductRecord => ({
  title: '桂花糕',
  mater: [{ key: '糯米粉', val: '200克' }],
  process: '蒸二十分钟',
  type: 1,
  content: ['uploads/a.jpg', 'uploads/b.jpg'],
  text_box: '软糯香甜',
  ...over,
})

async function open(reply: Reply) {
  // The base address ends with a slash and is joined to the path as it stands, so the stored paths
  // begin without one.
  const t = createTestApp({ stored: { id: 7 }, settings: { imgurl: 'http://img.test/' } })
  t.server.reply('getVideoProductInfo', reply)
  const page = await t.open(model, '/pages/shop/detail?id=12')
  return { t, page }
}

describe('product introduction', () => {
  it('loads the record of the entry in the route', async () => {
    const { t, page } = await open(ok(record()))
    expect(t.server.lastKeys('getVideoProductInfo')).toEqual({ id: '12', userid: '7' })
    expect(page.state.detailData.title).toBe('桂花糕')
    expect(page.materials.value).toEqual([{ key: '糯米粉', val: '200克' }])
  })

  // The type decides which medium is shown: 1 and 3 give pictures, 2 gives the video. Type 4
  // carries the same picture list as 1 but shows nothing.
  it.each([
    [1, ['http://img.test/uploads/a.jpg', 'http://img.test/uploads/b.jpg'], ''],
    [3, ['http://img.test/uploads/a.jpg', 'http://img.test/uploads/b.jpg'], ''],
    [2, [], 'http://img.test/uploads/v.mp4'],
    [4, [], ''],
  ])('a record of type %i shows pictures %j and video %j', async (type, pictures, video) => {
    // A video's content is one path as text, not a list.
    const { page } = await open(ok(record({ type, content: type === 2 ? 'uploads/v.mp4' : ['uploads/a.jpg', 'uploads/b.jpg'] })))
    expect(page.pictures.value).toEqual(pictures)
    expect(page.video.value).toBe(video)
  })

  it('a record without materials has none to show', async () => {
    const { page } = await open(ok(record({ mater: [] })))
    expect(page.materials.value).toEqual([])
  })

  it('previews every picture from the tapped one', async () => {
    const { t, page } = await open(ok(record()))
    // The index counts from 0, so 1 opens the preview at the second picture while the whole list
    // is still handed over.
    await page.preview(1)
    expect(t.platform.callsOf('previewImage')).toEqual([
      [{ current: 1, urls: ['http://img.test/uploads/a.jpg', 'http://img.test/uploads/b.jpg'], longPressItems: ['发送给朋友', '保存图片', '收藏'] }],
    ])
  })

  // The record stays an empty object. Its missing type becomes NaN, which matches no picture type,
  // so the list of pictures is empty too.
  it.each([
    ['refused', refused('作品不存在')],
    ['lost', networkDown()],
  ])('a %s load leaves the page empty without a message', async (_, reply) => {
    const { t, page } = await open(reply)
    expect(page.state.detailData).toEqual({})
    expect(page.pictures.value).toEqual([])
    expect(t.platform.toasts).toEqual([])
  })
})
