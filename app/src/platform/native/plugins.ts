/**
 * The native plugins the shell's platform layer calls, as far as it uses
 * them. The shapes are those of the Capacitor plugins named beside each one
 * (the shell registers them; `pluginsOf` finds them in `Capacitor.Plugins`),
 * so this layer builds and is tested without any native code on the machine.
 * Alipay and the package installer are plugins of the shell itself.
 */

/** @capacitor/camera */
export interface CameraPlugin {
  getPhoto(o: {
    source: 'CAMERA' | 'PHOTOS'
    resultType: 'uri'
    quality: number
    correctOrientation?: boolean
    width?: number
  }): Promise<{ webPath?: string; format: string }>
  pickImages(o: { limit: number; quality: number; width?: number }): Promise<{ photos: Array<{ webPath: string; format: string }> }>
}

/** @capacitor/geolocation */
export interface GeolocationPlugin {
  getCurrentPosition(o: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<{ coords: { latitude: number; longitude: number } }>
}

/** @capacitor/share: the system share sheet, which offers WeChat among the apps. */
export interface SharePlugin {
  share(o: { title: string; text: string; url: string; dialogTitle?: string }): Promise<{ activityType?: string }>
}

/** @capacitor/filesystem: downloads into the app's own cache folder. */
export interface FilesystemPlugin {
  downloadFile(o: { url: string; path: string; directory: 'CACHE' }): Promise<{ path?: string }>
}

/** @capacitor-community/media: pictures into the phone's album. */
export interface MediaPlugin {
  savePhoto(o: { path: string; albumIdentifier?: string }): Promise<{ filePath: string }>
}

/** @capacitor/app-launcher: hands an address to the app that opens it (the dialer for tel:). */
export interface AppLauncherPlugin {
  openUrl(o: { url: string }): Promise<{ completed: boolean }>
}

/** @capacitor/app */
export interface AppPlugin {
  getInfo(): Promise<{ name: string; id: string; version: string; build: string }>
  /** A link of ours the system opened the app with (an Android App Link, an iOS universal link). */
  addListener(event: 'appUrlOpen', fn: (e: { url: string }) => void): Promise<{ remove(): Promise<void> }>
}

/** @capacitor/device */
export interface DevicePlugin {
  getInfo(): Promise<{ platform: 'android' | 'ios' | 'web' }>
}

/** @capacitor/preferences: the key-value store that survives restarts. */
export interface PreferencesPlugin {
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  remove(o: { key: string }): Promise<void>
  keys(): Promise<{ keys: string[] }>
}

/**
 * The shell's own wrapper of the Alipay SDK (`payV2` on Android, `payOrder`
 * on iOS): hands the order string to the Alipay app and answers with the
 * SDK's `resultStatus` ("9000" paid, "6001" cancelled by the user, ...).
 */
export interface AlipayPlugin {
  pay(o: { orderInfo: string }): Promise<{ resultStatus: string; memo?: string; result?: string }>
}

/**
 * The shell's own package installer (Android): the digest of a downloaded
 * file, whether it is signed with the same certificate as the installed app
 * (PackageManager), and the system's install dialog for it; `restart`
 * relaunches the app.
 */
export interface PackageInstallerPlugin {
  sha256(o: { path: string }): Promise<{ sha256: string }>
  sameSigner(o: { path: string }): Promise<{ same: boolean }>
  install(o: { path: string }): Promise<void>
  restart(): Promise<void>
}

export interface NativePlugins {
  Camera: CameraPlugin
  Geolocation: GeolocationPlugin
  Share: SharePlugin
  Filesystem: FilesystemPlugin
  Media: MediaPlugin
  AppLauncher: AppLauncherPlugin
  App: AppPlugin
  Device: DevicePlugin
  Preferences: PreferencesPlugin
  Alipay: AlipayPlugin
  PackageInstaller: PackageInstallerPlugin
}

/** What Capacitor puts on `window` inside the shell. */
export interface CapacitorGlobal {
  isNativePlatform(): boolean
  Plugins: Partial<NativePlugins>
}

const NAMES: Array<keyof NativePlugins> = [
  'Camera',
  'Geolocation',
  'Share',
  'Filesystem',
  'Media',
  'AppLauncher',
  'App',
  'Device',
  'Preferences',
  'Alipay',
  'PackageInstaller',
]

/** The plugins the shell registered; fails naming every one that is missing, so a shell built without one stops at once. */
export function pluginsOf(cap: CapacitorGlobal): NativePlugins {
  const missing = NAMES.filter((n) => !cap.Plugins[n])
  if (missing.length) throw new Error(`the native shell lacks the plugins ${missing.join(', ')}`)
  return cap.Plugins as NativePlugins
}
