import os from 'node:os'
import type { FastifyRequest } from 'fastify'

/**
 * Without a configured public base the server answers for the addresses it
 * is reached at, but only for its own: loopback, this machine's host name and
 * the addresses of its interfaces. Any other Host (a name an attacker pointed
 * at this machine, a forged header) takes no part in an Origin check or in an
 * address we hand out.
 */

const LOOPBACK = /^(localhost|.+\.localhost|127(\.\d{1,3}){3}|\[::1\])$/

let names: { at: number; set: Set<string> } | undefined

/** This machine's names; looked up again after a minute, as an interface's address may change. */
function machineNames(now = Date.now()): Set<string> {
  if (names && now - names.at < 60_000) return names.set
  const set = new Set<string>()
  const host = os.hostname().toLowerCase()
  if (host) set.add(host).add(`${host}.local`)
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) set.add(a.family === 'IPv6' ? `[${a.address.toLowerCase()}]` : a.address)
  }
  names = { at: now, set }
  return set
}

/** The port the request's connection came to, when it came straight to us (behind a proxy it is the proxy's business). */
function listeningPort(request: FastifyRequest): number | undefined {
  if (request.server.settings.trustProxy) return undefined
  return request.socket?.localPort
}

/** Whether an origin ("http://host:port") is one of this server's own: a name of this machine, on the port listened at. */
export function isOwnOrigin(origin: string, request: FastifyRequest): boolean {
  let u: URL
  try {
    u = new URL(origin)
  } catch {
    return false
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
  if (!LOOPBACK.test(u.hostname) && !machineNames().has(u.hostname)) return false
  const port = listeningPort(request)
  return port === undefined || port === Number(u.port || (u.protocol === 'https:' ? 443 : 80))
}

/** The origin to use for a request that came with a foreign Host: loopback on the port listened at. */
export function fallbackOrigin(request: FastifyRequest): string {
  return `http://localhost:${request.socket?.localPort ?? request.server.settings.port}`
}
