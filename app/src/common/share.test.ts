/*
 * Checks the links built for works, goods posts and bargains, then the call that shares one into a
 * WeChat chat. The link builders are pure, so their results sit in a table beside the expected
 * fields; the share itself runs against a fake platform whose answer is scripted to fail.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, failing } from '../platform/fake.ts'
import { bargainLink, goodsPostLink, shareToWeChat, workLink } from './share.ts'

const API = 'https://api.qh.test/'

describe('shared links', () => {
  // Zeros stay in the address (`is_folow=0`), since only null and undefined turn into empty text.
  // Empty titles and pictures take the fallback of their kind of link.
  it.each([
    [
      'a work',
      workLink(API, { detailId: '5', Bid: 4, is_folow: 0, is_zan: '1', LikeCount: 8, WContent: '桂花糕', picture: 'https://p.test/1.jpg' }),
      {
        href: 'https://api.qh.test/Views/Bargain/index.html#/pages/home/textDetail?id=5&Bid=4&is_folow=0&is_zan=1&LikeCount=8',
        title: '桂花糕',
        summary: '赶紧跟我一起来体验吧！',
        imageUrl: 'https://p.test/1.jpg',
      },
    ],
    [
      'a work without text or picture',
      workLink(API, { detailId: '5', Bid: 0, is_folow: '', is_zan: '', LikeCount: '', WContent: '', picture: '' }),
      { title: '青禾集', imageUrl: '/static/logo1.png' },
    ],
    [
      'a goods post',
      goodsPostLink(API, { id: 9, shop: 4, CName: '茶叶', Cover: 'https://p.test/c.jpg' }),
      {
        href: 'https://api.qh.test/Views/Bargain/index.html#/pages/home/textDetail2?id=9&shop=4',
        title: '茶叶',
        summary: '有你需要购买的商品，赶紧跟我一起来体验！',
        imageUrl: 'https://p.test/c.jpg',
      },
    ],
    ['a goods post without a record', goodsPostLink(API, { id: 9, shop: 0 }), { title: '青禾集商品', imageUrl: '/static/logo1.png' }],
    [
      'a bargain',
      bargainLink(API, 'https://img.qh.test:8080', { code: 'KJ123', Goods_name: '砍价茶具', Cover_image: '/bargain/1.jpg' }),
      {
        href: 'https://api.qh.test/Views/Bargain/index.html#/?id=KJ123',
        title: '砍价茶具',
        summary: '我正在进行商品砍价，赶紧跟我一起来体验！',
        imageUrl: 'https://img.qh.test:8080/bargain/1.jpg',
      },
    ],
    [
      'a bargain whose cover path comes without a leading "/"',
      bargainLink(API, 'https://img.qh.test/imgserver', { code: 'KJ2', Cover_image: 'bargains/2.jpg' }),
      { imageUrl: 'https://img.qh.test/imgserver/bargains/2.jpg' },
    ],
    ['a bargain without a good', bargainLink(API, 'https://img.qh.test', { code: 'KJ1' }), { title: '青禾集砍价活动', imageUrl: '/static/logo1.png' }],
  ])('%s', (_label, link, expected) => {
    // Compares only the fields a row names, so the fallback rows can leave out `href` and
    // `summary`.
    expect(link).toMatchObject(expected)
  })

  it('shares into a WeChat chat as a web page and stays silent when the share fails', async () => {
    const platform = createFakePlatform()
    platform.script('share', failing('not installed'))
    const link = goodsPostLink(API, { id: 1, shop: 2 })
    // A rejected share must still resolve here, because callers get no outcome to handle.
    await expect(shareToWeChat(platform, link)).resolves.toBeUndefined()
    // The call is recorded although it failed, which shows that the link's four fields travel
    // beside the fixed WeChat ones.
    expect(platform.callsOf('share')).toEqual([[{ provider: 'weixin', scene: 'WXSceneSession', type: 0, ...link }]])
    expect(platform.toasts).toEqual([])
  })
})
