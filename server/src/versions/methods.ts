/*
 * Answers a public, read-only query with the newest published version, taking the row from
 * currentVersion and turning its filepath into a full address.
 */
import type { VersionInfo } from '../../../protocol/types.ts'
import { defineMethod, refuse } from '../wire/index.ts'
import { currentVersion, downloadAddressOf } from './records.ts'
import { VersionsText } from './texts.ts'

/** The version query of the home page (`action` "getapp" on the upload handler's path). */
export const getAction = defineMethod({
  name: 'Getaction',
  action: 'getapp',
  access: 'public',
  changes: false,
  keys: {},
  handler: async (_input, ctx): Promise<VersionInfo> => {
    // With no row yet, refuse ends the call and the client gets status 0 with this message.
    const v = (await currentVersion(ctx.db)) ?? refuse(VersionsText.noVersion)
    return {
      edition: v.edition,
      apk_font: v.apk_font,
      filepath: downloadAddressOf(v.filepath, ctx.addresses.imageServer),
      sha256: v.sha256,
      signature: v.signature,
    }
  },
})
