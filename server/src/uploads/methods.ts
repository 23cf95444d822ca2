import { defineMethod, k, refuse } from '../wire/index.ts'
import { NotAPicture, PictureTooLarge, storePicture, UPLOADS_PREFIX } from './pictures.ts'
import { fileStoreOf } from './store.ts'
import { recordPictureSize } from './records.ts'

/**
 * The upload handler: a picture in the multipart field "file" (and a form
 * field `type`, 0 for pictures). The same path also answers form posts with
 * an `action` (`Getaction`); those methods live with their areas.
 */
export const uploadImage = defineMethod({
  name: 'uploadImage',
  access: 'user',
  changes: true,
  upload: true,
  keys: { type: k.int().default(0) },
  handler: async (_input, ctx) => {
    const file = ctx.file
    if (!file || file.field !== 'file' || file.data.length === 0) refuse('请选择图片')
    try {
      const stored = await storePicture(fileStoreOf(ctx.settings), file.data)
      await recordPictureSize(ctx.db, UPLOADS_PREFIX.slice(1) + stored.name, stored)
      return ctx.addresses.files + UPLOADS_PREFIX.slice(1) + stored.name
    } catch (err) {
      if (err instanceof PictureTooLarge) refuse('图片尺寸过大')
      if (err instanceof NotAPicture) refuse('只能上传图片')
      throw err
    }
  },
})
