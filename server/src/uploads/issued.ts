import { refuse, type MethodContext } from '../wire/index.ts'
import { toStoredPath } from './pictures.ts'
import { fileStoreOf, type FileStore } from './store.ts'

/** Paths of pictures the upload handler stored: "uploads/<2 hex>/<32 hex>.<ext>", the folder being the name's first two digits. */
export const UPLOADED_PICTURE = /^uploads\/([0-9a-f]{2})\/\1[0-9a-f]{30}\.(jpg|png|gif|webp)$/

/** A form's picture that is neither one the upload handler issued nor one the record already has. */
export const BAD_FORM_PICTURE = '图片无效，请重新上传'

/**
 * The stored path of a picture the upload handler issued, given as the
 * address it answered (or its path); undefined for anything else: an address
 * elsewhere, a thumbnail, a name that was never stored.
 */
export async function uploadedPicturePath(address: string, base: string | readonly string[], files: FileStore): Promise<string | undefined> {
  const stored = toStoredPath(address, base)
  if (!UPLOADED_PICTURE.test(stored)) return undefined
  return (await files.size(stored)) !== undefined ? stored : undefined
}

/**
 * The stored path of a picture address a form sent: one our upload handler
 * issued, or one of `kept` (the record's current pictures, which may be demo
 * pictures), so a form that sends back what it loaded keeps working.
 */
export async function issuedPicture(
  address: string,
  o: { base: string | readonly string[]; files: FileStore; kept?: readonly string[] },
): Promise<string | undefined> {
  const stored = toStoredPath(address, o.base)
  if (o.kept?.includes(stored)) return stored
  return uploadedPicturePath(address, o.base, o.files)
}

/** Reads the pictures of a form: each must be one our upload handler issued (or one the record already has). */
export async function formPictures<T extends Record<string, string | undefined>>(
  ctx: MethodContext,
  sent: T,
  kept: readonly string[] = [],
): Promise<{ [K in keyof T]: string }> {
  const out: Record<string, string> = {}
  for (const [name, address] of Object.entries(sent)) {
    if (address === undefined) continue
    const stored = await issuedPicture(address, { base: ctx.addresses.fileBases, files: fileStoreOf(ctx.settings), kept })
    if (!stored) refuse(BAD_FORM_PICTURE)
    out[name] = stored
  }
  return out as { [K in keyof T]: string }
}
