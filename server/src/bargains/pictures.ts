import { randomBytes } from 'node:crypto'
import { cleanPicture, contentTypeOf, NotAPicture, type FileStore } from '../uploads/index.ts'

/** The folder of the image server's files, inside the data folder. */
export const IMAGE_SERVER_DIR = 'imgserver'
/** Where bargain pictures lie in it. */
export const BARGAIN_PICTURES = 'bargains'

/**
 * Copies a picture into the image server's folder under a random name and
 * answers its path there ("bargains/….jpg"), as the goods records hold it.
 * Only pictures are taken, by what the bytes are, and without their metadata.
 */
export async function copyToImageServer(files: FileStore, data: Buffer, what: string): Promise<string> {
  const pic = await cleanPicture(data).catch(() => {
    throw new NotAPicture(`${what} is not a picture`)
  })
  return writeImageServerPicture(files, `${randomBytes(8).toString('hex')}.${pic.ext}`, pic.data)
}

/** Writes a picture under a name of our own into the bargain pictures; answers its path on the image server. */
export async function writeImageServerPicture(files: FileStore, name: string, data: Buffer): Promise<string> {
  if (!/^[a-z0-9][a-z0-9_-]*\.(jpg|png|webp|gif)$/i.test(name)) throw new Error(`bad picture name ${name}`)
  await files.put(`${IMAGE_SERVER_DIR}/${BARGAIN_PICTURES}/${name}`, data, contentTypeOf(name))
  return `${BARGAIN_PICTURES}/${name}`
}
