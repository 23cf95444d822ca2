import { encodeForm, withUserId, type FormData_ } from '../common/Http.ts'
import type { Storage } from '../common/storage.ts'
import { sizedFor, srcsetOf } from '../common/pictureSizes.ts'

/**
 * Replies asked for before the app runs. A cold open would otherwise wait
 * for the entry chunk to load and run and for the page to mount before its
 * first lists are even asked for, and for their replies before its first
 * picture is named. A small script read with the page (see
 * app/scripts/early-loads.ts) sends the first page's requests, exactly as the
 * page will send them, and names that picture to the browser as soon as a
 * reply says which it is; the page's own requests then take those replies.
 */

/** A request sent early, by its address and body. */
interface Sent {
  at: number
  reply: Promise<Response>
}

declare global {
  interface Window {
    __QH_EARLY__?: Record<string, Sent>
  }
}

/** A reply older than this is not taken: the page asked later than anyone expects, and gets a fresh one. */
export const EARLY_FOR_MS = 10_000

const FORM = 'application/x-www-form-urlencoded'

const keyOf = (url: string, body: string) => `${url}\n${body}`

/**
 * Sends a form POST now, as `Http.POST` will (the signed-in user's id added,
 * the same body, the same credentials), and keeps the reply for it. `seen`
 * reads a copy of the reply before the app gets it (and before the returned promise settles).
 */
export function sendEarly(w: Window, storage: Storage, url: string, data: FormData_, timeoutMs: number, seen?: (reply: Response) => void): Promise<Response> {
  const body = encodeForm(withUserId(data, storage))
  const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(timeoutMs) : undefined
  const reply = w.fetch(url, { method: 'POST', credentials: 'include', headers: { 'content-Type': FORM }, body, signal }).then((r) => {
    seen?.(r.clone())
    return r
  })
  // A reply nobody takes must not be reported as unhandled.
  reply.catch(() => {})
  const early = (w.__QH_EARLY__ ??= {})
  early[keyOf(url, body)] = { at: Date.now(), reply }
  return reply
}

/** The early reply to this very request, once; undefined when there is none (or it is too old). */
export function takeEarly(w: Window, url: string, init: RequestInit): Promise<Response> | undefined {
  const early = w.__QH_EARLY__
  if (!early || (init.method ?? 'GET').toUpperCase() !== 'POST' || typeof init.body !== 'string') return undefined
  const key = keyOf(url, init.body)
  const sent = early[key]
  if (!sent) return undefined
  delete early[key]
  return Date.now() - sent.at <= EARLY_FOR_MS ? sent.reply : undefined
}

/** A page's first picture: its address and the slot it is drawn in (as `slotImage` is given them). */
export interface FirstPicture {
  src: string
  /** The `sizes` of the slot; absent for a picture without sizes of its own (a plain `img`). */
  sizes?: string
  cssWidth?: number
}

/**
 * Names the picture to the browser, first among the page's pictures, with
 * the same `srcset` and `sizes` the page's image will have, so the image
 * finds it loaded (or on its way) and fetches nothing again.
 */
export function preloadPicture(doc: Document, picture: FirstPicture): void {
  const link = doc.createElement('link')
  link.rel = 'preload'
  link.setAttribute('as', 'image')
  link.setAttribute('fetchpriority', 'high')
  const set = picture.sizes ? srcsetOf(picture.src) : undefined
  if (set) {
    link.setAttribute('imagesrcset', set)
    link.setAttribute('imagesizes', picture.sizes!)
    link.href = sizedFor(picture.src, picture.cssWidth ?? 240)
  } else link.href = picture.src
  doc.head.appendChild(link)
}
