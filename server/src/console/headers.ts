import type { FastifyReply } from 'fastify'
import { cspDirectives } from '../csp.ts'
import type { Settings } from '../settings.ts'

/** Stricter than the app's: no inline style, no framing at all; pictures from where the app takes them. */
export function consoleCsp(s: Settings): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${cspDirectives(s)['img-src']!.join(' ')}`,
    "connect-src 'self'",
    // Only the help text preview, a sandboxed frame of our own.
    "frame-src 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ')
}

/** Every console answer: never cached (records, bank data), never framed. */
export function consoleHeaders(reply: FastifyReply, csp: string): FastifyReply {
  return reply
    .header('cache-control', 'no-store')
    .header('content-security-policy', csp)
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
}
