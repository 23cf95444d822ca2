import { AppInfo } from './settings.ts'
import type { AppServices } from './common/services.ts'

/**
 * The route a web-form address opens directly: "#/pages/home/textDetail?id=3"
 * opens that page, "#/?id=CODE" the help-cut page for that code. Undefined
 * when the address names no page of the table.
 */
export function deepLinkRoute(app: AppServices, hash: string): string | undefined {
  let h = hash.replace(/^#/, '')
  if (!h || h === '/') return undefined
  h = decodeHash(h)
  const q = h.indexOf('?')
  const path = (q < 0 ? h : h.slice(0, q)).replace(/^\/+|\/+$/g, '')
  const search = q < 0 ? '' : h.slice(q + 1)
  if (path === '') return search ? `${AppInfo.helpCutRoute}?${search}` : undefined
  return app.host.row(path) ? '/' + h.replace(/^\/+/, '') : undefined
}

/** Browsers percent-encode what they put in the address bar; routes carry plain text. */
function decodeHash(h: string): string {
  try {
    return decodeURI(h)
  } catch {
    return h
  }
}

/** `StatusBar` from the device; `CustomBar` 50 px taller on Android, 45 px elsewhere. */
export function measureBars(app: AppServices): void {
  const info = app.platform.systemInfo()
  app.bars.StatusBar = info.statusBarHeight
  app.bars.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}

/**
 * The launch sequence, before the first page draws its bar: fix the bar
 * heights, hide any loading indicator, forget "tabbar", and open the sign-in
 * page when no user record is stored, else the entry page. A web-form address
 * that names a page opens that page instead (a shared link is read without
 * signing in). No server call is made.
 */
export function launch(app: AppServices, hash = ''): void {
  measureBars(app)
  app.platform.hideLoading()
  app.storage.remove('tabbar')
  const link = deepLinkRoute(app, hash)
  if (link) app.host.replaceStack(link)
  else if (app.storage.get('userInfo') === '') app.host.replaceStack(AppInfo.signInRoute)
  else app.host.replaceStack('/' + AppInfo.entryPage)
}
