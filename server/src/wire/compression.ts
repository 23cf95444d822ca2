import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

const br = promisify(brotliCompress)
const gz = promisify(gzip)

/** Text kinds worth compressing; pictures, videos and packages are compressed already. */
const TEXTUAL = /^(application\/(json|javascript|manifest\+json|xml)|text\/|image\/svg\+xml)/i

/** The content codings a request's Accept-Encoding takes (those with q=0 left out), in lower case. */
export function takenEncodings(accept: string | string[] | undefined): Set<string> {
  const taken = new Set<string>()
  for (const part of String(accept ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    if (params.some((p) => /^q=0(\.0*)?$/.test(p))) continue
    taken.add(name === 'x-gzip' ? 'gzip' : name)
  }
  return taken
}

/** The encoding a request takes, best first: brotli, then gzip; none when it takes neither. */
export function acceptedEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const taken = takenEncodings(accept)
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : undefined
}

/**
 * Replies sent whole (method envelopes, pages, scripts) of at least `above`
 * bytes are compressed in one call on the thread pool, brotli at quality 4
 * with a window fitted to the reply, instead of through a stream per reply,
 * which costs several times the compression itself. Streams (files) are
 * left to @fastify/compress, and a reply that carries its Content-Encoding
 * already (the build's own copies) passes untouched.
 */
export function compressWholeReplies(app: FastifyInstance, above: number): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.getHeader('content-encoding')) return payload
    // What the request takes is asked first: a reply that goes out as it is is not encoded here for nothing.
    const encoding = acceptedEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    const raw = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (raw.length < above || !TEXTUAL.test(String(reply.getHeader('content-type') ?? 'application/json'))) return payload
    const packed =
      encoding === 'br'
        ? await br(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_LGWIN]: 18, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : await gz(raw, { level: 6 })
    const vary = reply.getHeader('vary')
    reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    reply.header('content-encoding', encoding)
    reply.header('content-length', packed.length)
    return packed
  })
}
