import { defineDomain } from '../domain.ts'
import { uploadImage } from './methods.ts'
import { uploadsRoutes } from './routes.ts'
import { uploadsCommands } from './ops.ts'

export { BAD_FORM_PICTURE, formPictures, issuedPicture, UPLOADED_PICTURE, uploadedPicturePath } from './issued.ts'
export {
  belowImgurl,
  cleanPicture,
  contentTypeOf,
  NotAPicture,
  PictureTooLarge,
  storePicture,
  thumbnailName,
  toPublicAddress,
  toStoredPath,
  UPLOADS_DIR,
  UPLOADS_PREFIX,
  writeOwnPicture,
  type CleanPicture,
  type PictureSize,
  type StoredPicture,
} from './pictures.ts'
export { fileStoreOf, isSafeKey, type FileStore } from './store.ts'
export { fileSizesText, fillPictureSizes, pictureSizes } from './records.ts'

/**
 * Pictures: the upload handler, the checks other areas apply to the
 * addresses they are sent, and the files served from the store.
 */
export const uploads = defineDomain({
  name: 'uploads',
  methods: [uploadImage],
  ops: uploadsCommands,
  routes: uploadsRoutes,
})
