import { toStoredPath } from '../uploads/pictures.ts'
import type { FileStore } from '../uploads/store.ts'
import { uploadedPicturePath } from '../works/works.ts'

/**
 * The stored path of a picture address a form sent: one our upload handler
 * issued, or one of `kept` (the record's current pictures, which may be demo
 * pictures), so a form that sends back what it loaded keeps working.
 */
export async function issuedPicture(address: string, o: { base: string; files: FileStore; kept?: readonly string[] }): Promise<string | undefined> {
  const stored = toStoredPath(address, o.base)
  if (o.kept?.includes(stored)) return stored
  return uploadedPicturePath(address, o.base, o.files)
}
