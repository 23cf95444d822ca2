import { createHash, createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto'
import fs from 'node:fs'

/**
 * App versions. The operator publishes a package with `set-version`: the
 * command hashes the package and signs the hash with the release private key
 * (a file the operator names; the server never holds it). The app checks the
 * signature with the release public key it was built with and installs
 * nothing else, so whoever controls this server or the download cannot push
 * a package of their own.
 */

/** DER head of an Ed25519 SubjectPublicKeyInfo; the 32 key bytes follow it. */
export const SPKI_HEAD = Buffer.from('302a300506032b6570032100', 'hex')

/** The release public key as the app's setting holds it: PEM, or the 32 key bytes in base64 or hex. */
export function releasePublicKey(setting: string): KeyObject {
  const text = setting.trim()
  if (text.startsWith('-----BEGIN')) return createPublicKey(text)
  const raw = /^[0-9a-f]{64}$/i.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64')
  if (raw.length !== 32) throw new Error('the release public key must be PEM or 32 bytes in base64 or hex')
  return createPublicKey({ key: Buffer.concat([SPKI_HEAD, raw]), format: 'der', type: 'spki' })
}

export function sha256Hex(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex')
}

/** The Ed25519 signature (base64) over the 32 bytes of the digest. */
export function signDigest(sha256: string, privateKey: KeyObject): string {
  return sign(null, Buffer.from(sha256, 'hex'), privateKey).toString('base64')
}

export function digestSignedBy(sha256: string, signature: string, publicKey: KeyObject): boolean {
  return verify(null, Buffer.from(sha256, 'hex'), publicKey, Buffer.from(signature, 'base64'))
}

export function readReleaseKey(file: string): KeyObject {
  let pem: Buffer
  try {
    pem = fs.readFileSync(file)
  } catch {
    throw new Error(`cannot read the release key file ${file}`)
  }
  const key = createPrivateKey(pem)
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the release key must be an Ed25519 private key (PEM)')
  return key
}
