import type { FetchLike } from '../../common/Http.ts'
import type { KeyValueStore } from '../../common/storage.ts'
import { PlatformFailure } from '../../common/failure.ts'
import type { ChooseImageOptions, PickedImage, Platform, PaymentResult } from '../types.ts'
import type { CapacitorGlobal, NativePlugins, PreferencesPlugin } from './plugins.ts'
import { pluginsOf } from './plugins.ts'

/**
 * The platform layer inside the native shell (Capacitor). Devices go to the
 * native plugins: camera and album, position, the share sheet, the album,
 * the dialer, Alipay, the package installer and the store; what the app
 * draws itself (toasts, dialogs, sheets, the previewer, the map) stays the
 * web view's, taken from the web implementation (`ui`).
 */

/** Keys of the app's store in the shell's preferences. */
const PREFIX = 'qh:'
/** The session token, beside the app's keys, so that clearing the store at sign-out drops it too. */
export const SESSION_KEY = '__session'

/** Alipay SDK result codes. */
const ALIPAY_PAID = '9000'
const ALIPAY_CANCELLED = '6001'

/** A plugin refusal that only means the user backed out (Capacitor rejects with such a message). */
const cancelled = (e: unknown) => /cancel/i.test(String((e as { message?: string })?.message ?? e))

function failure(what: string, e: unknown): PlatformFailure {
  return new PlatformFailure(`${what} failed: ${String((e as { message?: string })?.message ?? e)}`, e)
}

/**
 * The app's store: the shell's preferences, read once at start so that reads
 * stay synchronous as the app expects; each change is written through.
 */
export async function preferencesStore(prefs: PreferencesPlugin): Promise<KeyValueStore> {
  const data = new Map<string, string>()
  const { keys } = await prefs.keys()
  for (const k of keys.filter((k) => k.startsWith(PREFIX))) {
    const { value } = await prefs.get({ key: k })
    if (value !== null) data.set(k.slice(PREFIX.length), value)
  }
  const write = (p: Promise<void>) => void p.catch((e) => console.error('the store could not be written', e))
  const remove = (key: string) => {
    data.delete(key)
    write(prefs.remove({ key: PREFIX + key }))
  }
  return {
    get(key) {
      const raw = data.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    set(key, value) {
      const raw = JSON.stringify(value)
      data.set(key, raw)
      write(prefs.set({ key: PREFIX + key, value: raw }))
    },
    remove,
    clear() {
      for (const k of [...data.keys()]) remove(k)
    },
  }
}

/**
 * The session without cookies: every request to our server asks for the
 * session token (`x-session-transport: bearer`) and carries the one it holds
 * as a bearer header; a sign-in's reply hands over a new one. Requests to
 * other hosts carry nothing.
 */
export function bearerFetch(fetch: FetchLike, kv: KeyValueStore, apiBase: string): FetchLike {
  const ours = new URL(apiBase).origin
  return async (url, init) => {
    if (new URL(url, apiBase).origin !== ours) return fetch(url, init)
    const headers = new Headers(init.headers)
    headers.set('x-session-transport', 'bearer')
    const token = kv.get(SESSION_KEY)
    if (typeof token === 'string' && token) headers.set('authorization', `Bearer ${token}`)
    const res = await fetch(url, { ...init, headers, credentials: 'omit' })
    const fresh = res.headers.get('x-session-token')
    if (fresh) kv.set(SESSION_KEY, fresh)
    return res
  }
}

/**
 * A link of ours that the system opened the app with (Android App Links,
 * iOS universal links for the public address): its page opens in the app.
 */
export function openAppLinks(app: NativePlugins['App'], publicBase: string, openHash: (hash: string) => void): void {
  const ours = new URL(publicBase).origin
  void app.addListener('appUrlOpen', ({ url }) => {
    let u: URL
    try {
      u = new URL(url)
    } catch {
      return
    }
    if (u.origin === ours) openHash(u.hash)
  })
}

export interface NativeDeps {
  plugins: NativePlugins
  /** The web implementation, for what the web view draws. */
  ui: Platform
  /** Reads a picture the camera plugin left at a web view address. */
  fetch: FetchLike
  userAgent: string
}

export async function createNativePlatform(d: NativeDeps): Promise<Platform> {
  const { plugins: p, ui } = d
  const [info, device, kv] = await Promise.all([p.App.getInfo(), p.Device.getInfo(), preferencesStore(p.Preferences)])

  async function picked(webPath: string, format: string, i: number): Promise<PickedImage> {
    const file = await (await d.fetch(webPath, {})).blob()
    return { file, name: `photo-${Date.now()}-${i}.${format === 'jpeg' ? 'jpg' : format}`, path: webPath, size: file.size }
  }

  async function chooseImage(o: ChooseImageOptions): Promise<PickedImage[] | undefined> {
    const sources = o.sourceType?.length ? o.sourceType : ['album', 'camera']
    let source = sources[0]
    if (sources.length > 1) {
      const tapped = await ui.actionSheet({ itemList: ['拍照', '从相册选择'] })
      if (tapped === undefined) return undefined
      source = tapped === 0 ? 'camera' : 'album'
    }
    const compressed = !o.sizeType || o.sizeType.includes('compressed')
    const quality = compressed ? 80 : 100
    const width = compressed ? 1600 : undefined
    const count = Math.min(9, Math.max(1, o.count ?? 1))
    try {
      if (source === 'album' && count > 1) {
        const { photos } = await p.Camera.pickImages({ limit: count, quality, width })
        if (!photos.length) return undefined
        return await Promise.all(photos.slice(0, count).map((ph, i) => picked(ph.webPath, ph.format, i)))
      }
      const photo = await p.Camera.getPhoto({ source: source === 'camera' ? 'CAMERA' : 'PHOTOS', resultType: 'uri', quality, width, correctOrientation: true })
      return photo.webPath ? [await picked(photo.webPath, photo.format, 0)] : undefined
    } catch (e) {
      if (cancelled(e)) return undefined
      throw failure('choosing a picture', e)
    }
  }

  async function download(url: string, path: string): Promise<string> {
    try {
      const got = await p.Filesystem.downloadFile({ url, path, directory: 'CACHE' })
      if (!got.path) throw new Error('no file')
      return got.path
    } catch (e) {
      throw failure('the download', e)
    }
  }

  const platform: Platform = {
    kind: 'native',
    toast: (o) => ui.toast(o),
    showLoading: (o) => ui.showLoading(o),
    hideLoading: () => ui.hideLoading(),
    modal: (o) => ui.modal(o),
    actionSheet: (o) => ui.actionSheet(o),
    chooseImage,
    previewImage: (o) => ui.previewImage(o),
    async saveImageToAlbum(url) {
      const name = url.split('/').pop()?.split('?')[0] || 'picture.jpg'
      const path = await download(url, `album/${name}`)
      try {
        await p.Media.savePhoto({ path })
      } catch (e) {
        throw failure('saving to the album', e)
      }
    },
    async requestPayment(o): Promise<PaymentResult> {
      let r
      try {
        r = await p.Alipay.pay({ orderInfo: o.orderInfo })
      } catch (e) {
        throw failure('Alipay', e)
      }
      if (r.resultStatus === ALIPAY_PAID) return { ok: true }
      // "8000" (still being processed) and the rest are no payment here; the
      // gateway's notification to the server decides what the order becomes.
      return { ok: false, cancelled: r.resultStatus === ALIPAY_CANCELLED, message: r.memo }
    },
    async share(o) {
      try {
        await p.Share.share({ title: o.title, text: o.summary, url: o.href })
        return true
      } catch (e) {
        if (cancelled(e)) return false
        throw failure('sharing', e)
      }
    },
    async getLocation() {
      try {
        const { coords } = await p.Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 })
        return { longitude: coords.longitude, latitude: coords.latitude }
      } catch (e) {
        throw failure('the position', e)
      }
    },
    chooseLocation: (o) => ui.chooseLocation(o),
    openLocation: (o) => ui.openLocation(o),
    makePhoneCall(phoneNumber) {
      void p.AppLauncher.openUrl({ url: 'tel:' + String(phoneNumber).replace(/[^\d+]/g, '') }).catch(() => undefined)
    },
    systemInfo: () => ({ ...ui.systemInfo(), platform: device.platform }),
    runtime: {
      version: () => ({ name: info.version, code: Number(info.build) || 0 }),
      async download(url) {
        return { statusCode: 200, file: await download(url, 'update/qinghe.apk') }
      },
      async verifyPackage(file) {
        return (await p.PackageInstaller.sameSigner({ path: file })).same
      },
      async sha256(file) {
        try {
          return (await p.PackageInstaller.sha256({ path: file })).sha256.toLowerCase()
        } catch (e) {
          throw failure('reading the package', e)
        }
      },
      async install(file) {
        try {
          await p.PackageInstaller.install({ path: file })
        } catch (e) {
          throw failure('installing the package', e)
        }
      },
      restart: () => void p.PackageInstaller.restart(),
    },
    kv,
    // The shell is the installed app already.
    homeScreen: { way: () => 'none', add: async () => false },
    userAgent: () => d.userAgent,
    openUrl(url) {
      void p.AppLauncher.openUrl({ url }).catch(() => undefined)
    },
  }
  return platform
}

/** Everything the app start needs inside the shell: the platform, and requests that carry the session. */
export async function startNativeShell(
  cap: CapacitorGlobal,
  ui: Platform,
  apiBase: string,
): Promise<{ platform: Platform; fetch: FetchLike; onLink(openHash: (hash: string) => void): void }> {
  const plugins = pluginsOf(cap)
  const plain: FetchLike = (url, init) => fetch(url, init)
  const platform = await createNativePlatform({ plugins, ui, fetch: plain, userAgent: navigator.userAgent })
  return {
    platform,
    fetch: bearerFetch(plain, platform.kv, apiBase),
    onLink: (openHash) => openAppLinks(plugins.App, apiBase, openHash),
  }
}
