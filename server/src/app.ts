import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import cookie from '@fastify/cookie'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { openDatabase, type Db } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import type { Domain } from './domain.ts'
import { domains as allDomains } from './domains.ts'
import type { Settings } from './settings.ts'
import { failure, WireText } from './wire/envelope.ts'
import { parseForm } from './wire/form.ts'
import { drainBody } from './wire/drain.ts'
import { envelopeOfError, isTooLarge, registerMethods } from './wire/register.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
  }
}

export interface BuildOptions {
  /** An open database to use (tests); otherwise the settings' database is opened and closed with the app. */
  db?: Db
  /** The domains to serve; all of them by default. */
  domains?: Domain[]
  /** Run migrations before serving (default true). */
  migrate?: boolean
  /** Fastify logger: the settings' level by default, off when false. */
  logger?: boolean
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? openDatabase(settings.databaseUrl)
  if (options.migrate !== false) await migrateToLatest(db)
  const domains = options.domains ?? allDomains

  const app = Fastify({
    logger: options.logger === false ? false : { level: settings.logLevel },
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
  })
  app.decorate('db', db)
  app.decorate('settings', settings)
  if (!options.db) app.addHook('onClose', async () => db.destroy())

  // Only the two body forms the app sends; anything else is refused by the
  // error handler below instead of being guessed at.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string))
    } catch (err) {
      done(err as Error, undefined)
    }
  })
  await app.register(helmet, { contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings) }, ...transportHeaders(settings) })
  if (settings.rateLimitMax > 0) {
    await app.register(rateLimit, {
      // Page loads fetch many files at once; methods get the stricter count.
      max: (request) => (request.method === 'GET' || request.method === 'HEAD' ? settings.rateLimitMax * 5 : settings.rateLimitMax),
      timeWindow: settings.rateLimitWindowMs,
    })
  }
  await app.register(cookie)
  await app.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 1 } })

  app.setErrorHandler(async (err, request, reply) => {
    // Methods always answer 200 with the envelope; file requests keep their 4xx
    // (a refused path is 403, a throttled one 429) so caches and browsers see it.
    const status = (err as { statusCode?: number }).statusCode
    const isFile = request.method === 'GET' || request.method === 'HEAD'
    const code = isFile ? (status && status >= 400 && status < 500 ? status : 404) : 200
    if (isTooLarge(err)) await drainBody(request.raw)
    return reply.code(code).header('cache-control', 'no-store').send(envelopeOfError(err, request))
  })
  // Unknown paths are throttled too, so probing for valid addresses costs the same.
  app.setNotFoundHandler(settings.rateLimitMax > 0 ? { preHandler: app.rateLimit() } : {}, (_request, reply) => {
    reply.code(404).send(failure(WireText.noMethod))
  })

  app.get('/health', async () => {
    await sql`select 1`.execute(db)
    return { ok: true }
  })

  registerMethods(app, domains.flatMap((d) => d.methods ?? []), { db, settings })
  for (const d of domains) if (d.routes) await d.routes(app, { db, settings })

  await app.ready()
  return app
}

function originOf(address: string | undefined): string[] {
  if (!address) return []
  try {
    return [new URL(address).origin]
  } catch {
    return []
  }
}

/**
 * What a Vue + Vant page needs and no more: our own scripts only (the
 * settings come as a script file, not inline), inline styles (Vant sets
 * style attributes), pictures from here, data:/blob: (previews of chosen
 * pictures) and the image hosts.
 */
export function cspDirectives(settings: Settings): Record<string, string[]> {
  const pictures = ["'self'", 'data:', 'blob:', ...originOf(settings.imageServer), ...originOf(settings.imgurl), ...originOf(settings.mapTileUrl)]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': pictures,
    'media-src': ["'self'", 'blob:', ...originOf(settings.imageServer), ...originOf(settings.imgurl)],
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

/** HTTPS-only headers only when we are served over HTTPS, so a LAN address over plain HTTP keeps working. */
function transportHeaders(settings: Settings) {
  const https = settings.publicBase?.startsWith('https:') ?? false
  return {
    hsts: https ? { maxAge: 15552000 } : false,
    // Pictures and files are loaded by the native shell from its own origin too.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  }
}
