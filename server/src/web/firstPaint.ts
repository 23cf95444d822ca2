import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { publicAddresses, type Settings } from '../settings.ts'
import { requestOrigin } from '../wire/index.ts'
import { visitorFeedPage } from '../works/index.ts'
import { srcsetOf, sizedFor } from '../../../app/src/common/pictureSizes.ts'
import { FIRST_PICTURE_ID, FIRST_PICTURE_MARK } from '../../../app/src/early/firstPicture.ts'
import { CAROUSEL_QUERY, CAROUSEL_SLOT, carouselPicture, carouselWorks } from '../../../app/src/pages/home/index/firstScreen.ts'

/**
 * The home feed's largest picture named in the entry page. A cold open
 * otherwise shows nothing until the app's code has arrived and run; with the
 * carousel's current picture named in the page, the page's start script
 * draws it at once, in the very box the carousel draws it in, when the page
 * opens on the feed (the server never sees the route, which is in the hash),
 * and lets the app's code come only after it (app/src/early/firstPicture.ts).
 * The app takes it away once the carousel's own copy is drawn.
 */

/** Only a browser's own open of the page: the service worker's copy of the shell must stay the plain build. */
export function isFirstOpen(request: FastifyRequest): boolean {
  return request.headers['sec-fetch-mode'] === 'navigate' && (request.url === '/' || request.url.startsWith('/?') || request.url === '/index.html')
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/**
 * The carousel's first picture, from the carousel's own page of the feed as
 * a visitor gets it (the carousel is the same for everyone), so it shows
 * only what the carousel would: no hidden work, no work without a store.
 * Read afresh for every open (from the kept page while the feed is
 * unchanged), so a work taken down is never drawn.
 */
export async function firstPictureMeta(db: Db, settings: Settings, request: FastifyRequest): Promise<string> {
  const data = await visitorFeedPage(
    db,
    { size: CAROUSEL_QUERY.pagecount, index: CAROUSEL_QUERY.pageindex },
    publicAddresses(settings, requestOrigin(request)).files,
  )
  const first = carouselWorks(data)[0]
  const src = first && carouselPicture(first)
  if (!src) return ''
  const set = srcsetOf(src)
  const named = set
    ? `content="${esc(sizedFor(src, CAROUSEL_SLOT.cssWidth))}" data-srcset="${esc(set)}" data-sizes="${esc(CAROUSEL_SLOT.sizes)}"`
    : `content="${esc(src)}"`
  return `<meta name="${FIRST_PICTURE_ID}" ${named}>`
}

/** The entry page with the picture named where its start script reads it; unchanged when the build has no place for it. */
export function withFirstPicture(html: string, meta: string): string {
  return html.replace(FIRST_PICTURE_MARK, meta)
}

/** The CSP sources of the page's inline scripts (its start script), by their hashes. */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = []
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) sources.push(`'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
  return sources
}
