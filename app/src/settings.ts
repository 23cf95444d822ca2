import { joinBase } from '../../protocol/endpoints.ts'

/** Chosen at installation and handed to the app by the server's /app-settings.js. */
export interface AppSettings {
  /** Scheme and host of the API server, ending in "/". */
  apiBase: string
  /** Scheme, address and port of the image server (banners, bargain pictures, the Android package). */
  imageServer: string
  /** Base of relative picture paths in records, ending in "/". */
  imgurl: string
  /** Customer-service phone number. */
  hotline: string
  /** Address of the Android installation package. */
  downloadUrl: string
  /** The picture the test page shows. */
  testPicture: string
  /** Public key that release packages are signed with (checked before an update is installed). */
  releasePublicKey: string
  /** Map tile address template with {z}, {x}, {y}; empty for a map without tiles. */
  mapTileUrl: string
  /** The tile source's credit line, shown on the map as its terms ask. */
  mapTileAttribution: string
  /** The sandbox cashier the web form opens for a payment; empty for the API server's own. */
  cashierBase: string
  /** Cookie of a signed-in visit to the outside video site; sent by `Http.GET` only. */
  outsideCookie: string
}

/** Fixed facts about this build of the app. */
export const AppInfo = {
  name: '青禾集',
  versionName: '1.0.2',
  versionCode: 102,
  entryPage: 'pages/home/index',
  signInPage: 'pages/login/loginTwo',
  helpCutPage: 'shareH5/index',
  /** Where launch sends a user without a stored record. */
  signInRoute: '/pages/login/loginTwo',
  /** What a shared "#/?id=CODE" link opens. */
  helpCutRoute: '/shareH5/index',
  /** Requests, uploads and downloads give up after this long. */
  timeoutMs: 60000,
} as const

function withSlash(s: string): string {
  return s.endsWith('/') ? s : s + '/'
}

/**
 * The settings the server wrote, completed with defaults for a page served
 * without them (dev server, tests): everything then lives at this origin.
 */
export function readSettings(given: Partial<AppSettings> | undefined, origin: string): AppSettings {
  const g = given ?? {}
  const apiBase = withSlash(g.apiBase || origin + '/')
  return {
    apiBase,
    imageServer: g.imageServer || origin,
    imgurl: withSlash(g.imgurl || apiBase),
    hotline: g.hotline ?? '',
    downloadUrl: g.downloadUrl ?? '',
    testPicture: g.testPicture || '/static/logo1.png',
    releasePublicKey: g.releasePublicKey ?? '',
    mapTileUrl: g.mapTileUrl ?? '',
    mapTileAttribution: g.mapTileAttribution ?? '',
    cashierBase: g.cashierBase || joinBase(apiBase, 'Handler/PaymentHandler.ashx?action=cashier'),
    outsideCookie: g.outsideCookie ?? '',
  }
}
