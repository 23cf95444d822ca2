import type { Generated } from 'kysely'

/** App packages the operator published; the newest row is the current version. */
export interface AppVersionsTable {
  id: Generated<number>
  edition: string
  /** Release notes, rich text. */
  apk_font: string
  /** Download address, or a path below the image server. */
  filepath: string
  /** SHA-256 of the package, hex. */
  sha256: string
  /** Ed25519 signature over the 32 bytes of the SHA-256, base64. */
  signature: string
  created_at: number
}

declare module '../db/types.ts' {
  interface Database {
    app_versions: AppVersionsTable
  }
}
