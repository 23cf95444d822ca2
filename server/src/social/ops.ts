import fs from 'node:fs'
import type { OpsCommand } from '../domain.ts'
import { versionCommands } from '../works/versions.ts'

/** Every ZIP file, and so every Android package, starts with these bytes. */
const ZIP_MAGIC = Buffer.from('PK\x03\x04', 'latin1')

const USAGE = '<package file> <edition> <notes> [--key <release private key file>]'

function startsLikeAPackage(file: string): boolean {
  let fd: number
  try {
    fd = fs.openSync(file, 'r')
  } catch {
    throw new Error(`cannot read the package ${file}`)
  }
  try {
    const head = Buffer.alloc(ZIP_MAGIC.length)
    return fs.readSync(fd, head, 0, head.length, 0) === head.length && head.equals(ZIP_MAGIC)
  } finally {
    fs.closeSync(fd)
  }
}

/**
 * Publishes an Android package that lies on the operator's disk: the works
 * area's `set-version` copies it into the image server's folder, hashes and
 * signs it and stores the version. This only takes the package first and
 * refuses a file that is no package, so a wrong file name cannot become the
 * version every phone is offered.
 */
export const publishApk: OpsCommand = {
  name: 'publish-apk',
  summary: 'publish the Android package into the image server folder as the current app version (signed with --key or RELEASE_PRIVATE_KEY_FILE)',
  usage: USAGE,
  async run(args, ctx) {
    const [file, edition, notes, ...rest] = args
    if (!file || !edition || notes === undefined || file.startsWith('--')) throw new Error(`usage: publish-apk ${USAGE}`)
    if (/^https?:\/\//i.test(file)) throw new Error('publish-apk takes a package file; for a download address elsewhere use set-version')
    if (!startsLikeAPackage(file)) throw new Error(`${file} is not an Android package (no ZIP header)`)
    const setVersion = versionCommands.find((c) => c.name === 'set-version')
    if (!setVersion) throw new Error('the works area has no set-version command')
    await setVersion.run([edition, notes, file, ...rest], ctx)
  },
}

export const socialCommands: OpsCommand[] = [publishApk]
