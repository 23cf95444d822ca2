/*
 * Drives the native platform against recording fakes of the Capacitor plugins, so no device or
 * native code is needed. `fakePlugins` logs plugin calls with their options, and `nativeWith`
 * builds a platform over those fakes, a fake UI platform and a stub fetch. The tests call the
 * platform, then compare both its answer and the logged plugin calls. The key-value store, the
 * bearer fetch, the link listener and the plugin lookup are tested on the fakes directly, without
 * building a platform.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { installOffer } from '../../common/appUpdate.ts'
import { PlatformFailure } from '../../common/failure.ts'
import { createFakePlatform } from '../fake.ts'
import { bearerFetch, createNativePlatform, openAppLinks, preferencesStore, SESSION_KEY } from './index.ts'
import { pluginsOf, type NativePlugins } from './plugins.ts'
import type { ChooseImageOptions } from '../types.ts'

/**
 * Plugin method name and its one options argument, in call order; a method called without options
 * is logged with undefined.
 */
type Calls = Array<[string, unknown]>

/** Every plugin as a recording fake; `answers` replaces single methods with what a test needs. */
function fakePlugins(answers: Partial<Record<string, (o: unknown) => unknown>> = {}, stored: Record<string, string> = {}) {
  const calls: Calls = []
  const prefs = new Map(Object.entries(stored))
  // Logs the call before answering, so a plugin that fails still shows up in `calls`. Because the
  // wrapper is async, an answer that throws becomes a rejected promise, the way a plugin call
  // fails.
  const method = (name: string, fallback: (o: unknown) => unknown) => async (o: unknown) => {
    calls.push([name, o])
    // Answers are keyed by the full name, such as "Camera.getPhoto"; a key that matches no method
    // is ignored and the default answer stays in force.
    return (answers[name] ?? fallback)(o)
  }
  const linkListeners: Array<(e: { url: string }) => void> = []
  const plugins: NativePlugins = {
    Camera: {
      getPhoto: method('Camera.getPhoto', () => ({ webPath: 'capacitor://localhost/_capacitor_file_/a.jpeg', format: 'jpeg' })) as never,
      pickImages: method('Camera.pickImages', (o) => ({
        photos: Array.from({ length: (o as { limit: number }).limit }, (_, i) => ({ webPath: `capacitor://p/${i}.png`, format: 'png' })),
      })) as never,
    },
    Geolocation: { getCurrentPosition: method('Geolocation.getCurrentPosition', () => ({ coords: { latitude: 36.65, longitude: 117.12 } })) as never },
    Share: { share: method('Share.share', () => ({})) as never },
    Filesystem: { downloadFile: method('Filesystem.downloadFile', (o) => ({ path: `/cache/${(o as { path: string }).path}` })) as never },
    Media: { savePhoto: method('Media.savePhoto', () => ({ filePath: '/album/x.jpg' })) as never },
    AppLauncher: { openUrl: method('AppLauncher.openUrl', () => ({ completed: true })) as never },
    App: {
      getInfo: method('App.getInfo', () => ({ name: '青禾集', id: 'com.qinghe.app', version: '1.0.3', build: '103' })) as never,
      addListener: (async (_e: string, fn: (e: { url: string }) => void) => {
        // Runs before the returned promise settles, so a test can fire a link right after
        // registering, without awaiting.
        linkListeners.push(fn)
        return { remove: async () => undefined }
      }) as never,
    },
    Device: { getInfo: method('Device.getInfo', () => ({ platform: 'android' })) as never },
    Preferences: {
      // Preferences skip the `method` wrapper: their traffic is not in `calls`, and tests look at
      // the `prefs` map instead. A key that is not stored answers null, as the plugin's type
      // demands.
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => void prefs.set(key, value),
      remove: async ({ key }) => void prefs.delete(key),
      // A copy of the keys, so removing entries while walking the list cannot disturb the walk.
      keys: async () => ({ keys: [...prefs.keys()] }),
    },
    Alipay: { pay: method('Alipay.pay', () => ({ resultStatus: '9000' })) as never },
    PackageInstaller: {
      sha256: method('PackageInstaller.sha256', () => ({ sha256: 'AB'.repeat(32) })) as never,
      sameSigner: method('PackageInstaller.sameSigner', () => ({ same: true })) as never,
      install: method('PackageInstaller.install', () => undefined) as never,
      restart: method('PackageInstaller.restart', () => undefined) as never,
    },
  }
  const openLink = (url: string) => linkListeners.forEach((fn) => fn({ url }))
  // `calls` and `prefs` are the live objects, so they also show what happens after this returns.
  // `of` gives the options of one method's calls in order, and an empty array when it was not
  // called.
  return { plugins, calls, prefs, openLink, of: (name: string) => calls.filter(([n]) => n === name).map(([, o]) => o) }
}

async function nativeWith(answers: Parameters<typeof fakePlugins>[0] = {}, stored: Record<string, string> = {}) {
  const f = fakePlugins(answers, stored)
  const ui = createFakePlatform()
  // Answers every address with the same 10 bytes, in a new Response per call because a body can be
  // read only once. A picked file of that size therefore proves its content was fetched from the
  // plugin's address.
  const pictureFetch = vi.fn(async () => new Response(new Blob(['jpeg-bytes'], { type: 'image/jpeg' })))
  const platform = await createNativePlatform({ plugins: f.plugins, ui, fetch: pictureFetch, userAgent: 'Mozilla/5.0 (Linux; Android 13) qinghe-shell' })
  return { ...f, ui, platform }
}

/**
 * Differs from `broken` only in its message, yet the tests expect undefined from this one and a
 * PlatformFailure from the other: the error text decides which it is.
 */
const userCancelled = () => {
  throw new Error('User cancelled photos app')
}
const broken = () => {
  throw new Error('camera unavailable')
}

describe('the native platform: pictures', () => {
  it.each([
    ['the camera alone', { sourceType: ['camera'] }, undefined, 'Camera.getPhoto', { source: 'CAMERA' }],
    ['one from the album', { sourceType: ['album'] }, undefined, 'Camera.getPhoto', { source: 'PHOTOS' }],
    ['several from the album', { count: 3, sourceType: ['album'] }, undefined, 'Camera.pickImages', { limit: 3 }],
    ['either, the user taps 拍照', {}, 0, 'Camera.getPhoto', { source: 'CAMERA' }],
    ['either, the user taps 从相册选择', {}, 1, 'Camera.getPhoto', { source: 'PHOTOS' }],
  ] as Array<[string, ChooseImageOptions, number | undefined, string, object]>)('%s goes to the camera plugin', async (_, options, tapped, plugin, asked) => {
    const n = await nativeWith()
    n.ui.script('actionSheet', tapped)
    const got = await n.platform.chooseImage(options)
    // One entry means exactly one plugin call. `objectContaining` leaves further options, such as
    // quality, open to change.
    expect(n.of(plugin)).toEqual([expect.objectContaining(asked)])
    expect(got!.length).toBe(options.count ?? 1)
    expect(got![0]!.file.size).toBe('jpeg-bytes'.length)
    // When the source is already settled no sheet may appear. Otherwise it appears once, and the
    // item order matters: index 0 leads to the camera, index 1 to the album.
    expect(n.ui.callsOf('actionSheet')).toEqual(tapped === undefined ? [] : [[{ itemList: ['拍照', '从相册选择'] }]])
  })

  it.each([
    ['cancels the sheet', undefined, undefined, undefined],
    ['backs out of the camera', 0, userCancelled, undefined],
  ])('yields nothing when the user %s', async (_, tapped, getPhoto, expected) => {
    // For a cancelled sheet the camera keeps its default answer, so going on to take a picture
    // anyway would return one and fail the test.
    const n = await nativeWith(getPhoto ? { 'Camera.getPhoto': getPhoto } : {})
    n.ui.script('actionSheet', tapped)
    expect(await n.platform.chooseImage({})).toBe(expected)
  })

  it('fails as a platform failure when the camera does', async () => {
    const n = await nativeWith({ 'Camera.getPhoto': broken })
    await expect(n.platform.chooseImage({ sourceType: ['camera'] })).rejects.toBeInstanceOf(PlatformFailure)
  })

  it('saves a picture to the album by downloading it into the cache first', async () => {
    const n = await nativeWith()
    await n.platform.saveImageToAlbum('https://img.qh.example/uploads/ab/qr.png?x=1')
    // The cache name is the last path segment without the query, "qr.png", while the download
    // itself keeps the full address.
    expect(n.of('Filesystem.downloadFile')).toEqual([{ url: 'https://img.qh.example/uploads/ab/qr.png?x=1', path: 'album/qr.png', directory: 'CACHE' }])
    // This path is the download's own answer, "/cache/" plus "album/qr.png", so saving has to wait
    // for the download to finish.
    expect(n.of('Media.savePhoto')).toEqual([{ path: '/cache/album/qr.png' }])
  })
})

describe('the native platform: money, sharing, places, calls', () => {
  it.each([
    ['9000', { ok: true }],
    ['6001', { ok: false, cancelled: true, message: 'memo' }],
    ['8000', { ok: false, cancelled: false, message: 'memo' }],
    ['4000', { ok: false, cancelled: false, message: 'memo' }],
  ])('Alipay result %s is the payment result %j', async (resultStatus, expected) => {
    // Of the failing codes only 6001 counts as cancelled; 8000 and 4000 both give a plain failure.
    // The memo becomes the message on failure and is dropped on success.
    const n = await nativeWith({ 'Alipay.pay': () => ({ resultStatus, memo: 'memo' }) })
    expect(await n.platform.requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })).toEqual(expected)
    expect(n.of('Alipay.pay')).toEqual([{ orderInfo: 'app_id=1&sign=x' }])
  })

  it.each([
    ['goes out', () => ({}), true],
    ['is cancelled', () => Promise.reject(new Error('Share canceled')), false],
  ])('a share that %s', async (_, share, sent) => {
    const n = await nativeWith({ 'Share.share': share })
    // A cancelled share makes the plugin reject, but the caller must get false rather than an
    // error.
    const ok = await n.platform.share({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      href: 'https://qh.example/Views/Bargain/index.html#/?id=Q1',
      title: '帮我砍一刀',
      summary: '青禾集',
      imageUrl: '',
    })
    expect(ok).toBe(sent)
    // `href` becomes `url` and `summary` becomes `text`; the provider, scene, type and image have
    // no place in the system share sheet's options.
    expect(n.of('Share.share')).toEqual([{ title: '帮我砍一刀', text: '青禾集', url: 'https://qh.example/Views/Bargain/index.html#/?id=Q1' }])
  })

  it('reads the position, dials through the system and opens addresses outside the app', async () => {
    const n = await nativeWith()
    expect(await n.platform.getLocation()).toEqual({ longitude: 117.12, latitude: 36.65 })
    n.platform.makePhoneCall('400-800 1234')
    n.platform.openUrl('https://qh.example/app/qinghe.apk')
    // Dialling and opening return nothing to await, so this gives work they started a turn to run
    // before the log is read.
    await Promise.resolve()
    // The dialled number loses its hyphen and space: "400-800 1234" becomes "tel:4008001234".
    expect(n.of('AppLauncher.openUrl')).toEqual([{ url: 'tel:4008001234' }, { url: 'https://qh.example/app/qinghe.apk' }])
    expect(n.platform.systemInfo().platform).toBe('android')
    expect(n.platform.homeScreen.way()).toBe('none')
  })

  it('leaves what the app draws to the web view', async () => {
    const n = await nativeWith()
    n.platform.toast({ title: '成功', icon: 'success' })
    await n.platform.modal({ title: '温馨提示' })
    expect(n.ui.calls.map((c) => c.name)).toEqual(['toast', 'modal'])
  })
})

describe('the native platform: app runtime', () => {
  it('names the installed version, downloads, checks and installs a package and restarts', async () => {
    const n = await nativeWith()
    // `version()` answers synchronously although `App.getInfo` is a promise, so the platform must
    // have read it while it was being created. The build string "103" comes out as the number 103.
    expect(n.platform.runtime.version()).toEqual({ name: '1.0.3', code: 103 })
    const got = await n.platform.runtime.download('https://img.qh.example/app/qinghe.apk')
    // The plugin reports no HTTP status, so a download that resolves counts as 200. `file` is the
    // plugin's stored path, and the later steps take it as their handle.
    expect(got).toEqual({ statusCode: 200, file: '/cache/update/qinghe.apk' })
    // The fake plugin answers in upper case; the platform has to lower it, as `AppRuntime`
    // promises lower-case hex.
    expect(await n.platform.runtime.sha256(got.file)).toBe('ab'.repeat(32))
    expect(await n.platform.runtime.verifyPackage(got.file)).toBe(true)
    await n.platform.runtime.install(got.file, { force: true })
    n.platform.runtime.restart()
    expect(n.calls.map(([name]) => name).filter((name) => name.startsWith('PackageInstaller'))).toEqual([
      'PackageInstaller.sha256',
      'PackageInstaller.sameSigner',
      'PackageInstaller.install',
      'PackageInstaller.restart',
    ])
  })

  it.each([
    ['the package the release key signed is installed, and the app restarts', 'the 1.0.4 package', ['PackageInstaller.install'], []],
    ['a package changed on the way is not installed', 'a changed package', [], ['下载失败']],
  ])('"立即升级" in the shell: %s', async (_, downloaded, installs, toasts) => {
    // Must come before `installOffer`, whose delays run through `ctx.after` and `setTimeout`; the
    // test then moves the clock instead of waiting.
    vi.useFakeTimers()
    const maker = generateKeyPairSync('ed25519')
    // The raw 32 bytes, used in two ways: as hex in the offer and as the message that is signed.
    // Ed25519 takes no separate digest name, hence the null passed to `sign`.
    const digest = createHash('sha256').update('the 1.0.4 package').digest()
    const offer = {
      edition: '1.0.4',
      apk_font: '',
      downloadurl: '/app/qinghe.apk',
      sha256: digest.toString('hex'),
      signature: sign(null, digest, maker.privateKey).toString('base64'),
    }
    // The plugin reports the digest of `downloaded`. In the second row the offer and its signature
    // still match each other, so only comparing the file's digest with the offer can stop the
    // install.
    const n = await nativeWith({ 'PackageInstaller.sha256': () => ({ sha256: createHash('sha256').update(downloaded).digest('hex') }) })
    const shown: string[] = []
    const ctx = {
      platform: n.platform,
      settings: { imageServer: 'https://img.qh.example', releasePublicKey: maker.publicKey.export({ type: 'spki', format: 'pem' }).toString() },
      Tools: { showToast: (t: unknown) => void shown.push(String(t)) },
      after: (ms: number, fn: () => unknown) => void setTimeout(fn, ms),
    }
    await installOffer(ctx as never, offer)
    // The async form lets promises settle between timers, so steps that await a plugin after a
    // delay also get to run.
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    // The offer's relative "/app/qinghe.apk" is resolved against the image server. Both rows
    // download; they part only at the check afterwards.
    expect(n.of('Filesystem.downloadFile')).toEqual([{ url: 'https://img.qh.example/app/qinghe.apk', path: 'update/qinghe.apk', directory: 'CACHE' }])
    expect(n.calls.map(([name]) => name).filter((c) => c === 'PackageInstaller.install')).toEqual(installs)
    // One restart per install, so a refused package leaves the running app alone.
    expect(n.of('PackageInstaller.restart')).toHaveLength(installs.length)
    expect(shown).toEqual(toasts)
  })

  it('fails a download that fails as a platform failure, so the update offer says "下载失败"', async () => {
    // The plugin's plain Error must not reach the caller as it is.
    const n = await nativeWith({ 'Filesystem.downloadFile': () => Promise.reject(new Error('HTTP 404')) })
    await expect(n.platform.runtime.download('https://img.qh.example/app/qinghe.apk')).rejects.toBeInstanceOf(PlatformFailure)
  })
})

describe('the native store and session', () => {
  it('reads the stored keys at start, writes each change through and clears only its own keys', async () => {
    const f = fakePlugins({}, { 'qh:userInfo': '{"Id":7}', 'qh:id': '7', 'other:key': 'x' })
    const kv = await preferencesStore(f.plugins.Preferences)
    // `get` is synchronous, so the stored values must all be loaded once `preferencesStore`
    // resolves.
    expect(kv.get('userInfo')).toEqual({ Id: 7 })
    kv.set('addressData', { Id: 3 })
    kv.set(SESSION_KEY, 'tok')
    await Promise.resolve()
    expect(f.prefs.get('qh:addressData')).toBe('{"Id":3}')
    kv.clear()
    await Promise.resolve()
    // Clearing removes the keys found at start as well as those set since, the session included;
    // the key without the "qh:" prefix survives.
    expect([...f.prefs.keys()]).toEqual(['other:key'])
  })

  it('carries the session as a bearer header to our server only, taking the token a sign-in hands over', async () => {
    const f = fakePlugins()
    const kv = await preferencesStore(f.plugins.Preferences)
    const seen: Array<{ url: string; headers: Headers; credentials?: string }> = []
    // Only the first response carries a token, so a bearer header on a later request must come
    // from the store.
    let handOver: string | undefined = 'tok-1'
    const net = async (url: string, init: RequestInit) => {
      // Wrapping in Headers makes names case-insensitive, so the odd "content-Type" sent below is
      // found as "content-type".
      seen.push({ url, headers: new Headers(init.headers), credentials: init.credentials })
      const res = new Response('{}', { headers: handOver ? { 'x-session-token': handOver } : {} })
      handOver = undefined
      return res
    }
    const send = bearerFetch(net, kv, 'https://qh.example/')
    await send('https://qh.example/WebService/DefaultService.asmx/GetUserInfoByPhone', { method: 'POST' })
    await send('https://qh.example/WebService/WorksWebService.asmx/GetWorksList', {
      method: 'POST',
      headers: { 'content-Type': 'application/x-www-form-urlencoded' },
    })
    // A subdomain is still another origin: this request gets neither the token nor the transport
    // header.
    await send('https://img.qh.example/app/qinghe.apk', { method: 'GET' })
    expect(seen[0]!.headers.get('x-session-transport')).toBe('bearer')
    // Nothing is stored before the first sign-in, so the header is absent rather than an empty
    // bearer.
    expect(seen[0]!.headers.get('authorization')).toBeNull()
    expect(seen[0]!.credentials).toBe('omit')
    expect(seen[1]!.headers.get('authorization')).toBe('Bearer tok-1')
    expect(seen[1]!.headers.get('content-type')).toBe('application/x-www-form-urlencoded')
    expect(seen[2]!.headers.get('authorization')).toBeNull()
    expect(seen[2]!.headers.get('x-session-transport')).toBeNull()
    // Signing out clears the store, and with it the token.
    kv.clear()
    await send('https://qh.example/WebService/WorksWebService.asmx/GetWorksList', { method: 'POST' })
    // The token must be looked up in the store for each request; a copy kept inside `send` would
    // still go out here.
    expect(seen[3]!.headers.get('authorization')).toBeNull()
  })

  it('opens our links the system hands to the app, and no others', () => {
    const f = fakePlugins()
    const opened: string[] = []
    openAppLinks(f.plugins.App, 'https://qh.example/', (hash) => opened.push(hash))
    f.openLink('https://qh.example/Views/Bargain/index.html#/?id=Q1')
    f.openLink('https://evil.example/#/pages/home/textDetail?id=3')
    // A string that does not parse as a URL must be ignored; a throw in the listener would pass
    // through `openLink` and fail the test.
    f.openLink('not a url')
    // Only the hash part is handed on, since the app routes by it.
    expect(opened).toEqual(['#/?id=Q1'])
  })

  it('refuses to start in a shell that lacks a plugin, naming it', () => {
    const { plugins } = fakePlugins()
    // Drops one plugin and keeps the rest, so the error can name only that one.
    const { Alipay: _, ...rest } = plugins
    expect(() => pluginsOf({ isNativePlatform: () => true, Plugins: rest })).toThrow(/Alipay/)
  })
})
