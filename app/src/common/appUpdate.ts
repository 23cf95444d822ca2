import * as ed from '@noble/ed25519'
import type { PageBase } from './PageBase.ts'
import { PlatformFailure } from './failure.ts'
import type { UpdateOffer } from './updateOffer.ts'

/**
 * App updates. The server names the current package with its SHA-256 and an
 * Ed25519 signature over that digest, made with the maker's release key; the
 * app holds the release public key as a setting. A downloaded package is
 * installed only when the signature is good under that key and the file's
 * own digest is the signed one, so neither a changed file nor a changed
 * version record can get anything installed.
 */

export { isOffered, offerOf, type UpdateOffer } from './updateOffer.ts'

const HEX = /^[0-9a-f]*$/i

function fromHex(text: string): Uint8Array | undefined {
  if (text.length % 2 || !HEX.test(text)) return undefined
  const out = new Uint8Array(text.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16)
  return out
}

function fromBase64(text: string): Uint8Array | undefined {
  try {
    const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
    return Uint8Array.from(bin, (c) => c.charCodeAt(0))
  } catch {
    return undefined
  }
}

/** DER head of an Ed25519 SubjectPublicKeyInfo; the 32 key bytes follow it. */
const SPKI_HEAD = fromHex('302a300506032b6570032100')!

/** Bytes of a fixed length from hex or base64 text. */
function bytesOf(text: string, length: number): Uint8Array | undefined {
  const t = text.trim()
  const b = t.length === length * 2 && HEX.test(t) ? fromHex(t) : fromBase64(t)
  return b && b.length === length ? b : undefined
}

/**
 * The release public key from its setting: a PEM public key, or the 32 raw
 * key bytes in base64 or hex. Undefined for anything else.
 */
export function releaseKey(setting: string): Uint8Array | undefined {
  const text = setting.trim()
  if (!text.startsWith('-----BEGIN PUBLIC KEY-----')) return bytesOf(text, 32)
  const body = text.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '').replace(/\s+/g, '')
  const der = fromBase64(body)
  if (!der || der.length !== SPKI_HEAD.length + 32 || SPKI_HEAD.some((b, i) => der[i] !== b)) return undefined
  return der.slice(SPKI_HEAD.length)
}

/** True when `signature` is the release key's signature over the 32 bytes of `sha256`. */
export async function signatureValid(sha256: string, signature: string, publicKeySetting: string): Promise<boolean> {
  const key = releaseKey(publicKeySetting)
  const digest = /^[0-9a-f]{64}$/i.test(sha256) ? fromHex(sha256) : undefined
  const sig = bytesOf(signature, 64)
  if (!key || !digest || !sig) return false
  try {
    return await ed.verifyAsync(sig, digest, key)
  } catch {
    return false
  }
}

/** True when the downloaded file is the package the release key signed. */
export async function packageAuthentic(runtime: PageBase['platform']['runtime'], file: string, offer: UpdateOffer, publicKeySetting: string): Promise<boolean> {
  if (!(await signatureValid(offer.sha256, offer.signature, publicKeySetting))) return false
  try {
    return (await runtime.sha256(file)).toLowerCase() === offer.sha256.toLowerCase()
  } catch (e) {
    if (e instanceof PlatformFailure) return false
    throw e
  }
}

/** The download address as an http(s) address, relative ones taken from the image server. */
export function downloadAddress(url: string, imageServer: string): string | undefined {
  if (!url.trim()) return undefined
  try {
    const u = new URL(url, imageServer.endsWith('/') ? imageServer : imageServer + '/')
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : undefined
  } catch {
    return undefined
  }
}

export const DOWNLOAD_FAILED = '下载失败'

/**
 * The "立即升级" sequence. In the web form nothing can be installed, so the
 * browser goes to the download address. Elsewhere the package is downloaded
 * (loading "下载中"), checked, installed with the forced install, and the app
 * restarts 1000 ms later; any failure on the way shows "下载失败" and
 * installs nothing.
 */
export async function installOffer(ctx: Pick<PageBase, 'platform' | 'settings' | 'Tools' | 'after'>, offer: UpdateOffer): Promise<void> {
  const { platform } = ctx
  const url = downloadAddress(offer.downloadurl, ctx.settings.imageServer)
  if (platform.kind === 'web') {
    if (url) platform.openUrl(url)
    else ctx.Tools.showToast(DOWNLOAD_FAILED)
    return
  }
  if (!url) return ctx.Tools.showToast(DOWNLOAD_FAILED)

  platform.showLoading({ title: '下载中' })
  let got: { statusCode: number; file: string }
  try {
    got = await platform.runtime.download(url)
  } catch (e) {
    platform.hideLoading()
    if (e instanceof PlatformFailure) return ctx.Tools.showToast(DOWNLOAD_FAILED)
    throw e
  }
  platform.hideLoading()
  if (got.statusCode !== 200 || !(await packageAuthentic(platform.runtime, got.file, offer, ctx.settings.releasePublicKey))) {
    return ctx.Tools.showToast(DOWNLOAD_FAILED)
  }
  await platform.runtime.install(got.file, { force: true })
  ctx.after(1000, () => platform.runtime.restart())
}
