import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { makeMissingSize, UPLOADS_DIR, UPLOADS_PREFIX } from './pictures.ts'
import { serveFromStore } from './serve.ts'
import { fileStoreOf } from './store.ts'
import { recordPictureSize } from './records.ts'

const YEAR = 365 * 24 * 3600

/** The stored uploads and the image server's folder, from the data folder or from the bucket. */
export async function uploadsRoutes(app: FastifyInstance, { db, settings }: { db: Db; settings: Settings }): Promise<void> {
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
}
