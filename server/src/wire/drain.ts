import type { IncomingMessage } from 'node:http'

/** How much of a body over the limit is still read and dropped, and for how long, before the refusal goes out. */
const DRAIN_MAX_BYTES = 64 * 1024 * 1024
const DRAIN_MAX_MS = 15_000

/**
 * Reads the rest of a request body and drops it. A refusal sent while the
 * client is still sending would close the connection under it: the client's
 * further bytes meet a closed socket, the connection is reset, and the client
 * never reads the reply ("请求内容过大"). Bounded in bytes and time, so a
 * client that sends without end is cut off all the same.
 */
export function drainBody(req: IncomingMessage): Promise<void> {
  if (req.complete || req.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    let seen = 0
    const done = () => {
      clearTimeout(timer)
      req.off('data', onData)
      req.off('end', done)
      req.off('close', done)
      req.off('error', done)
      resolve()
    }
    const onData = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > DRAIN_MAX_BYTES) done()
    }
    const timer = setTimeout(done, DRAIN_MAX_MS)
    req.on('data', onData)
    req.once('end', done)
    req.once('close', done)
    req.once('error', done)
    req.resume()
  })
}
