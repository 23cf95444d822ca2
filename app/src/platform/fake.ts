import { memoryStore } from '../common/storage.ts'
import { PlatformFailure } from '../common/failure.ts'
import type { Platform, SystemInfo, PickedImage, PaymentResult, PickedLocation, Position, ModalResult, HomeScreenWay } from './types.ts'

/** One recorded call of a platform service. */
export interface PlatformCall {
  name: string
  args: unknown[]
}

/** What a scripted answer may be: a value, a function of the call's arguments, or a failure. */
export type Answer<T> = T | ((...args: unknown[]) => T | Promise<T>) | Failing

class Failing {
  constructor(readonly message: string) {}
}

/** A scripted answer that makes the service fail (rejects with a PlatformFailure). */
export function failing(message = 'failed'): Failing {
  return new Failing(message)
}

interface Answers {
  modal: ModalResult
  actionSheet: number | undefined
  chooseImage: PickedImage[] | undefined
  previewImage: void
  saveImageToAlbum: void
  requestPayment: PaymentResult
  share: boolean
  getLocation: Position
  chooseLocation: PickedLocation | undefined
  openLocation: void
  download: { statusCode: number; file: string }
  verifyPackage: boolean
  sha256: string
  install: void
  addToHomeScreen: boolean
}

export type ScriptedService = keyof Answers

/**
 * When a test scripts nothing, the user "does nothing": dialogs are
 * confirmed, sheets and choosers dismissed, payment cancelled, location and
 * downloads unavailable.
 */
const defaults: { [K in ScriptedService]: Answer<Answers[K]> } = {
  modal: { confirm: true, cancel: false },
  actionSheet: undefined,
  chooseImage: undefined,
  previewImage: undefined,
  saveImageToAlbum: undefined,
  requestPayment: { ok: false, cancelled: true },
  share: true,
  getLocation: failing('location unavailable'),
  chooseLocation: undefined,
  openLocation: undefined,
  download: failing('download unavailable'),
  verifyPackage: false,
  sha256: failing('no downloaded file'),
  install: undefined,
  addToHomeScreen: false,
}

export interface FakeOptions {
  system?: Partial<SystemInfo>
  /** Keys stored before the app starts. */
  stored?: Record<string, unknown>
  version?: { name: string; code: number }
  userAgent?: string
  /** How the browser adds the app to the home screen (default: it cannot). */
  homeScreen?: HomeScreenWay
}

export interface FakePlatform extends Platform {
  /** Every call in order. */
  readonly calls: PlatformCall[]
  /** Queues answers for a service; each call takes the next, the last one stays. */
  script<K extends ScriptedService>(name: K, ...answers: Array<Answer<Answers[K]>>): void
  /** Calls of one service. */
  callsOf(name: string): unknown[][]
  /** Texts of the toasts shown, in order, with their icon. */
  readonly toasts: Array<{ title: string; icon: string }>
  /** True while the loading indicator is shown. */
  readonly loading: boolean
  /** The store's contents. */
  readonly stored: Map<string, unknown>
  /** Restarts recorded by the runtime. */
  readonly restarts: number
}

/** A small picture for chooser scripts. */
export function pickedImage(name = 'photo.jpg', bytes = 'jpeg-bytes'): PickedImage {
  const file = new Blob([bytes], { type: 'image/jpeg' })
  return { file, name, path: `blob:${name}`, size: file.size }
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const calls: PlatformCall[] = []
  const queues = new Map<string, unknown[]>()
  const kv = memoryStore(options.stored)
  let loading = false
  let restarts = 0
  const toasts: Array<{ title: string; icon: string }> = []

  const record = (name: string, args: unknown[]) => calls.push({ name, args })

  async function answer<K extends ScriptedService>(name: K, args: unknown[]): Promise<Answers[K]> {
    record(name, args)
    const q = queues.get(name)
    const a = (q && q.length ? (q.length > 1 ? q.shift() : q[0]) : defaults[name]) as Answer<Answers[K]>
    const v = typeof a === 'function' ? await (a as (...x: unknown[]) => Answers[K] | Promise<Answers[K]>)(...args) : a
    if (v instanceof Failing) throw new PlatformFailure(v.message)
    return v as Answers[K]
  }

  const system: SystemInfo = {
    statusBarHeight: 24,
    platform: 'android',
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    pixelRatio: 3,
    ...options.system,
  }

  const kvRecorded = {
    get: (k: string) => kv.get(k),
    set: (k: string, v: unknown) => kv.set(k, v),
    remove: (k: string) => kv.remove(k),
    clear: () => {
      record('storage.clear', [])
      kv.clear()
    },
  }

  return {
    kind: 'fake',
    calls,
    toasts,
    get loading() {
      return loading
    },
    get stored() {
      return kv.data
    },
    get restarts() {
      return restarts
    },
    script(name, ...answers) {
      queues.set(name, [...answers])
    },
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),

    toast(o) {
      record('toast', [o])
      toasts.push({ title: o.title, icon: o.icon ?? 'none' })
    },
    showLoading(o) {
      record('showLoading', [o])
      loading = true
    },
    hideLoading() {
      record('hideLoading', [])
      loading = false
    },
    modal: (o) => answer('modal', [o]),
    actionSheet: (o) => answer('actionSheet', [o]),
    chooseImage: (o) => answer('chooseImage', [o]),
    previewImage: (o) => answer('previewImage', [o]),
    saveImageToAlbum: (url) => answer('saveImageToAlbum', [url]),
    requestPayment: (o) => answer('requestPayment', [o]),
    share: (o) => answer('share', [o]),
    getLocation: (o) => answer('getLocation', [o]),
    chooseLocation: (o) => answer('chooseLocation', [o]),
    openLocation: (o) => answer('openLocation', [o]),
    makePhoneCall: (n) => void record('makePhoneCall', [n]),
    systemInfo: () => ({ ...system }),
    runtime: {
      version: () => options.version ?? { name: '1.0.2', code: 102 },
      download: (url) => answer('download', [url]),
      verifyPackage: (file) => answer('verifyPackage', [file]),
      sha256: (file) => answer('sha256', [file]),
      install: (file, o) => answer('install', [file, o]),
      restart() {
        record('restart', [])
        restarts++
      },
    },
    kv: kvRecorded,
    homeScreen: {
      way: () => options.homeScreen ?? 'none',
      add: () => answer('addToHomeScreen', []),
    },
    userAgent: () => options.userAgent ?? 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Mobile Safari/537.36',
    openUrl: (url) => void record('openUrl', [url]),
  }
}
