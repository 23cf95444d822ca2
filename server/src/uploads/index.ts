import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { defineDomain } from '../domain.ts'
import { defineMethod, k, refuse } from '../wire/index.ts'
import { serveFromStore } from './serve.ts'
import { fileStoreOf } from './store.ts'
import { makeMissingSize, NotAPicture, PictureTooLarge, storePicture, UPLOADS_DIR, UPLOADS_PREFIX } from './pictures.ts'
import { fillPictureSizes, recordPictureSize } from './sizes.ts'

export { cleanPicture, contentTypeOf, NotAPicture, thumbnailName, toPublicAddress, writeOwnPicture } from './pictures.ts'
export { formPictures, UPLOADED_PICTURE } from './issued.ts'
export { fileStoreOf, isSafeKey, type FileStore } from './store.ts'
export { fileSizesText, fillPictureSizes, pictureSizes, type PictureSize } from './sizes.ts'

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

const YEAR = 365 * 24 * 3600

export const uploads = defineDomain({
  name: 'uploads',
  methods: [uploadImage],
  ops: [
    {
      name: 'picture-sizes',
      summary: 'record the size of every picture the works name that has none yet (pictures stored before sizes were kept)',
      async run(_args, { db, settings, out }) {
        out(`${await fillPictureSizes(db, fileStoreOf(settings))} picture sizes recorded`)
      },
    },
  ],
  routes: async (app, { db, settings }) => {
    const files = fileStoreOf(settings)
    // A list size that is not stored yet (see SLOT_WIDTHS) is made on its first request, then served as any file.
    app.addHook('onRequest', async (req) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') return
      const m = /^\/uploads\/([^?#]+\.webp)(?:\?|$)/.exec(req.url)
      // Making them reads the original: a picture stored before sizes were kept gets its size recorded then.
      if (m) await makeMissingSize(files, m[1]!, (stored, size) => recordPictureSize(db, stored, size))
    })
    if (files.kind === 's3') {
      serveFromStore(app, files, { prefix: UPLOADS_PREFIX, keyPrefix: `${UPLOADS_DIR}/`, cacheControl: `public, max-age=${YEAR}, immutable` })
      serveFromStore(app, files, { prefix: settings.imageServerMount + '/', keyPrefix: 'imgserver/', cacheControl: `public, max-age=${24 * 3600}` })
      return
    }
    // Stored uploads never change (random names), so they may be cached for good.
    const uploadsDir = path.join(settings.dataDir, UPLOADS_DIR)
    fs.mkdirSync(uploadsDir, { recursive: true })
    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      maxAge: YEAR * 1000,
      immutable: true,
      dotfiles: 'deny',
      index: false,
      list: false,
    })
    // The image server's folder: banners, bargain pictures and the Android
    // package, put there by the operator under names that may be reused.
    const imageDir = path.join(settings.dataDir, 'imgserver')
    fs.mkdirSync(imageDir, { recursive: true })
    await app.register(fastifyStatic, {
      root: imageDir,
      prefix: settings.imageServerMount + '/',
      decorateReply: false,
      maxAge: 24 * 3600 * 1000,
      dotfiles: 'deny',
      index: false,
      list: false,
    })
  },
})
