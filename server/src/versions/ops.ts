/*
 * Gives the operator commands to make a signing key pair, publish a version and show the current
 * one. publish-apk checks its file and then runs set-version, which reads the key and the package
 * from disk and hands both to publishVersion for hashing, signing and storing. Bad arguments and
 * unreadable files throw before a version is stored, and results are reported through out.
 */
import { generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import type { OpsCommand } from '../domain.ts'
import { EDITION_PROBLEM, isEdition, publishVersion } from './operator.ts'
import { currentVersion } from './records.ts'
import { readReleaseKey, SPKI_HEAD } from './signing.ts'

/** Splits "--name value" options from the plain words. */
function options(args: string[], names: string[]): { words: string[]; opts: Record<string, string> } {
  const words: string[] = []
  const opts: Record<string, string> = {}
  // An option takes the next argument as its value, whatever that looks like, and the loop skips
  // past it: 1.0.3 x --key k.pem gives the words 1.0.3 and x, and opts.key is k.pem. A repeated
  // option keeps its last value.
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!
    const name = a.startsWith('--') ? a.slice(2) : undefined
    if (name === undefined) words.push(a)
    else if (!names.includes(name) || args[i + 1] === undefined) throw new Error(`unknown or incomplete option ${a}`)
    else opts[name] = args[++i]!
  }
  return { words, opts }
}

const SET_VERSION_USAGE = '<edition> <notes> <package file | download address> [--package <file>] [--key <release private key file>]'

const releaseKey: OpsCommand = {
  name: 'release-key',
  summary: 'make a new Ed25519 release key pair: the private key into a file, the public key printed for RELEASE_PUBLIC_KEY',
  usage: '<private key file>',
  async run([file], { out }) {
    if (!file) throw new Error('usage: release-key <private key file>')
    const { privateKey, publicKey } = generateKeyPairSync('ed25519')
    // "wx": an existing key is never overwritten, and the file is the owner's alone.
    fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { flag: 'wx', mode: 0o600 })
    // The DER form is the 12 bytes of SPKI_HEAD followed by the 32 key bytes. Only those 32 are
    // printed, as 44 base64 characters, and releasePublicKey puts the head back on.
    const raw = (publicKey.export({ type: 'spki', format: 'der' }) as Buffer).subarray(SPKI_HEAD.length)
    out(`private key written to ${file}; keep it off the server`)
    out(`RELEASE_PUBLIC_KEY=${raw.toString('base64')}`)
  },
}

const setVersion: OpsCommand = {
  name: 'set-version',
  summary: 'publish an app version: hashes the package and signs the hash with the release key (--key or RELEASE_PRIVATE_KEY_FILE)',
  usage: SET_VERSION_USAGE,
  async run(args, { db, settings, out }) {
    const { words, opts } = options(args, ['package', 'key'])
    const [edition, notes, target] = words
    // Notes may be empty but not left out. A fourth word is refused, which catches notes with
    // spaces that were not quoted in the shell.
    if (!edition || notes === undefined || !target || words.length > 3) throw new Error(`usage: set-version ${SET_VERSION_USAGE}`)
    if (!isEdition(edition)) throw new Error(EDITION_PROBLEM)
    const keyFile = opts.key ?? process.env.RELEASE_PRIVATE_KEY_FILE
    if (!keyFile) throw new Error('name the release private key file with --key or RELEASE_PRIVATE_KEY_FILE')
    const key = readReleaseKey(keyFile)

    const isAddress = /^https?:\/\//i.test(target)
    // For an address the bytes come from --package, since nothing is downloaded here; otherwise
    // the target is itself the file to read.
    const packageFile = isAddress ? opts.package : target
    if (!packageFile) throw new Error('a download address needs --package <file>: the same package, to hash')
    let data: Buffer
    try {
      data = fs.readFileSync(packageFile)
    } catch {
      throw new Error(`cannot read the package ${packageFile}`)
    }
    const { filepath, sha256 } = await publishVersion(db, settings, {
      edition,
      notes,
      data,
      key,
      ...(isAddress ? { address: target } : { fileName: packageFile }),
    })
    out(`version ${edition} published: ${filepath}, sha256 ${sha256}`)
  },
}

const showVersion: OpsCommand = {
  name: 'show-version',
  summary: 'show the current app version',
  async run(_args, { db, out }) {
    const v = await currentVersion(db)
    if (!v) return out('no version published')
    // The time is in UTC to the second: the first 19 characters of the ISO form leave out the
    // milliseconds and the Z.
    out(`${v.edition}\t${new Date(v.created_at).toISOString().slice(0, 19).replace('T', ' ')}\t${v.filepath}\tsha256 ${v.sha256 || '(none)'}`)
    out(v.apk_font)
  },
}

/** Every ZIP file, and so every Android package, starts with these bytes. */
const ZIP_MAGIC = Buffer.from('PK\x03\x04', 'latin1')

const PUBLISH_APK_USAGE = '<package file> <edition> <notes> [--key <release private key file>]'

function startsLikeAPackage(file: string): boolean {
  let fd: number
  try {
    fd = fs.openSync(file, 'r')
  } catch {
    throw new Error(`cannot read the package ${file}`)
  }
  try {
    const head = Buffer.alloc(ZIP_MAGIC.length)
    // A file shorter than four bytes reads short and counts as no package. Only the head is read,
    // so a large package costs nothing extra here.
    return fs.readSync(fd, head, 0, head.length, 0) === head.length && head.equals(ZIP_MAGIC)
  } finally {
    fs.closeSync(fd)
  }
}

/**
 * Publishes an Android package that lies on the operator's disk:
 * `set-version` copies it into the image server's folder, hashes and
 * signs it and stores the version. This only takes the package first and
 * refuses a file that is no package, so a wrong file name cannot become the
 * version every phone is offered.
 */
export const publishApk: OpsCommand = {
  name: 'publish-apk',
  summary: 'publish the Android package into the image server folder as the current app version (signed with --key or RELEASE_PRIVATE_KEY_FILE)',
  usage: PUBLISH_APK_USAGE,
  async run(args, ctx) {
    const [file, edition, notes, ...rest] = args
    if (!file || !edition || notes === undefined || file.startsWith('--')) throw new Error(`usage: publish-apk ${PUBLISH_APK_USAGE}`)
    // set-version would accept an address as its target, so one has to be turned away before the
    // arguments are passed on.
    if (/^https?:\/\//i.test(file)) throw new Error('publish-apk takes a package file; for a download address elsewhere use set-version')
    if (!startsLikeAPackage(file)) throw new Error(`${file} is not an Android package (no ZIP header)`)
    // The arguments are put in the order set-version expects. The rest goes along as it came, so
    // --key works and a stray word is refused there as a fourth word.
    await setVersion.run([edition, notes, file, ...rest], ctx)
  },
}

export const versionCommands: OpsCommand[] = [releaseKey, setVersion, showVersion, publishApk]
