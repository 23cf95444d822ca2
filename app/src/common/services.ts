import type { AppSettings } from '../settings.ts'
import { AppInfo } from '../settings.ts'
import type { Platform } from '../platform/types.ts'
import type { PageRow } from '../host/pageTable.ts'
import { PageHost } from '../host/host.ts'
import { createStorage, type Storage } from './storage.ts'
import { createHttp, type FetchLike, type Http } from './Http.ts'
import { createApiPaths, type ApiPaths } from './ApiPaths.ts'
import { watchReach } from '../host/reach.ts'
import type { BuildUpdates } from './buildUpdate.ts'

/**
 * The app-wide record through which a page hands a record to the page it
 * opens next. Created empty at launch, never stored.
 */
export interface AppGlobals {
  /** The goods about to be ordered: one Commodity record, or a list of cart items. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- server records handed on as they came
  goodsData: any
  /** The goods record picked for a work being published, or 0 for none. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- server records handed on as they came
  goods: any
  /** The work to play. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- server records handed on as they came
  videoData2: any
}

export function createAppGlobals(): AppGlobals {
  return { goodsData: {}, goods: 0, videoData2: {} }
}

/** Heights fixed at launch. */
export interface Bars {
  /** The system status bar's height, px. */
  StatusBar: number
  /** The app's own bar including the status bar: +50 on Android, +45 elsewhere. */
  CustomBar: number
}

/** Everything the app runs on, made once at start (or once per test). */
export interface AppServices {
  settings: AppSettings
  platform: Platform
  storage: Storage
  Http: Http
  ApiPaths: ApiPaths
  host: PageHost
  AppGlobals: AppGlobals
  bars: Bars
  /** A new build of the web form waiting to take over (the web form with a service worker only). */
  updates?: BuildUpdates
}

export interface ServiceOptions {
  settings: AppSettings
  platform: Platform
  fetch: FetchLike
  rows: readonly PageRow[]
}

export function createServices(o: ServiceOptions): AppServices {
  const storage = createStorage(o.platform.kv)
  const host = new PageHost({ rows: o.rows, entry: AppInfo.entryPage, defaultTitle: AppInfo.name })
  return {
    settings: o.settings,
    platform: o.platform,
    storage,
    Http: createHttp({
      fetch: watchReach(o.fetch, host),
      storage,
      platform: o.platform,
      outsideCookie: o.settings.outsideCookie,
      timeoutMs: AppInfo.timeoutMs,
    }),
    ApiPaths: createApiPaths(o.settings.apiBase),
    host,
    AppGlobals: createAppGlobals(),
    bars: { StatusBar: 0, CustomBar: 0 },
  }
}
