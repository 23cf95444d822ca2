import type { KeyValueStore } from '../common/storage.ts'

/**
 * Every platform service the pages use, behind one interface: the web form
 * implements it with the browser, tests with a recording fake, and a native
 * shell can implement it later. Cancelling (a chooser, a sheet, a picker)
 * resolves with undefined; a service that fails rejects with a
 * PlatformFailure, which ends the calling page action quietly.
 */
export interface Platform {
  readonly kind: 'web' | 'fake' | 'native'

  // Messages
  toast(options: ToastOptions): void
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** The index of the tapped item, or undefined when the sheet was dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number | undefined>

  // Pictures
  /** The picked pictures, or undefined when the user cancelled. */
  chooseImage(options: ChooseImageOptions): Promise<PickedImage[] | undefined>
  /** Resolves once the previewer has opened. */
  previewImage(options: PreviewOptions): Promise<void>
  /** Saves the picture at the address to the album (a download in the browser). */
  saveImageToAlbum(url: string): Promise<void>

  // Money and sharing
  requestPayment(options: PaymentOptions): Promise<PaymentResult>
  /** True when the share went out. */
  share(options: ShareOptions): Promise<boolean>

  // Places
  getLocation(options?: { type?: 'wgs84' | 'gcj02' }): Promise<Position>
  /** The picked place, or undefined when the user cancelled. */
  chooseLocation(options?: Partial<Position>): Promise<PickedLocation | undefined>
  openLocation(options: Position & { name?: string; address?: string }): Promise<void>
  makePhoneCall(phoneNumber: string): void

  // Device and app runtime
  systemInfo(): SystemInfo
  readonly runtime: AppRuntime
  readonly kv: KeyValueStore

  // The web form only
  /** Adding the web form to the home screen as an installed app. */
  readonly homeScreen: HomeScreen
  userAgent(): string
  /** Sends the browser to an address. */
  openUrl(url: string): void
}

export interface ToastOptions {
  title: string
  /** "none" (the default): text only; "success": with the success icon. */
  icon?: 'none' | 'success' | 'fail'
  duration?: number
}

export interface LoadingOptions {
  title?: string
  /** Blocks taps on the page while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Defaults to true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface ChooseImageOptions {
  /** At most this many pictures (1 to 9). */
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

/** A picked picture: the file to upload and an address to show it at once. */
export interface PickedImage {
  file: Blob
  name: string
  /** An address the page can show before the upload (an object URL in the browser). */
  path: string
  size: number
}

export interface PreviewOptions {
  /** The address (or index) to show first. */
  current: string | number
  urls: string[]
  /** Actions offered on a long press. */
  longPressItems?: string[]
}

export interface PaymentOptions {
  provider: 'alipay'
  /** The order string the server built; passed on unread. */
  orderInfo: string
}

export type PaymentResult = { ok: true } | { ok: false; cancelled: boolean; message?: string }

export interface ShareOptions {
  provider: 'weixin'
  scene: 'WXSceneSession'
  /** 0: a web page. */
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface Position {
  longitude: number
  latitude: number
}

export interface PickedLocation extends Position {
  name: string
  address: string
}

export interface SystemInfo {
  /** Height of the system status bar in px (the safe-area top on the web). */
  statusBarHeight: number
  /** "android", "ios", or another name. */
  platform: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
}

/** Installing updates is the native shell's business; the web form reports it as not available. */
export interface AppRuntime {
  /** The installed app's version. */
  version(): { name: string; code: number }
  /** Downloads a file; the HTTP status and a handle of the stored file. */
  download(url: string): Promise<{ statusCode: number; file: string }>
  /** True when the downloaded package is an authentic package of this app. */
  verifyPackage(file: string): Promise<boolean>
  /** SHA-256 of a downloaded file, as lower-case hex. */
  sha256(file: string): Promise<string>
  install(file: string, options: { force: boolean }): Promise<void>
  restart(): void
}

/**
 * How this browser adds the web form to the home screen: "prompt" (its own
 * install dialog is ready), "manual" (from the browser's share menu, as iOS
 * Safari does it), or "none" (already installed, inside the native shell, or
 * a browser that cannot). Read it in a computed: it changes when the browser
 * becomes ready to install, or once the app is installed.
 */
export type HomeScreenWay = 'prompt' | 'manual' | 'none'

export interface HomeScreen {
  way(): HomeScreenWay
  /** Opens the browser's install dialog; true when the user added the app. */
  add(): Promise<boolean>
}
