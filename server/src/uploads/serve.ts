import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { contentTypeOf } from './pictures.ts'
import { isSafeKey, type FileStore } from './store.ts'

/** One "bytes=a-b" range (or "a-", "-n"); anything else is served whole. */
function rangeOf(header: string | undefined): { start: number; end?: number } | { suffix: number } | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header ?? '')
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] === '') return { suffix: Number(m[2]) }
  return { start: Number(m[1]), ...(m[2] !== '' ? { end: Number(m[2]) } : {}) }
}

/**
 * Serves the files of a bucket under a path prefix, as the static file
 * server does for the data folder: any process serves any file, whichever
 * process stored it. Ranges are passed on (the video player asks for them).
 */
export function serveFromStore(app: FastifyInstance, files: FileStore, o: { prefix: string; keyPrefix: string; cacheControl: string }): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    let rel: string
    try {
      rel = decodeURIComponent((request.params as { '*': string })['*'])
    } catch {
      return reply.callNotFound()
    }
    const key = o.keyPrefix + rel
    if (!isSafeKey(key)) return reply.callNotFound()
    let range = rangeOf(request.headers.range)
    if (range && 'suffix' in range) {
      const size = await files.size(key)
      if (size === undefined) return reply.callNotFound()
      range = { start: Math.max(0, size - range.suffix) }
    }
    const file = await files.open(key, range)
    if (!file) return reply.callNotFound()
    if (file.etag && request.headers['if-none-match'] === file.etag) {
      file.body.destroy()
      return reply.code(304).header('etag', file.etag).header('cache-control', o.cacheControl).send()
    }
    reply
      .header('content-type', file.contentType ?? contentTypeOf(key) ?? 'application/octet-stream')
      .header('cache-control', o.cacheControl)
      .header('accept-ranges', 'bytes')
      .header('content-length', String(file.end - file.start + 1))
    if (file.etag) reply.header('etag', file.etag)
    if (file.lastModified) reply.header('last-modified', file.lastModified.toUTCString())
    if (range) reply.code(206).header('content-range', `bytes ${file.start}-${file.end}/${file.size}`)
    return reply.send(file.body)
  }
  app.get(`${o.prefix}*`, handler)
}
