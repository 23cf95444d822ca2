import { joinBase } from '../../../protocol/endpoints.ts'
import type { Platform } from '../platform/types.ts'
import { imageServerAddress } from './imageServer.ts'

/** The picture shown with a shared link whose record has none. */
export const SHARE_LOGO = '/static/logo1.png'

/** The web form's entry page; the server answers it with the app, which opens the route after "#/". */
export const WEB_ENTRY = 'Views/Bargain/index.html'

/** What a link shared into a chat shows. */
export interface SharedLink {
  href: string
  title: string
  summary: string
  imageUrl: string
}

/** The address of a route of the web form: the API base, the entry page, "#/" and the route. */
export function webFormAddress(apiBase: string, route: string): string {
  return joinBase(apiBase, WEB_ENTRY) + '#/' + route.replace(/^\/+/, '')
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The work detail as its page shows it right now. */
export interface SharedWork {
  detailId: unknown
  Bid: unknown
  is_folow: unknown
  is_zan: unknown
  LikeCount: unknown
  WContent: unknown
  /** The work's first picture; empty when it has none. */
  picture: unknown
}

/** The work link: the detail page with the page's current values. */
export function workLink(apiBase: string, w: SharedWork): SharedLink {
  const route =
    'pages/home/textDetail?id=' +
    text(w.detailId) +
    '&Bid=' +
    text(w.Bid) +
    '&is_folow=' +
    text(w.is_folow) +
    '&is_zan=' +
    text(w.is_zan) +
    '&LikeCount=' +
    text(w.LikeCount)
  return {
    href: webFormAddress(apiBase, route),
    title: text(w.WContent) || '青禾集',
    summary: '赶紧跟我一起来体验吧！',
    imageUrl: text(w.picture) || SHARE_LOGO,
  }
}

/** The goods post link: the post with the store it was opened for. */
export function goodsPostLink(apiBase: string, p: { id: unknown; shop: unknown; CName?: unknown; Cover?: unknown }): SharedLink {
  return {
    href: webFormAddress(apiBase, 'pages/home/textDetail2?id=' + text(p.id) + '&shop=' + text(p.shop)),
    title: text(p.CName) || '青禾集商品',
    summary: '有你需要购买的商品，赶紧跟我一起来体验！',
    imageUrl: text(p.Cover) || SHARE_LOGO,
  }
}

/** The bargain link: the help-cut page of a bargain order; the good's cover lies on the image server. */
export function bargainLink(apiBase: string, imageServer: string, b: { code: unknown; Goods_name?: unknown; Cover_image?: unknown }): SharedLink {
  return {
    href: webFormAddress(apiBase, '?id=' + text(b.code)),
    title: text(b.Goods_name) || '青禾集砍价活动',
    summary: '我正在进行商品砍价，赶紧跟我一起来体验！',
    imageUrl: imageServerAddress(imageServer, text(b.Cover_image)) || SHARE_LOGO,
  }
}

/**
 * Shares a web link into a WeChat chat (never the timeline). The outcome is
 * not the page's business: success and failure show nothing and change
 * nothing, so this never rejects.
 */
export async function shareToWeChat(platform: Platform, link: SharedLink): Promise<void> {
  try {
    await platform.share({ provider: 'weixin', scene: 'WXSceneSession', type: 0, ...link })
  } catch {
    // A failed share is as silent as a successful one.
  }
}
