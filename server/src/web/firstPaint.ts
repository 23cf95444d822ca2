import type { FastifyRequest } from 'fastify'
import { ScreenPaths } from '../../../protocol/endpoints.ts'
import { WorkReleaseType } from '../../../protocol/types.ts'
import { srcsetOf, sizedFor, unitsWide } from '../../../app/src/common/pictureSizes.ts'

/**
 * The home feed's largest picture drawn with the page itself. A cold open
 * otherwise shows nothing until the app's code has arrived and run; the
 * carousel's current picture, named in the HTML at the very box the
 * carousel draws it in, is painted with the document. It stays hidden
 * unless the page opens on the feed (the page-preload script marks that
 * before the body is read: app/scripts/page-preload.ts), and the app takes
 * it away once the carousel's own copy of the same picture is drawn, or as
 * soon as another page shows.
 */

/** The carousel's query, as the feed sends it (app/src/pages/home/index/firstScreen.ts). */
const CAROUSEL_FORM = 'pagecount=100&pageindex=1&title=&userid=0'

/** Only a browser's own open of the page: the service worker's copy of the shell must stay the plain build. */
export function isFirstOpen(request: FastifyRequest): boolean {
  return request.headers['sec-fetch-mode'] === 'navigate' && (request.url === '/' || request.url.startsWith('/?') || request.url === '/index.html')
}

interface Listed {
  Bid?: number
  ReleaseType?: number
  Cover?: string
  FileUrl?: string | string[]
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

export async function firstPaintTag(request: FastifyRequest): Promise<string> {
  const res = await request.server.inject({
    method: 'POST',
    url: `/${ScreenPaths.GetWorksList}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: request.headers.host ?? 'localhost' },
    payload: CAROUSEL_FORM,
  })
  const body = res.json() as { status?: number; data?: Listed[] }
  const first = body.status == 1 && Array.isArray(body.data) ? body.data.find((w) => Number(w.Bid) > 0) : undefined
  if (!first) return ''
  const src =
    first.ReleaseType == WorkReleaseType.video ? first.Cover : Array.isArray(first.FileUrl) ? first.FileUrl[0] : String(first.FileUrl ?? '').split(',')[0]
  if (!src) return ''
  const set = srcsetOf(src)
  const pic = set ? `src="${esc(sizedFor(src, 322))}" srcset="${esc(set)}" sizes="${esc(unitsWide(620))}"` : `src="${esc(src)}"`
  // Where it is drawn and when it shows: app/src/host/host.css.
  return `<img id="qh-first-picture" ${pic} alt="" hidden fetchpriority="high">`
}

/** Where the build's entry page mounts the app. */
export const APP_ROOT = '<div id="app"></div>'

/**
 * The entry page with the picture before the app's root.
 */
export function withDrawnPicture(html: string, tag: string): string {
  return html.replace(APP_ROOT, tag + APP_ROOT)
}
