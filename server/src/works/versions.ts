import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { VersionInfo } from '../../../protocol/types.ts'
import type { Db } from '../db/index.ts'
import type { OpsCommand } from '../domain.ts'
import { defineMethod, refuse } from '../wire/index.ts'
import { WorksText } from './texts.ts'
import { contentTypeOf } from '../uploads/pictures.ts'
import { fileStoreOf } from '../uploads/store.ts'

/**
 * App versions. The operator publishes a package with `set-version`: the
 * command hashes the package and signs the hash with the release private key
 * (a file the operator names; the server never holds it). The app checks the
 * signature with the release public key it was built with and installs
 * nothing else, so whoever controls this server or the download cannot push
 * a package of their own.
 */

export async function currentVersion(db: Db) {
  return db.selectFrom('app_versions').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** A download address: full addresses pass, paths are below the image server. */
export function downloadAddressOf(filepath: string, imageServer: string): string {
  return /^https?:\/\//i.test(filepath) ? filepath : imageServer.replace(/\/+$/, '') + '/' + filepath.replace(/^\/+/, '')
}

/** The version query of the home page (`action` "getapp" on the upload handler's path). */
export const getAction = defineMethod({
  name: 'Getaction',
  action: 'getapp',
  access: 'public',
  changes: false,
  keys: {},
  handler: async (_input, ctx): Promise<VersionInfo> => {
    const v = (await currentVersion(ctx.db)) ?? refuse(WorksText.noVersion)
    return {
      edition: v.edition,
      apk_font: v.apk_font,
      filepath: downloadAddressOf(v.filepath, ctx.addresses.imageServer),
      sha256: v.sha256,
      signature: v.signature,
    }
  },
})

/** DER head of an Ed25519 SubjectPublicKeyInfo; the 32 key bytes follow it. */
const SPKI_HEAD = Buffer.from('302a300506032b6570032100', 'hex')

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

/** Splits "--name value" options from the plain words. */
function options(args: string[], names: string[]): { words: string[]; opts: Record<string, string> } {
  const words: string[] = []
  const opts: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!
    const name = a.startsWith('--') ? a.slice(2) : undefined
    if (name === undefined) words.push(a)
    else if (!names.includes(name) || args[i + 1] === undefined) throw new Error(`unknown or incomplete option ${a}`)
    else opts[name] = args[++i]!
  }
  return { words, opts }
}

const EDITION = /^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/
const SET_VERSION_USAGE = '<edition> <notes> <package file | download address> [--package <file>] [--key <release private key file>]'

export const versionCommands: OpsCommand[] = [
  {
    name: 'release-key',
    summary: 'make a new Ed25519 release key pair: the private key into a file, the public key printed for RELEASE_PUBLIC_KEY',
    usage: '<private key file>',
    async run([file], { out }) {
      if (!file) throw new Error('usage: release-key <private key file>')
      const { privateKey, publicKey } = generateKeyPairSync('ed25519')
      // "wx": an existing key is never overwritten, and the file is the owner's alone.
      fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { flag: 'wx', mode: 0o600 })
      const raw = (publicKey.export({ type: 'spki', format: 'der' }) as Buffer).subarray(SPKI_HEAD.length)
      out(`private key written to ${file}; keep it off the server`)
      out(`RELEASE_PUBLIC_KEY=${raw.toString('base64')}`)
    },
  },
  {
    name: 'set-version',
    summary: 'publish an app version: hashes the package and signs the hash with the release key (--key or RELEASE_PRIVATE_KEY_FILE)',
    usage: SET_VERSION_USAGE,
    async run(args, { db, settings, out }) {
      const { words, opts } = options(args, ['package', 'key'])
      const [edition, notes, target] = words
      if (!edition || notes === undefined || !target || words.length > 3) throw new Error(`usage: set-version ${SET_VERSION_USAGE}`)
      if (!EDITION.test(edition)) throw new Error('the edition is a version name such as 1.0.3')
      const keyFile = opts.key ?? process.env.RELEASE_PRIVATE_KEY_FILE
      if (!keyFile) throw new Error('name the release private key file with --key or RELEASE_PRIVATE_KEY_FILE')
      const key = readReleaseKey(keyFile)

      const isAddress = /^https?:\/\//i.test(target)
      const packageFile = isAddress ? opts.package : target
      if (!packageFile) throw new Error('a download address needs --package <file>: the same package, to hash')
      let data: Buffer
      try {
        data = fs.readFileSync(packageFile)
      } catch {
        throw new Error(`cannot read the package ${packageFile}`)
      }
      const sha256 = sha256Hex(data)
      const signature = signDigest(sha256, key)
      if (settings.releasePublicKey && !digestSignedBy(sha256, signature, releasePublicKey(settings.releasePublicKey))) {
        throw new Error('this key does not belong to RELEASE_PUBLIC_KEY: the app would refuse the package')
      }

      let filepath = target
      if (!isAddress) {
        // A local package is served by the image server, under a name of its version.
        filepath = `app/qinghe-${edition}${path.extname(packageFile).toLowerCase() || '.apk'}`
        await fileStoreOf(settings).put(`imgserver/${filepath}`, data, contentTypeOf(filepath))
      }
      await db.insertInto('app_versions').values({ edition, apk_font: notes, filepath, sha256, signature, created_at: Date.now() }).execute()
      out(`version ${edition} published: ${filepath}, sha256 ${sha256}`)
    },
  },
  {
    name: 'show-version',
    summary: 'show the current app version',
    async run(_args, { db, out }) {
      const v = await currentVersion(db)
      if (!v) return out('no version published')
      out(`${v.edition}\t${new Date(v.created_at).toISOString().slice(0, 19).replace('T', ' ')}\t${v.filepath}\tsha256 ${v.sha256 || '(none)'}`)
      out(v.apk_font)
    },
  },
]
