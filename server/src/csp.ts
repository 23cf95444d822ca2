/**
 * The content security policy of the app's pages, kept apart from app.ts so the
 * console can build its stricter one on it without importing the whole app.
 */
import type { Settings } from './settings.ts'

function originOf(address: string | undefined): string[] {
  if (!address) return []
  try {
    return [new URL(address).origin]
  } catch {
    return []
  }
}

/** The origin of a tile address template; its "{s}" servers ("https://{s}.tile.example/…") become a wildcard. */
export function tileOrigin(template: string | undefined): string[] {
  const m = template ? /^(https?:\/\/)([^/?#]+)/i.exec(template) : null
  if (!m) return []
  const host = m[2]!.replace(/^\{s\}\./, '*.')
  return /[{}]/.test(host) ? [] : [m[1]!.toLowerCase() + host.toLowerCase()]
}

/**
 * What a Vue + Vant page needs and no more: our own scripts only (the
 * settings come as a script file, not inline), inline styles (Vant sets
 * style attributes), pictures from here, data:/blob: (previews of chosen
 * pictures) and the image hosts.
 */
export function cspDirectives(settings: Settings): Record<string, string[]> {
  const pictures = [
    "'self'",
    'data:',
    'blob:',
    ...originOf(settings.imageServer),
    ...originOf(settings.imgurl),
    ...originOf(settings.filesBase),
    ...tileOrigin(settings.mapTileUrl),
  ]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': pictures,
    'media-src': ["'self'", 'blob:', ...originOf(settings.imageServer), ...originOf(settings.imgurl), ...originOf(settings.filesBase)],
    'font-src': ["'self'", 'data:'],
    // The service worker fetches the pictures it keeps for offline use itself.
    'connect-src': [...new Set(["'self'", ...originOf(settings.publicBase), ...pictures.slice(3)])],
    'frame-src': ["'self'"],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

/** A policy as its header names it (as helmet writes it). */
export function cspText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join(';')
}
