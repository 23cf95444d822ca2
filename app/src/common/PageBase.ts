import type { AppSettings } from '../settings.ts'
import type { Platform } from '../platform/types.ts'
import type { Navigation, PageHandlers, PageInstance } from '../host/host.ts'
import type { Query } from '../host/routes.ts'
import type { ApiPaths } from './ApiPaths.ts'
import type { ApiResult, FormData_, Http, ReplyBody } from './Http.ts'
import type { Storage } from './storage.ts'
import type { AppGlobals, AppServices } from './services.ts'
import { createTools, type Tools } from './tools.ts'
import { createUpload, preview } from './updataImgList.ts'
import { guard, never } from './failure.ts'
import { markLastScreen } from '../host/reach.ts'

/** What every page has without declaring it. */
export interface PageBase {
  Http: Http
  ApiPaths: ApiPaths
  Tools: Tools
  storage: Storage
  platform: Platform
  /** Navigation; relative routes resolve against this page's folder. */
  nav: Navigation
  AppGlobals: AppGlobals
  /** The system status bar's height, px (fixed at launch). */
  StatusBar: number
  /** The app's own bar height including the status bar, px (fixed at launch). */
  CustomBar: number
  /** Base of relative picture paths, ending in "/". */
  imgurl: string
  /** The stored "token", read when the page was created. */
  token: string
  /** True when the page is created; pages set it to false when a reload of the user's record fails. */
  isLogin: boolean
  /** The page-level request: adds `user_token`, not `userid`; an HTTP 500 opens a dialog and never continues. */
  POST(url: string, data?: FormData_): Promise<ReplyBody>
  /** A toast without an icon. */
  msg(text: unknown): void
  /** Opens the image previewer over `urls`, starting at `current`. */
  preview(current: string | number, urls: string[]): Promise<void>
  /** Picks one picture and uploads it; yields the upload handler's reply. */
  updataImgList(): Promise<ApiResult<string>>
  settings: AppSettings
  /** This page's path and the parameters it was opened with. */
  path: string
  query: Query
  /** Sets this page's window title. */
  setTitle(title: string): void
  /** Runs `fn` once after `ms`; it runs even if the page has closed meanwhile. */
  after(ms: number, fn: () => unknown): void
  /** Runs `fn` every `ms` until it returns false or the page closes. */
  every(ms: number, fn: () => unknown): void
  /** Says that the page shows the screen it kept from before, the server being out of reach. */
  showsLastScreen(): void
}

export function createPageBase(app: AppServices, inst: PageInstance): PageBase {
  const { platform, storage, Http, host } = app
  const nav = host.navigation(() => inst.path)
  const Tools = createTools(platform, nav)
  const token = storage.get('token')

  async function POST(url: string, data: FormData_ = {}): Promise<ReplyBody> {
    const stored = storage.get('token')
    try {
      const reply = await Http.send(url, { data: { ...data, user_token: stored === '' ? '' : String(stored) } })
      if (reply.status === 500) {
        void platform.modal({ title: '温馨提示', content: '后台接口发生异常，请耐心等待', showCancel: false })
        return never()
      }
      return reply.body
    } finally {
      platform.hideLoading()
    }
  }

  return {
    Http,
    ApiPaths: app.ApiPaths,
    Tools,
    storage,
    platform,
    nav,
    AppGlobals: app.AppGlobals,
    StatusBar: app.bars.StatusBar,
    CustomBar: app.bars.CustomBar,
    imgurl: app.settings.imgurl,
    token: token === '' ? '' : String(token),
    isLogin: true,
    POST,
    msg: (text) => Tools.showToast(text),
    preview: (current, urls) => preview(platform, current, urls),
    updataImgList: createUpload({ platform, Http, uploadUrl: app.ApiPaths.uploadImage }),
    settings: app.settings,
    path: inst.path,
    query: inst.query,
    setTitle: (title) => host.setTitle(inst, title),
    after(ms, fn) {
      setTimeout(guard(fn), ms)
    },
    every(ms, fn) {
      const g = guard(fn)
      const timer = setInterval(() => {
        if (inst.closed || g() === false) clearInterval(timer)
      }, ms)
    },
    showsLastScreen: () => markLastScreen(inst),
  }
}

/** A page's logic: view state (reactive, the page's fields and start values), event handlers and actions. */
export interface PageModel extends PageHandlers {
  state: object
}

export type PageSetup<M extends PageModel> = (ctx: PageBase) => M

/**
 * Declares a page model. Every function it returns is guarded: a network or
 * platform failure ends that handler quietly (the page keeps its state), so
 * handlers are written for the success path and their failure paths only
 * where the page's behaviour asks for one.
 */
export function definePage<M extends PageModel>(setup: PageSetup<M>): PageSetup<M> {
  return (ctx) => {
    const model = setup(ctx)
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(model)) out[k] = typeof v === 'function' ? guard(v as (...a: unknown[]) => unknown) : v
    return out as M
  }
}
