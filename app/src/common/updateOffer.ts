import type { VersionInfo } from '../../../protocol/types.ts'

// Apart from the installer (appUpdate.ts), so the home feed can read an
// offer without loading the signature check before an update is offered.

/** The version the server offers, as the home feed keeps it. */
export interface UpdateOffer {
  edition: string
  apk_font: string
  downloadurl: string
  sha256: string
  signature: string
}

export function offerOf(data: Partial<VersionInfo>): UpdateOffer {
  return {
    edition: String(data.edition ?? ''),
    apk_font: String(data.apk_font ?? ''),
    downloadurl: String(data.filepath ?? ''),
    sha256: String(data.sha256 ?? ''),
    signature: String(data.signature ?? ''),
  }
}

/** Any difference from the installed version offers the package (a lower server version too). */
export function isOffered(installed: string, edition: string): boolean {
  return installed !== edition
}
