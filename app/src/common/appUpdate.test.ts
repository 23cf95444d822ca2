/*
 * Checks the update path from reading the release key to the forced install, using Ed25519 keys
 * generated anew on each run. One key pair signs the digest of a small package, and the refusal
 * cases each spoil one input of that good set. The install cases run `installOffer` on a fake
 * platform under fake timers: replies are scripted first, then the offer is installed, and the
 * clock is moved on before restarts are counted.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../testing/testApp.ts'
import { failing } from '../platform/fake.ts'
import type { Platform } from '../platform/types.ts'
import { downloadAddress, installOffer, offerOf, releaseKey, signatureValid, type UpdateOffer } from './appUpdate.ts'

// A release key as the maker would hold it, and a package signed with it.
const maker = generateKeyPairSync('ed25519')
const pem = maker.publicKey.export({ type: 'spki', format: 'pem' }).toString()
/**
 * The DER form is a 12-byte head followed by the 32 key bytes, 44 in all, so the last 32 are what
 * `releaseKey` must yield.
 */
const rawKey = maker.publicKey.export({ type: 'spki', format: 'der' }).subarray(-32)
const packageBytes = Buffer.from('the 1.0.3 package')
const digest = createHash('sha256').update(packageBytes).digest()
const sha256 = digest.toString('hex')
/**
 * Signs the 32 raw digest bytes, not the package or the hex text, because `signatureValid` decodes
 * the hex before it verifies. Ed25519 takes no separate hash name, hence the null.
 */
const signature = sign(null, digest, maker.privateKey).toString('base64')

const other = generateKeyPairSync('ed25519')
/**
 * Well formed and over the same digest, so it passes the length check and is refused by the
 * verification itself.
 */
const otherSignature = sign(null, digest, other.privateKey).toString('base64')

const offer: UpdateOffer = { edition: '1.0.3', apk_font: '<p>新功能</p>', downloadurl: 'https://img.example/app/qinghe.apk', sha256, signature }

describe('release signature', () => {
  it.each([
    ['a PEM public key', pem],
    ['the raw key in base64', rawKey.toString('base64')],
    ['the raw key in hex', rawKey.toString('hex')],
  ])('accepts the package signature under %s', async (_, key) => {
    expect(releaseKey(key)).toEqual(new Uint8Array(rawKey))
    expect(await signatureValid(sha256, signature, key)).toBe(true)
  })

  // The first two cases reach the Ed25519 check; malformed input is turned away earlier. Cutting
  // the signature to 40 base64 characters leaves 30 bytes instead of 64, and 64 times "z" has the
  // right length but fails the hex pattern.
  it.each([
    ['another key signed it', sha256, otherSignature, pem],
    ['the digest was changed', createHash('sha256').update('other').digest('hex'), signature, pem],
    ['the signature is cut short', sha256, signature.slice(0, 40), pem],
    ['the digest is not hex', 'z'.repeat(64), signature, pem],
    ['no release key is set', sha256, signature, ''],
    ['the key setting is not a key', sha256, signature, 'not-a-key'],
  ])('refuses it when %s', async (_, d, s, key) => {
    expect(await signatureValid(d, s, key)).toBe(false)
  })
})

describe('download address', () => {
  // A relative path resolves against the image server. `javascript:` parses as a URL too, so it is
  // the protocol test that rejects it.
  it.each([
    ['https://img.example/app/a.apk', 'https://img.example/app/a.apk'],
    ['/app/a.apk', 'http://img.test/app/a.apk'],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('%s -> %s', (url, want) => {
    expect(downloadAddress(url, 'http://img.test')).toBe(want)
  })
})

describe('installing an offered package', () => {
  afterEach(() => vi.useRealTimers())

  function setUp(key = pem) {
    vi.useFakeTimers()
    const t = createTestApp({ settings: { releasePublicKey: key } })
    // Holds just the four members `installOffer` picks from the page, with `showToast` alone in
    // `Tools`; hence the cast below.
    const ctx = {
      platform: t.platform,
      settings: t.app.settings,
      Tools: { showToast: (m: unknown) => t.platform.toast({ title: String(m), icon: 'none' }) },
      after: (ms: number, fn: () => unknown) => void setTimeout(fn, ms),
    }
    return { t, ctx: ctx as unknown as Parameters<typeof installOffer>[0] }
  }

  it('installs a package whose digest and signature check out, and restarts 1000 ms later', async () => {
    const { t, ctx } = setUp()
    t.platform.script('download', { statusCode: 200, file: 'downloads/qinghe.apk' })
    t.platform.script('sha256', sha256)
    await installOffer(ctx, offer)
    expect(t.platform.callsOf('showLoading')).toEqual([[{ title: '下载中' }]])
    expect(t.platform.loading).toBe(false)
    expect(t.platform.callsOf('download')).toEqual([['https://img.example/app/qinghe.apk']])
    expect(t.platform.callsOf('install')).toEqual([['downloads/qinghe.apk', { force: true }]])
    expect(t.platform.restarts).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.platform.restarts).toBe(1)
  })

  // The scripted failures must arrive as `PlatformFailure`, since `installOffer` rethrows any
  // other error instead of showing the toast.
  it.each([
    ['the download answers 404', { statusCode: 404, file: 'x' }, sha256, pem],
    ['the download fails', failing('offline'), sha256, pem],
    ['the file is not the signed package', { statusCode: 200, file: 'x' }, createHash('sha256').update('tampered').digest('hex'), pem],
    ['the file cannot be read', { statusCode: 200, file: 'x' }, failing('gone'), pem],
    ['the app holds no release key', { statusCode: 200, file: 'x' }, sha256, ''],
  ] as const)('shows "下载失败" and installs nothing when %s', async (_, download, fileDigest, key) => {
    const { t, ctx } = setUp(key)
    t.platform.script('download', download)
    t.platform.script('sha256', fileDigest)
    await installOffer(ctx, offer)
    // Passes the 1000 ms restart delay; without this step the restart count would be 0 even if a
    // restart had been scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.platform.toasts).toEqual([{ title: '下载失败', icon: 'none' }])
    expect(t.platform.loading).toBe(false)
    expect(t.platform.callsOf('install')).toEqual([])
    expect(t.platform.restarts).toBe(0)
  })

  it('in the web form opens the download address and downloads nothing', async () => {
    const { t, ctx } = setUp()
    // Overrides `kind` alone; other reads fall through to the fake, so its call records can still
    // be checked on `t.platform`.
    const web = new Proxy(t.platform, { get: (p, k) => (k === 'kind' ? 'web' : Reflect.get(p, k)) }) as Platform
    await installOffer({ ...ctx, platform: web }, offerOf({ edition: '1.0.3', apk_font: '', filepath: '/app/qinghe.apk' }))
    expect(t.platform.callsOf('openUrl')).toEqual([[`${t.app.settings.imageServer}/app/qinghe.apk`]])
    expect(t.platform.callsOf('download')).toEqual([])
  })
})
