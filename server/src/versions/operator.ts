import type { KeyObject } from 'node:crypto'
import path from 'node:path'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { contentTypeOf, fileStoreOf } from '../uploads/index.ts'
import { insertVersion } from './records.ts'
import { digestSignedBy, releasePublicKey, sha256Hex, signDigest } from './signing.ts'

const EDITION = /^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/
export const EDITION_PROBLEM = 'the edition is a version name such as 1.0.3'

export function isEdition(edition: string): boolean {
  return EDITION.test(edition)
}

/**
 * A release: the package's bytes, and either the file name it came as (the
 * package is then stored below the image server) or the download address
 * elsewhere that serves the same bytes.
 */
export type Release = { edition: string; notes: string; data: Buffer; key: KeyObject } & ({ fileName: string } | { address: string })

/**
 * Publishes an app version: hashes the package, signs the hash with the
 * release private key and refuses a key that is not the one the app was
 * built to trust (`RELEASE_PUBLIC_KEY`), stores a local package under a name
 * of its version, and makes it the current version.
 */
export async function publishVersion(db: Db, settings: Settings, r: Release): Promise<{ filepath: string; sha256: string }> {
  if (!isEdition(r.edition)) throw new Error(EDITION_PROBLEM)
  const sha256 = sha256Hex(r.data)
  const signature = signDigest(sha256, r.key)
  if (settings.releasePublicKey && !digestSignedBy(sha256, signature, releasePublicKey(settings.releasePublicKey))) {
    throw new Error('this key does not belong to RELEASE_PUBLIC_KEY: the app would refuse the package')
  }
  let filepath: string
  if ('address' in r) filepath = r.address
  else {
    // A local package is served by the image server, under a name of its version.
    filepath = `app/qinghe-${r.edition}${path.extname(r.fileName).toLowerCase() || '.apk'}`
    await fileStoreOf(settings).put(`imgserver/${filepath}`, r.data, contentTypeOf(filepath))
  }
  await insertVersion(db, { edition: r.edition, apk_font: r.notes, filepath, sha256, signature, created_at: Date.now() })
  return { filepath, sha256 }
}
