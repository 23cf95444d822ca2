import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Db } from '../db/index.ts'
import { publicAddresses, type Settings } from '../settings.ts'
import { requestOrigin, takenEncodings } from '../wire/index.ts'
import { cspDirectives, cspText } from '../csp.ts'
import { firstPictureMeta, inlineScriptSources, isFirstOpen, withFirstPicture } from './firstPaint.ts'

/** The web form's entry pages: the same index.html answers at both. */
export const APP_ENTRIES = ['/', '/index.html', '/Views/Bargain/index.html'] as const

/** What the app reads from window.__APP_SETTINGS__ (served as a script so the CSP needs no inline code). */
export function appSettingsOf(settings: Settings, origin: string) {
  const a = publicAddresses(settings, origin)
  return {
    apiBase: a.base,
    imageServer: a.imageServer,
    imgurl: a.imgurl,
    hotline: settings.hotline,
    downloadUrl: a.downloadUrl,
    testPicture: settings.testPicture ?? '',
    releasePublicKey: settings.releasePublicKey ?? '',
    mapTileUrl: settings.mapTileUrl ?? '',
    mapTileAttribution: settings.mapTileAttribution ?? '',
    cashierBase: a.cashierBase,
  }
}

/** Files at the build's root that say which build is current. */
const BUILD_NAMING = new Set(['sw.js', 'manifest.webmanifest'])

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>青禾集</title>
<p>The app has not been built yet: run <code>npm run build</code> and reload.</p>`

/** The compressed copies of a build file the request takes, best first. */
function acceptedCopies(accept: string | string[] | undefined): Array<[string, string]> {
  const taken = takenEncodings(accept)
  const copies: Array<[string, string]> = []
  if (taken.has('br')) copies.push(['br', '.br'])
  if (taken.has('gzip')) copies.push(['gzip', '.gz'])
  return copies
}

/** The app's settings script, its entry pages and the built files. */
export async function webRoutes(app: FastifyInstance, { db, settings }: { db: Db; settings: Settings }): Promise<void> {
  app.get('/app-settings.js', async (request, reply) => {
    const body = `window.__APP_SETTINGS__ = ${JSON.stringify(appSettingsOf(settings, requestOrigin(request)))};\n`
    // Without a configured public base the addresses follow the Host the page was opened at.
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'Host').send(body)
  })

  const indexFile = path.join(settings.appDir, 'index.html')
  const csp = cspDirectives(settings)
  // The entry page as built, with the policy that lets its inline start script run (by its hash); read again after a new build.
  let built: { mtimeMs: number; html: string; policy: string } | undefined
  const entryPage = async () => {
    const stat = await fs.promises.stat(indexFile).catch(() => undefined)
    if (!stat) return undefined
    if (built?.mtimeMs !== stat.mtimeMs) {
      const html = await fs.promises.readFile(indexFile, 'utf8')
      built = { mtimeMs: stat.mtimeMs, html, policy: cspText({ ...csp, 'script-src': [...csp['script-src']!, ...inlineScriptSources(html)] }) }
    }
    return built
  }
  const serveIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'Accept-Encoding, Sec-Fetch-Mode')
    const page = await entryPage().catch(() => undefined)
    if (!page) return reply.send(NOT_BUILT)
    reply.header('content-security-policy', page.policy)
    if (isFirstOpen(request)) {
      const meta = await firstPictureMeta(db, settings, request).catch(() => '')
      if (meta) return reply.send(withFirstPicture(page.html, meta))
    }
    // The build's own compressed copy when the browser takes it (see app/vite.compress.ts).
    for (const [encoding, suffix] of acceptedCopies(request.headers['accept-encoding'])) {
      const copy = await fs.promises.readFile(indexFile + suffix).catch(() => undefined)
      if (copy) return reply.header('content-encoding', encoding).send(copy)
    }
    return reply.send(page.html)
  }
  for (const entry of APP_ENTRIES) app.get(entry, serveIndex)

  if (fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      wildcard: true,
      // The build writes .br and .gz copies beside its files; they are sent as they lie, with their Content-Encoding.
      preCompressed: true,
      // Bundles carry a content hash in their names; pictures under /static/ do not.
      // The service worker and the manifest name the current build, so they are
      // asked for afresh each time: a new build is found at the next start.
      setHeaders: (res, file) => {
        const immutable = file.includes(`${path.sep}assets${path.sep}`)
        // A compressed copy is named by the file it stands for.
        const name = path.basename(file).replace(/\.(br|gz)$/, '')
        if (BUILD_NAMING.has(name)) res.header('cache-control', 'no-cache')
        else res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'public, max-age=3600')
      },
      cacheControl: false,
    })
  }
}
